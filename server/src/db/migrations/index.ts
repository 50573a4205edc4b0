/*
 * Assembles the schema migrations for one dialect and runs them through Kysely's Migrator. The
 * dialect passed in picks the SQL that most entries build, and a small provider hands the
 * resulting record to the migrator. Kysely reports failures in its result set instead of throwing
 * them, so the outcome goes through a check that turns a failure into an exception and a success
 * into a list of names.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';
import type { DialectName } from '../connect.js';
import type { Database } from '../schema.js';
import { initialSchema } from './0001_initial.js';
import { databaseGuarantees } from './0002_database_guarantees.js';
import { stewardship } from './0003_stewardship.js';
import { familyFiles } from './0004_family_files.js';
import { heldLinks } from './0006_held_links.js';
import { importJobs } from './0007_import_jobs.js';
import { changesByMember } from './0008_changes_by_member.js';
import { signInClients } from './0009_sign_in_clients.js';
import { scaledReads } from './0010_scaled_reads.js';
import { memberSearch } from './0012_member_search.js';
import { formerMarriages } from './0013_former_marriages.js';
import { changeScopes } from './0014_change_scopes.js';
import { namesInTwoScripts } from './0017_names_in_two_scripts.js';
import { boundedReads } from './0018_bounded_reads.js';
import { lockPerDatabase } from './0019_lock_per_database.js';
import { bulkWritePlans } from './0021_bulk_write_plans.js';
import { searchByKeptKeys } from './0022_search_by_kept_keys.js';

/**
 * Every migration under the name it is recorded by in `kysely_migration`: a database knows what
 * it has from these names, so a name once released never changes.
 */
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  // Kysely applies these sorted by key, not in the order written here, so the zero-padded prefix
  // sets the sequence. It also refuses to run when a name already recorded in the database is
  // absent from this record, so an applied entry must stay.
  return {
    '0001_initial': initialSchema(dialect),
    '0002_database_guarantees': databaseGuarantees(dialect),
    '0003_stewardship': stewardship(),
    '0004_family_files': familyFiles(),
    '0006_held_links': heldLinks(dialect),
    '0007_import_jobs': importJobs(dialect),
    '0008_changes_by_member': changesByMember(),
    '0009_sign_in_clients': signInClients(),
    '0010_scaled_reads': scaledReads(dialect),
    '0012_member_search': memberSearch(dialect),
    '0013_former_marriages': formerMarriages(dialect),
    '0014_change_scopes': changeScopes(dialect),
    '0017_names_in_two_scripts': namesInTwoScripts(dialect),
    '0018_bounded_reads': boundedReads(dialect),
    '0019_lock_per_database': lockPerDatabase(dialect),
    '0021_bulk_write_plans': bulkWritePlans(dialect),
    '0022_search_by_kept_keys': searchByKeptKeys(dialect),
  };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect);
  }
}

export const migratorFor = (db: Kysely<Database>, dialect: DialectName) =>
  new Migrator({ db, provider: new StaticProvider(dialect) });

/** Applies what the database lacks; answers the names applied now. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  return appliedOrThrow(await migratorFor(db, dialect).migrateToLatest());
}

/**
 * Separate from the run, so a result set from any other migrator call can be checked the same way.
 */
export function appliedOrThrow({ error, results }: MigrationResultSet): string[] {
  // `results` is undefined when the run failed before it could work out which migrations to
  // execute.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // An Error's own message wins and the migration's name is then left out; with any other thrown
    // value, the failed migration's name is used, and the value itself only if no migration is
    // marked failed.
    const cause = error instanceof Error ? error.message : String(failed?.migrationName ?? error);
    throw new Error(`Database migration failed: ${cause}`);
  }
  // A database already up to date gives an empty list.
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
