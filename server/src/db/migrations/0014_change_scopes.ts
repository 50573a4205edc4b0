import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { DATA_COUNTER } from '../guarantees.js';

/**
 * What each write changed, by gotra, so that a process drops only the ready answers of the
 * gotras a write touched. `change_scopes` holds one row per scope (`g:<gotra id>`, `g:` for
 * people without a gotra) with the data counter's value of the last statement that touched it;
 * a process that saw the counter at `v` drops the answers of every scope above `v`.
 *
 * A statement on `members` touches the gotras of the rows it writes (before and after), of the
 * people they name as father, mother or spouse, and of the people who name them so or were
 * married to them (a record shows its relatives' names). A change of a family's size or shown root (`family_roots`, which
 * the member triggers keep) touches the root's gotra, so a descendant added in another gotra
 * still reorders the roots. One on `gotras` touches that gotra; one on `former_marriages`
 * (which records show) the gotras of both people. The scopes are written by the statement that moves the data
 * counter, inside its transaction, so they commit, or not, with it.
 */

const VERSION = `(SELECT version FROM change_counter WHERE id = ${DATA_COUNTER})`;

/**
 * A root's row is made, dropped, renamed and moved to another gotra only by a write to that
 * member, which touches their gotra itself; what is left is a family's size or whether it is
 * shown, which writes below the root change. The member triggers write those again for each
 * change of a spouse: only a real change counts.
 */
const ROOT_CHANGED = 'OLD.size IS DISTINCT FROM NEW.size OR OLD.shown IS DISTINCT FROM NEW.shown';

/** The gotras a member row `r` touches, one `gotra_id` column; `r` names a row or a table alias. */
function memberGotras(r: string, from: string): string {
  return [
    `SELECT ${r}.gotra_id AS g FROM ${from}`,
    `SELECT m.gotra_id FROM ${from} JOIN members m ON m.unique_id IN (${r}.father_unique_id, ${r}.mother_unique_id, ${r}.partner_unique_id)`,
    `SELECT m.gotra_id FROM ${from} JOIN members m ON m.father_unique_id = ${r}.unique_id`,
    `SELECT m.gotra_id FROM ${from} JOIN members m ON m.mother_unique_id = ${r}.unique_id`,
    `SELECT m.gotra_id FROM ${from} JOIN members m ON m.partner_unique_id = ${r}.unique_id`,
    // A spouse of an ended marriage shows on the record too, and the record on theirs.
    `SELECT m.gotra_id FROM ${from} JOIN former_marriages f ON f.first_unique_id = ${r}.unique_id JOIN members m ON m.unique_id = f.second_unique_id`,
    `SELECT m.gotra_id FROM ${from} JOIN former_marriages f ON f.second_unique_id = ${r}.unique_id JOIN members m ON m.unique_id = f.first_unique_id`,
  ].join(' UNION ');
}

/**
 * Notes the gotras as touched at the counter's value. A row already at it is left alone: a
 * statement that writes one scope many times (an import) leaves one row version, not one per write.
 */
/** The gotras of both people of a former marriage `r`. */
const marriageGotras = (r: string, from: string) =>
  `SELECT m.gotra_id AS g FROM ${from} JOIN members m ON m.unique_id IN (${r}.first_unique_id, ${r}.second_unique_id)`;

const upsert = (gotras: string) => `INSERT INTO change_scopes (scope, version)
  SELECT DISTINCT 'g:' || COALESCE(t.g, ''), ${VERSION} FROM (${gotras}) t WHERE true
  ON CONFLICT (scope) DO UPDATE SET version = excluded.version WHERE change_scopes.version <> excluded.version;`;

/** SQLite has no transition tables: a one-row `FROM` names the trigger's row. */
const ONE_ROW = '(SELECT 1) one';

// The counter moves before the row is written, so every trigger after it (the family sizes'
// ones included) reads the statement's value; a refused row rolls the move back with it.
function sqliteStatements(): string[] {
  const bump = `UPDATE change_counter SET version = version + 1 WHERE id = ${DATA_COUNTER};`;
  const counted = (table: string, op: string) =>
    `CREATE TRIGGER ${table}_count_${op.toLowerCase()} BEFORE ${op} ON ${table} BEGIN ${bump} END`;
  const members = (op: string, rows: ('NEW' | 'OLD')[]) =>
    `CREATE TRIGGER members_scopes_${op.toLowerCase()} AFTER ${op} ON members BEGIN
       ${rows.map((r) => upsert(memberGotras(r, ONE_ROW))).join('\n')}
     END`;
  const marriages = (op: string, rows: ('NEW' | 'OLD')[]) =>
    `CREATE TRIGGER former_marriages_scopes_${op.toLowerCase()} AFTER ${op} ON former_marriages BEGIN
       ${rows.map((r) => upsert(marriageGotras(r, ONE_ROW))).join('\n')}
     END`;
  const gotras = (op: string, rows: ('NEW' | 'OLD')[]) =>
    `CREATE TRIGGER gotras_scopes_${op.toLowerCase()} AFTER ${op} ON gotras BEGIN
       ${rows.map((r) => upsert(`SELECT ${r}.id AS g`)).join('\n')}
     END`;
  const roots = `CREATE TRIGGER family_roots_scopes_update AFTER UPDATE OF size, shown ON family_roots
     WHEN ${ROOT_CHANGED} BEGIN ${upsert('SELECT NEW.gotra_id AS g')} END`;
  const events: [string, ('NEW' | 'OLD')[]][] = [
    ['INSERT', ['NEW']],
    ['UPDATE', ['OLD', 'NEW']],
    ['DELETE', ['OLD']],
  ];
  return [
    ...events.flatMap(([op]) =>
      ['members', 'gotras', 'former_marriages'].flatMap((table) => [
        `DROP TRIGGER ${table}_count_${op.toLowerCase()}`,
        counted(table, op),
      ]),
    ),
    ...events.flatMap(([op, rows]) => [members(op, rows), gotras(op, rows), marriages(op, rows)]),
    roots,
  ];
}

// PostgreSQL moves the counter before each statement (`lineora_count_change`); these come after
// its rows, once per statement, reading what it wrote through transition tables.
const NESTED_LOOPS = 'SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off';

/** The scopes this transaction noted already, as `,g:a,g:b,`. */
const NOTED = `COALESCE(NULLIF(current_setting('lineora.scopes_noted', true), ''), ',')`;

// Each scope row is written once per transaction, at the counter's value then: an import's
// transaction runs many statements, and PostgreSQL would keep (and walk) a version of the row
// for each. Writers hold the member write lock until they commit, so no reader has seen that
// value or any later one before the transaction's writes are visible.
const pgNote = (gotras: string) => `
  SELECT array_agg(DISTINCT x.s) INTO fresh FROM (SELECT 'g:' || COALESCE(t.g, '') AS s FROM (${gotras}) t) x
    WHERE position(',' || x.s || ',' IN ${NOTED}) = 0;
  IF fresh IS NOT NULL THEN
    INSERT INTO change_scopes (scope, version) SELECT unnest(fresh), ${VERSION}
      ON CONFLICT (scope) DO UPDATE SET version = excluded.version;
    PERFORM set_config('lineora.scopes_noted', ${NOTED} || array_to_string(fresh, ',') || ',', true);
  END IF;`;

const ROOT_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_root_scopes() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  fresh text[];
BEGIN
  ${pgNote('SELECT NEW.gotra_id AS g')}
  RETURN NULL;
END $$`;

function postgresStatements(): string[] {
  const fn = (name: string, gotras: (rows: string) => string) => `
CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql ${NESTED_LOOPS} AS $$
DECLARE
  fresh text[];
BEGIN
  IF TG_OP <> 'DELETE' THEN ${pgNote(gotras('new_rows'))} END IF;
  IF TG_OP <> 'INSERT' THEN ${pgNote(gotras('old_rows'))} END IF;
  RETURN NULL;
END $$`;
  const triggers = (table: string, name: string) =>
    [
      ['insert', 'INSERT', 'NEW TABLE AS new_rows'],
      ['update', 'UPDATE', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'],
      ['delete', 'DELETE', 'OLD TABLE AS old_rows'],
    ].map(
      ([suffix, event, referencing]) =>
        `CREATE TRIGGER ${table}_scopes_${suffix} AFTER ${event} ON ${table}
         REFERENCING ${referencing} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
    );
  return [
    fn('lineora_member_scopes', (rows) => memberGotras('r', `${rows} r`)),
    fn('lineora_gotra_scopes', (rows) => `SELECT id AS g FROM ${rows}`),
    fn('lineora_marriage_scopes', (rows) => marriageGotras('r', `${rows} r`)),
    ROOT_FUNCTION,
    ...triggers('members', 'lineora_member_scopes'),
    ...triggers('gotras', 'lineora_gotra_scopes'),
    ...triggers('former_marriages', 'lineora_marriage_scopes'),
    // A row trigger with a condition: the member triggers run an update of a root's row for
    // each person they write, mostly changing nothing.
    `CREATE TRIGGER family_roots_scopes_update AFTER UPDATE OF size, shown ON family_roots
     FOR EACH ROW WHEN (${ROOT_CHANGED}) EXECUTE FUNCTION lineora_root_scopes()`,
  ];
}

export function changeScopes(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('change_scopes')
        .addColumn('scope', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('change_scopes_version').on('change_scopes').column('version').execute();
      for (const statement of dialect === 'postgres' ? postgresStatements() : sqliteStatements()) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
