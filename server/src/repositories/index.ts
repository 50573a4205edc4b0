/*
 * Builds the whole set of repositories over one Kysely handle, so a caller passes a single object
 * around, and turns the dialect name into what the dialect-dependent repositories take: the name
 * itself or a Postgres flag.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { ChangesRepository } from './changes.js';
import { FamilyLinesRepository } from './family-lines.js';
import { GotrasRepository } from './gotras.js';
import { ImportJobsRepository } from './import-jobs.js';
import { MarriagesRepository } from './marriages.js';
import { MembersRepository } from './members.js';
import { OtpRepository } from './otp.js';
import { QuotesRepository } from './quotes.js';
import { RateCountersRepository } from './rate-counters.js';
import { SessionsRepository } from './sessions.js';

export interface Repositories {
  /**
   * The handle that family lines, gotras, import jobs and marriages fall back to when a call gets
   * no `trx`; inside a transaction, pass `trx` to each call or its statement runs outside it.
   */
  db: Kysely<Database>;
  changes: ChangesRepository;
  familyLines: FamilyLinesRepository;
  gotras: GotrasRepository;
  importJobs: ImportJobsRepository;
  marriages: MarriagesRepository;
  members: MembersRepository;
  otp: OtpRepository;
  quotes: QuotesRepository;
  rateCounters: RateCountersRepository;
  sessions: SessionsRepository;
}

/**
 * A Postgres caller must pass `dialect`: with the default, `paternalDescendantsInParts` walks 500
 * people a statement instead of running one recursive query, and `changes` and `sessions` get
 * false.
 */
export function createRepositories(db: Kysely<Database>, dialect: DialectName = 'sqlite'): Repositories {
  return {
    db,
    changes: new ChangesRepository(db, dialect === 'postgres'),
    familyLines: new FamilyLinesRepository(db, dialect),
    gotras: new GotrasRepository(db),
    importJobs: new ImportJobsRepository(db),
    marriages: new MarriagesRepository(db),
    members: new MembersRepository(db, dialect),
    otp: new OtpRepository(db),
    quotes: new QuotesRepository(db),
    rateCounters: new RateCountersRepository(db),
    sessions: new SessionsRepository(db, dialect === 'postgres'),
  };
}
