import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { DATA_COUNTER } from '../guarantees.js';

/**
 * The statement-level member triggers of PostgreSQL, written again so that their cost stays
 * with the rows a statement writes, whatever the table's statistics say. A bulk insert (the
 * seed, an import) fills `members` inside one transaction, where no ANALYZE sees its rows: the
 * planner then takes an equality on a link for 0.5% of a table it thinks small, and planned the
 * scopes' joins as a scan of every member per statement (each statement slower than the last),
 * and the line sizes' test for children as one hashed pass over the father index. Here each
 * look-up is a lateral one, keyed by a column of the statement's row, which a planner can only
 * answer by a probe of that column's index; and no statement is compiled (JIT) for the few
 * rows it reads, which its inflated estimates would call for. What the triggers keep is as
 * before (`0014_change_scopes`, `0018_bounded_reads`); SQLite runs its triggers row by row and
 * keeps them.
 */

/** The scopes this transaction noted already, as `,g:a,g:b,`. */
const NOTED = `COALESCE(NULLIF(current_setting('lineora.scopes_noted', true), ''), ',')`;

const VERSION = `(SELECT version FROM change_counter WHERE id = ${DATA_COUNTER})`;

const PLANS =
  'SET enable_hashjoin = off SET enable_mergejoin = off SET enable_seqscan = off SET enable_material = off SET jit = off';

/**
 * The gotras the rows of transition table `rows` touch: their own, their father's, mother's and
 * spouse's, their children's, whoever names them as spouse, and both sides of their ended marriages.
 */
const memberGotras = (rows: string) => `SELECT t.g FROM ${rows} r CROSS JOIN LATERAL (
    SELECT r.gotra_id AS g
    UNION ALL SELECT m.gotra_id FROM members m WHERE m.unique_id = r.father_unique_id
    UNION ALL SELECT m.gotra_id FROM members m WHERE m.unique_id = r.mother_unique_id
    UNION ALL SELECT m.gotra_id FROM members m WHERE m.unique_id = r.partner_unique_id
    UNION ALL SELECT m.gotra_id FROM members m WHERE m.father_unique_id = r.unique_id
    UNION ALL SELECT m.gotra_id FROM members m WHERE m.mother_unique_id = r.unique_id
    UNION ALL SELECT m.gotra_id FROM members m WHERE m.partner_unique_id = r.unique_id
    UNION ALL SELECT m.gotra_id FROM former_marriages f JOIN members m ON m.unique_id = f.second_unique_id
      WHERE f.first_unique_id = r.unique_id
    UNION ALL SELECT m.gotra_id FROM former_marriages f JOIN members m ON m.unique_id = f.first_unique_id
      WHERE f.second_unique_id = r.unique_id
  ) t`;

// As in 0014: each scope row is written once per transaction, at the counter's value then.
const note = (gotras: string) => `
  SELECT array_agg(x.s) INTO fresh FROM (SELECT DISTINCT 'g:' || COALESCE(t.g, '') AS s FROM (${gotras}) t) x
    WHERE position(',' || x.s || ',' IN ${NOTED}) = 0;
  IF fresh IS NOT NULL THEN
    INSERT INTO change_scopes (scope, version) SELECT unnest(fresh), ${VERSION}
      ON CONFLICT (scope) DO UPDATE SET version = excluded.version;
    PERFORM set_config('lineora.scopes_noted', ${NOTED} || array_to_string(fresh, ',') || ',', true);
  END IF;`;

const MEMBER_SCOPES = `
CREATE OR REPLACE FUNCTION lineora_member_scopes() RETURNS trigger LANGUAGE plpgsql ${PLANS} AS $$
DECLARE
  fresh text[];
BEGIN
  IF TG_OP <> 'DELETE' THEN ${note(memberGotras('new_rows'))} END IF;
  IF TG_OP <> 'INSERT' THEN ${note(memberGotras('old_rows'))} END IF;
  RETURN NULL;
END $$`;

/** Everyone in the paternal line starting at `start`, the person included. */
const lineSize = (start: string) => `(WITH RECURSIVE down(id) AS (
    SELECT ${start} UNION SELECT c.unique_id FROM members c JOIN down ON c.father_unique_id = down.id
  ) SELECT count(*) FROM down)`;

// The test for children is a scalar look-up, which PostgreSQL never turns into a hashed pass
// over the whole index as it may an EXISTS.
const LINE_SIZES_ADDED = `
CREATE OR REPLACE FUNCTION lineora_line_sizes_added() RETURNS trigger LANGUAGE plpgsql ${PLANS} AS $$
DECLARE
  -- An array, so each step up tests the statement's new rows in memory, not by a scan of them.
  fresh integer[] := ARRAY(SELECT unique_id FROM added);
BEGIN
  INSERT INTO line_sizes (unique_id, size)
    SELECT a.unique_id, CASE WHEN (SELECT c.unique_id FROM members c WHERE c.father_unique_id = a.unique_id LIMIT 1) IS NOT NULL
      THEN ${lineSize('a.unique_id')} ELSE 1 END
    FROM added a
  ON CONFLICT (unique_id) DO UPDATE SET size = excluded.size;
  UPDATE line_sizes l SET size = l.size + d.n FROM (
    WITH RECURSIVE up(id, n) AS (
      SELECT a.father_unique_id, s.size FROM added a CROSS JOIN LATERAL (
          SELECT size FROM line_sizes WHERE unique_id = a.unique_id) s
        WHERE a.father_unique_id IS NOT NULL AND a.father_unique_id <> ALL (fresh)
      UNION ALL
      SELECT f.father_unique_id, up.n FROM up CROSS JOIN LATERAL (
          SELECT m.father_unique_id FROM members m WHERE m.unique_id = up.id) f
        WHERE f.father_unique_id IS NOT NULL AND f.father_unique_id <> ALL (fresh)
    ) SELECT id, sum(n) AS n FROM up GROUP BY id
  ) d WHERE l.unique_id = d.id;
  RETURN NULL;
END $$`;

export function bulkWritePlans(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      for (const statement of [MEMBER_SCOPES, LINE_SIZES_ADDED]) await sql.raw(statement).execute(db);
    },
  };
}
