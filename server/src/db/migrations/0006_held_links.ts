import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { LAST_ADMIN_MESSAGE, MEMBER_WRITE_LOCK } from '../guarantees.js';

/**
 * Father, mother and "added by" links name a person who exists; a spouse link is answered by the
 * spouse's own (the pair `(partner_unique_id, unique_id)` must be some row's
 * `(unique_id, partner_unique_id)`). Checked at commit, so a transaction may write the two sides
 * of a marriage, or a family, in any order. Deleting a person that others still link to fails;
 * the deletions clear those links first and keep them for a revert. Deleting whoever added
 * someone leaves "added by" empty.
 */
const CONSTRAINTS = [
  'CONSTRAINT members_father_fk FOREIGN KEY (father_unique_id) REFERENCES members (unique_id) DEFERRABLE INITIALLY DEFERRED',
  'CONSTRAINT members_mother_fk FOREIGN KEY (mother_unique_id) REFERENCES members (unique_id) DEFERRABLE INITIALLY DEFERRED',
  'CONSTRAINT members_partner_pair UNIQUE (unique_id, partner_unique_id)',
  'CONSTRAINT members_partner_mutual FOREIGN KEY (partner_unique_id, unique_id) REFERENCES members (unique_id, partner_unique_id) DEFERRABLE INITIALLY DEFERRED',
  'CONSTRAINT members_created_by_fk FOREIGN KEY (created_by) REFERENCES members (unique_id) ON DELETE SET NULL',
];

/**
 * Links stored before the constraints, repaired the cautious way: a link to a person who is gone
 * is emptied, and so is a spouse link the spouse's record does not answer (it names nobody or
 * someone else); no marriage is completed that one side's record does not already state.
 */
const REPAIRS = [
  ...['father_unique_id', 'mother_unique_id', 'created_by'].map(
    (column) =>
      `UPDATE members SET ${column} = NULL WHERE ${column} IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM members m WHERE m.unique_id = members.${column})`,
  ),
  `UPDATE members SET partner_unique_id = NULL WHERE partner_unique_id IS NOT NULL
   AND NOT EXISTS (SELECT 1 FROM members m WHERE m.unique_id = members.partner_unique_id
                   AND m.partner_unique_id = members.unique_id)`,
];

const POSTGRES_ADMIN_FUNCTION = `
CREATE OR REPLACE FUNCTION lineora_keep_an_admin() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Role changes queue on the lock every write to members takes; the check below runs after it,
  -- on a fresh snapshot, so two administrators demoting each other cannot both pass.
  PERFORM pg_advisory_xact_lock(${MEMBER_WRITE_LOCK});
  IF NOT EXISTS (SELECT 1 FROM members WHERE role = 'admin') THEN
    RAISE EXCEPTION '${LAST_ADMIN_MESSAGE}' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NULL;
END $$`;

const ADMIN_GONE = {
  update: `AFTER UPDATE OF role ON members FOR EACH ROW WHEN (OLD.role = 'admin' AND NEW.role <> 'admin')`,
  delete: `AFTER DELETE ON members FOR EACH ROW WHEN (OLD.role = 'admin')`,
};

// Rows inserted with their own numbers (an import, a seed) never moved the sequence; it moves past them
// here, and never back (a number given out once may be in a history or a transaction still open).
const POSTGRES_SEQUENCE_PAST_ROWS = `
DO $$ DECLARE s text := pg_get_serial_sequence('members', 'unique_id'); BEGIN
  EXECUTE format('SELECT setval(%L, m) FROM (SELECT MAX(unique_id) AS m FROM members) t
    WHERE m >= (SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END FROM %s)', s, s);
END $$`;

function postgresStatements(): string[] {
  return [
    POSTGRES_SEQUENCE_PAST_ROWS,
    ...CONSTRAINTS.map((c) => `ALTER TABLE members ADD ${c}`),
    POSTGRES_ADMIN_FUNCTION,
    ...Object.entries(ADMIN_GONE).map(
      ([event, when]) =>
        `CREATE TRIGGER members_keep_an_admin_${event} ${when} EXECUTE FUNCTION lineora_keep_an_admin()`,
    ),
  ];
}

function sqliteAdminTriggers(): string[] {
  return Object.entries(ADMIN_GONE).map(
    ([event, when]) =>
      `CREATE TRIGGER members_keep_an_admin_${event} ${when}
       BEGIN SELECT RAISE(ABORT, '${LAST_ADMIN_MESSAGE}') WHERE NOT EXISTS (SELECT 1 FROM members WHERE role = 'admin'); END`,
  );
}

interface SchemaRow {
  type: string;
  name: string;
  sql: string | null;
}

/**
 * SQLite adds constraints only by building the table anew. The table's own definition, as it
 * stands after every earlier migration, gets the constraints appended; its indexes and triggers
 * are made again from their stored text, and the autoincrement counter keeps its place.
 */
async function rebuildSqliteMembers(db: Kysely<unknown>): Promise<void> {
  const rows = (
    await sql<SchemaRow>`SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'members' AND sql IS NOT NULL`.execute(
      db,
    )
  ).rows;
  const table = rows.find((r) => r.type === 'table')?.sql;
  if (!table) throw new Error('members table not found');
  const head = /^CREATE TABLE\s+("members"|members|`members`)\s*\(/i;
  if (!head.test(table)) throw new Error('members table definition not understood');
  const body = table
    .trim()
    .replace(head, '')
    .replace(/\)\s*$/, '');
  const rebuilt = `CREATE TABLE "members_rebuilt" (${body}, ${CONSTRAINTS.join(', ')})`;
  const counter = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = 'members'`.execute(db);

  // Foreign keys cannot be switched inside a transaction, and dropping the old table must not check them.
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await sql`BEGIN IMMEDIATE`.execute(db);
    try {
      for (const repair of REPAIRS) await sql.raw(repair).execute(db);
      await sql.raw(rebuilt).execute(db);
      await sql`INSERT INTO members_rebuilt SELECT * FROM members`.execute(db);
      await sql`DROP TABLE members`.execute(db);
      await sql`ALTER TABLE members_rebuilt RENAME TO members`.execute(db);
      for (const r of rows) if (r.type !== 'table') await sql.raw(r.sql!).execute(db);
      for (const trigger of sqliteAdminTriggers()) await sql.raw(trigger).execute(db);
      const seq = counter.rows[0]?.seq;
      if (seq !== undefined) {
        await sql`UPDATE sqlite_sequence SET seq = MAX(seq, ${seq}) WHERE name = 'members'`.execute(db);
      }
      const broken = await sql`PRAGMA foreign_key_check(members)`.execute(db);
      if (broken.rows.length > 0) throw new Error('members links still broken after repair');
      await sql`COMMIT`.execute(db);
    } catch (err) {
      await sql`ROLLBACK`.execute(db);
      throw err;
    }
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

/** Links that always name a living record, marriages on both sides, and always an administrator. */
export function heldLinks(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') return rebuildSqliteMembers(db);
      for (const repair of REPAIRS) await sql.raw(repair).execute(db);
      for (const statement of postgresStatements()) await sql.raw(statement).execute(db);
    },
  };
}
