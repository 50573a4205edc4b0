import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { DATA_COUNTER, MEMBER_WRITE_LOCK_CALL, PARENT_CYCLE_MESSAGE } from '../guarantees.js';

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
    OFFSET 0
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

/** The size of the line starting at new row `a`: a probe of the father index for most rows. */
const addedLine = (a: string) =>
  `CASE WHEN (SELECT c.unique_id FROM members c WHERE c.father_unique_id = ${a}.unique_id LIMIT 1) IS NOT NULL
     THEN ${lineSize(`${a}.unique_id`)} ELSE 1 END`;

// The test for children is a scalar look-up, which PostgreSQL never turns into a hashed pass
// over the whole index as it may an EXISTS.
const LINE_SIZES_ADDED = `
CREATE OR REPLACE FUNCTION lineora_line_sizes_added() RETURNS trigger LANGUAGE plpgsql ${PLANS} AS $$
DECLARE
  -- An array, so each step up tests the statement's new rows in memory, not by a scan of them.
  fresh integer[] := ARRAY(SELECT unique_id FROM added);
  elder integer;
  n bigint;
BEGIN
  INSERT INTO line_sizes (unique_id, size) SELECT a.unique_id, ${addedLine('a')} FROM added a
  ON CONFLICT (unique_id) DO UPDATE SET size = excluded.size;
  FOR elder, n IN
    WITH RECURSIVE up(id, n) AS (
      SELECT a.father_unique_id, s.size FROM added a CROSS JOIN LATERAL (
          SELECT size FROM line_sizes WHERE unique_id = a.unique_id OFFSET 0) s
        WHERE a.father_unique_id IS NOT NULL AND a.father_unique_id <> ALL (fresh)
      UNION ALL
      SELECT f.father_unique_id, up.n FROM up CROSS JOIN LATERAL (
          SELECT m.father_unique_id FROM members m WHERE m.unique_id = up.id OFFSET 0) f
        WHERE f.father_unique_id IS NOT NULL AND f.father_unique_id <> ALL (fresh)
    ) SELECT id, sum(up.n) FROM up GROUP BY id
  LOOP
    UPDATE line_sizes SET size = size + n WHERE unique_id = elder;
  END LOOP;
  RETURN NULL;
END $$`;

/** `shown` of the root numbered `id`, from their record and their spouse's (as in 0010). */
const shownOf = (id: string) => `(SELECT CASE
    WHEN p.unique_id IS NULL THEN 1
    WHEN p.gotra_id = m.gotra_id AND (p.father_unique_id IS NOT NULL OR (p.gender = 'male' AND m.gender <> 'male')
      OR (p.unique_id < m.unique_id AND (p.gender = 'male') = (m.gender = 'male'))) THEN 0
    ELSE 1 END
  FROM members m LEFT JOIN members p ON p.unique_id = m.partner_unique_id WHERE m.unique_id = ${id})`;

// The family sizes and shown roots of a statement's new rows, once per statement instead of a
// row trigger's queries for each row. Counted from the stored lines after the statement, as
// the line sizes are: a new person without a father gets their family with everyone stored
// below them (children written before them included); a family already stored grows by the
// lines of its topmost new people (whose elders up to the root are none of them new, so no
// line counts twice). A line that ends at a father who is not stored is in nobody's family.
// Named to fire before members_root_changes (statement triggers fire by name), which folds the
// gotras' counts that these rows change.
const ROOTS_ADDED = `
CREATE OR REPLACE FUNCTION lineora_roots_added() RETURNS trigger LANGUAGE plpgsql ${PLANS} AS $$
DECLARE
  fresh integer[] := ARRAY(SELECT unique_id FROM added);
  root integer;
  n bigint;
BEGIN
  INSERT INTO family_roots (unique_id, gotra_id, name, size, shown)
    SELECT a.unique_id, a.gotra_id, a.name, ${addedLine('a')}, 1 FROM added a WHERE a.father_unique_id IS NULL;
  FOR root, n IN
    SELECT t.top, sum(${addedLine('a')}) FROM added a CROSS JOIN LATERAL (
      WITH RECURSIVE up(id, father) AS (
        SELECT m.unique_id, m.father_unique_id FROM members m WHERE m.unique_id = a.father_unique_id
        UNION SELECT f.unique_id, f.father_unique_id FROM up CROSS JOIN LATERAL (
          SELECT m.unique_id, m.father_unique_id FROM members m WHERE m.unique_id = up.father OFFSET 0) f
      ) SELECT max(id) FILTER (WHERE father IS NULL) AS top, bool_or(id = ANY (fresh)) AS through_new FROM up
    ) t
    WHERE a.father_unique_id IS NOT NULL AND a.father_unique_id <> ALL (fresh) AND t.top IS NOT NULL AND NOT t.through_new
    GROUP BY t.top
  LOOP
    UPDATE family_roots SET size = size + n WHERE unique_id = root;
  END LOOP;
  -- Whether each root holds the tree, for the new people and whoever names them as spouse.
  FOR root IN
    SELECT a.unique_id FROM added a WHERE a.father_unique_id IS NULL
    UNION SELECT p.unique_id FROM added a CROSS JOIN LATERAL (
      SELECT m.unique_id, m.father_unique_id FROM members m WHERE m.partner_unique_id = a.unique_id OFFSET 0) p
    WHERE p.father_unique_id IS NULL
  LOOP
    UPDATE family_roots SET shown = ${shownOf('root')} WHERE unique_id = root AND shown IS DISTINCT FROM ${shownOf('root')};
  END LOOP;
  RETURN NULL;
END $$`;

/** The row triggers of 0010 keep changes and deletions; insertions are the statement's. */
const ROOT_TRIGGERS = [
  'DROP TRIGGER members_root_sizes ON members',
  `CREATE TRIGGER members_root_sizes BEFORE DELETE OR UPDATE OF father_unique_id, name, gotra_id
     ON members FOR EACH ROW EXECUTE FUNCTION lineora_root_sizes()`,
  'DROP TRIGGER members_root_shown ON members',
  `CREATE TRIGGER members_root_shown AFTER DELETE OR UPDATE OF father_unique_id, partner_unique_id, gender, gotra_id
     ON members FOR EACH ROW EXECUTE FUNCTION lineora_root_shown()`,
  `CREATE TRIGGER members_root_added AFTER INSERT ON members REFERENCING NEW TABLE AS added
     FOR EACH STATEMENT EXECUTE FUNCTION lineora_roots_added()`,
];

// The check of 0007, with plans kept for the session: planning its queries afresh for every
// row (to keep a plan made on an empty table from scanning it whole) cost more than running
// them; forbidding scans and hash or merge joins keeps every plan to the indexes instead.
const PARENT_CYCLE = `
CREATE OR REPLACE FUNCTION lineora_refuse_parent_cycle() RETURNS trigger LANGUAGE plpgsql ${PLANS} AS $$
BEGIN
  IF NEW.father_unique_id IS NULL AND NEW.mother_unique_id IS NULL THEN RETURN NEW; END IF;
  IF TG_OP = 'UPDATE' AND NEW.father_unique_id IS NOT DISTINCT FROM OLD.father_unique_id
     AND NEW.mother_unique_id IS NOT DISTINCT FROM OLD.mother_unique_id THEN RETURN NEW; END IF;
  -- Parent links change one transaction at a time across all processes; the checks below run
  -- after the lock, on a fresh snapshot, so they see every link committed before it.
  PERFORM ${MEMBER_WRITE_LOCK_CALL};
  -- Nobody named as father or mother cannot close a loop of ancestry.
  IF NOT (EXISTS (SELECT 1 FROM members c WHERE c.father_unique_id = NEW.unique_id)
    OR EXISTS (SELECT 1 FROM members c WHERE c.mother_unique_id = NEW.unique_id)) THEN RETURN NEW; END IF;
  IF EXISTS (
    WITH RECURSIVE anc(unique_id) AS (
      SELECT p FROM (VALUES (NEW.father_unique_id), (NEW.mother_unique_id)) AS start(p) WHERE p IS NOT NULL
      UNION
      SELECT l.p FROM anc JOIN members m ON m.unique_id = anc.unique_id
        CROSS JOIN LATERAL (VALUES (m.father_unique_id), (m.mother_unique_id)) AS l(p)
      WHERE l.p IS NOT NULL
    ) SELECT 1 FROM anc WHERE anc.unique_id = NEW.unique_id
  ) THEN
    RAISE EXCEPTION '${PARENT_CYCLE_MESSAGE}' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END $$`;

export function bulkWritePlans(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      for (const statement of [MEMBER_SCOPES, LINE_SIZES_ADDED, ROOTS_ADDED, ...ROOT_TRIGGERS, PARENT_CYCLE])
        await sql.raw(statement).execute(db);
    },
  };
}
