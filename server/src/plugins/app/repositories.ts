import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/connect.js';
import type { Database } from '../../db/schema.js';
import { ChangesRepository } from '../../repositories/changes.js';
import { GotrasRepository } from '../../repositories/gotras.js';
import { ImportJobsRepository } from '../../repositories/import-jobs.js';
import { MarriagesRepository } from '../../repositories/marriages.js';
import { MembersRepository } from '../../repositories/members.js';
import { OtpRepository } from '../../repositories/otp.js';
import { QuotesRepository } from '../../repositories/quotes.js';
import { RateCountersRepository } from '../../repositories/rate-counters.js';
import { SessionsRepository } from '../../repositories/sessions.js';

export interface Repositories {
  db: Kysely<Database>;
  changes: ChangesRepository;
  gotras: GotrasRepository;
  importJobs: ImportJobsRepository;
  marriages: MarriagesRepository;
  members: MembersRepository;
  otp: OtpRepository;
  quotes: QuotesRepository;
  rateCounters: RateCountersRepository;
  sessions: SessionsRepository;
}

export function createRepositories(db: Kysely<Database>, dialect: DialectName = 'sqlite'): Repositories {
  return {
    db,
    changes: new ChangesRepository(db, dialect === 'postgres'),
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

export default fp(
  async (app) => {
    app.decorate('repos', createRepositories(app.database.db, app.database.dialect));
  },
  { name: 'repositories', dependencies: ['db'] },
);
