import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';
import { DATA_COUNTER, MEMBER_WRITE_LOCK_CALL, PARENT_CYCLE_MESSAGE } from '../guarantees.js';

/**
 * PostgreSQL's member triggers, written again so that a write's cost stays with the rows it
 * writes, whatever the table's statistics say. A bulk insert (the seed, an import) fills
 * `members` inside one transaction, where no ANALYZE sees its rows: the planner takes an equality
 * on a link for 0.5% of a table it thinks small, and planned the scopes' joins (0014) as a scan of
 * every member per statement, each statement slower than the last, and the line sizes' test for
 * children (0018) as one hashed pass over the father index. Here every look-up is keyed by a
 * column of a row the statement writes, inside a lateral subquery the planner keeps apart
 * (`OFFSET 0`), so it can only be a probe of that column's index; no scan, hash or merge join,
 * materialised rescan or JIT compilation is planned in them. The new rows' family sizes and
 * shown roots, which 0010 counted with two row triggers running several queries for each row,
 * are counted once per statement with the line sizes; the cycle check (0007) keeps its plans.
 * What the triggers keep is as before; SQLite runs its triggers row by row and keeps them.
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

/** `shown` of the root numbered `id`, from their record and their spouse's (as in 0010). */
const shownOf = (id: string) => `(SELECT CASE
    WHEN p.unique_id IS NULL THEN 1
    WHEN p.gotra_id = m.gotra_id AND (p.father_unique_id IS NOT NULL OR (p.gender = 'male' AND m.gender <> 'male')
      OR (p.unique_id < m.unique_id AND (p.gender = 'male') = (m.gender = 'male'))) THEN 0
    ELSE 1 END
  FROM members m LEFT JOIN members p ON p.unique_id = m.partner_unique_id WHERE m.unique_id = ${id})`;

// What a statement's new rows add to the line sizes (0018) and to the families and shown roots
// (0010, whose row triggers keep changes and deletions), once per statement, counted from the
// stored lines after it. Each new row's line is counted as stored, children written before it
// included (the test for children is a scalar look-up, which PostgreSQL never turns into a
// hashed pass over the whole index as it may an EXISTS); a new person without a father starts a
// family of that size. Then the lines of the topmost new people (those whose father is none of
// the statement's) go up their elders, up to the first one new in the statement, whose own
// line holds them already: each elder grows by them, and so does a root reached that way. A
// line that ends at a father who is not stored is in nobody's family. Named to fire before
// members_root_changes (statement triggers fire by name), which folds the gotras' counts of
// shown roots that these writes change.
const MEMBERS_ADDED = `
CREATE OR REPLACE FUNCTION lineora_members_added() RETURNS trigger LANGUAGE plpgsql ${PLANS} AS $$
DECLARE
  -- An array, so each step up tests the statement's new rows in memory, not by a scan of them.
  fresh integer[] := ARRAY(SELECT unique_id FROM added);
  elders integer[];
  grown bigint[];
  roots boolean[];
  root integer;
BEGIN
  INSERT INTO line_sizes (unique_id, size) SELECT a.unique_id, ${addedLine('a')} FROM added a
  ON CONFLICT (unique_id) DO UPDATE SET size = excluded.size;
  INSERT INTO family_roots (unique_id, gotra_id, name, size, shown)
    SELECT a.unique_id, a.gotra_id, a.name, s.size, 1 FROM added a CROSS JOIN LATERAL (
      SELECT size FROM line_sizes WHERE unique_id = a.unique_id OFFSET 0) s
    WHERE a.father_unique_id IS NULL;
  SELECT array_agg(e.id), array_agg(e.n), array_agg(e.root) INTO elders, grown, roots FROM (
    WITH RECURSIVE up(id, father, n) AS (
      SELECT e.unique_id, e.father_unique_id, s.size FROM added a
        CROSS JOIN LATERAL (SELECT size FROM line_sizes WHERE unique_id = a.unique_id OFFSET 0) s
        CROSS JOIN LATERAL (
          SELECT m.unique_id, m.father_unique_id FROM members m WHERE m.unique_id = a.father_unique_id OFFSET 0) e
      WHERE a.father_unique_id IS NOT NULL AND a.father_unique_id <> ALL (fresh)
      UNION ALL
      SELECT e.unique_id, e.father_unique_id, up.n FROM up CROSS JOIN LATERAL (
          SELECT m.unique_id, m.father_unique_id FROM members m WHERE m.unique_id = up.father OFFSET 0) e
      WHERE up.father IS NOT NULL AND up.father <> ALL (fresh)
    ) SELECT id, sum(up.n) AS n, bool_or(father IS NULL) AS root FROM up GROUP BY id
  ) e;
  -- Each elder once, by its key: an array's rows are estimated few, so these are probes.
  IF elders IS NOT NULL THEN
    UPDATE line_sizes l SET size = l.size + d.n FROM unnest(elders, grown) AS d(id, n) WHERE l.unique_id = d.id;
    UPDATE family_roots r SET size = r.size + d.n FROM unnest(elders, grown, roots) AS d(id, n, root)
      WHERE d.root AND r.unique_id = d.id;
  END IF;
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

/** The row triggers of 0010 and the statement trigger of 0018 give their insertions to the one above. */
const INSERT_TRIGGERS = [
  'DROP TRIGGER members_root_sizes ON members',
  `CREATE TRIGGER members_root_sizes BEFORE DELETE OR UPDATE OF father_unique_id, name, gotra_id
     ON members FOR EACH ROW EXECUTE FUNCTION lineora_root_sizes()`,
  'DROP TRIGGER members_root_shown ON members',
  `CREATE TRIGGER members_root_shown AFTER DELETE OR UPDATE OF father_unique_id, partner_unique_id, gender, gotra_id
     ON members FOR EACH ROW EXECUTE FUNCTION lineora_root_shown()`,
  'DROP TRIGGER members_subtree_added ON members',
  'DROP FUNCTION lineora_line_sizes_added()',
  `CREATE TRIGGER members_added_counts AFTER INSERT ON members REFERENCING NEW TABLE AS added
     FOR EACH STATEMENT EXECUTE FUNCTION lineora_members_added()`,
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
  -- Only someone named as a father or mother can close a loop of ancestry.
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
      for (const statement of [MEMBER_SCOPES, MEMBERS_ADDED, ...INSERT_TRIGGERS, PARENT_CYCLE])
        await sql.raw(statement).execute(db);
    },
  };
}
