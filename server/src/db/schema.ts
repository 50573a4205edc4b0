import type { Generated } from 'kysely';

/** Dates are ISO 8601 text ('' when not recorded); instants are epoch milliseconds. */
export interface MembersTable {
  unique_id: Generated<number>;
  id: string;
  name: string;
  gender: string;
  gotra_id: string | null;
  father_unique_id: number | null;
  mother_unique_id: number | null;
  partner_unique_id: number | null;
  birth_date: string;
  death_date: string;
  marriage_date: string;
  about: string;
  profession: string;
  education: string;
  image: string;
  email: string | null;
  phone: string | null;
  username: string | null;
  password_hash: string | null;
  /** Roles: `admin`, `member`, `waiting` (a newcomer under the approval policy), `removed` (an erased account). */
  role: string;
  created_at: number;
  /** 1 when the person signs in themselves; 0 for people others keep the record of. */
  has_account: Generated<number>;
  /** Who added the person, when a member did. */
  created_by: number | null;
  /** A date as a family file wrote it when it is not one exact day (the ISO date is then ''). */
  birth_date_text: Generated<string>;
  death_date_text: Generated<string>;
  marriage_date_text: Generated<string>;
  /** The person's identity in the family file they were imported from. */
  source_id: string | null;
  /** The name in the other script (Latin letters beside Devanagari, or the other way round). */
  other_name: string | null;
  /** `nameSearchKey` of `name` and `other_name`: what searches look up; written with every name. */
  name_key: Generated<string>;
}

export interface GotrasTable {
  id: string;
  name: string;
  description: string;
  image: string;
  created_at: number;
}

export interface QuotesTable {
  id: string;
  name: string;
  title: string;
  description: string;
  image: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  member_unique_id: number;
  created_at: number;
  last_used_at: number;
}

export interface OtpChallengesTable {
  token_hash: string;
  email: string;
  code_hash: string;
  client_ip: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A client address that signed in to an e-mail address with its code, and when it last did. */
export interface SignInClientsTable {
  email: string;
  client_ip: string;
  signed_in_at: number;
}

/** A change to one person; `fields` is JSON `{field: [before, after]}` of stored values. */
export interface ChangesTable {
  id: string;
  person_unique_id: number;
  by_unique_id: number;
  kind: 'create' | 'edit' | 'delete' | 'merge';
  fields: string;
  status: 'applied' | 'pending' | 'rejected' | 'reverted';
  created_at: number;
  /** Order of making or suggesting, for the lists (instants can tie). */
  seq: number;
  /** Order of application, so that "later" means applied later. */
  applied_order: number | null;
  reviewed_by: number | null;
  reviewed_at: number | null;
  /** For a deletion: JSON of what the fields do not hold (public id, who linked to the person). */
  restore: string | null;
}

export interface ChangeCounterTable {
  id: number;
  version: number;
}

/** The data counter's value at the last statement that touched each scope (`g:<gotra id>`). */
export interface ChangeScopesTable {
  scope: string;
  version: number;
}

/** Fixed-window hit counts shared by every service process (rate limits, code requests). */
export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
}

/** A family-file import: its progress while it runs, then its report or why it failed. */
export interface ImportJobsTable {
  id: string;
  /** `running`, `done` or `failed`. */
  state: string;
  /** 1 while running, else NULL: a unique index lets one import run at a time. */
  running_slot: number | null;
  dry_run: number;
  created_by: number;
  created_at: number;
  /** Moved on by the running process; a job not heard from for a while was left by a process that ended. */
  beat_at: number;
  people_done: Generated<number>;
  people_total: Generated<number>;
  /** The report as JSON, once done. */
  report: string | null;
  error: string | null;
}

/** One row per member without a father on record: how many people their paternal family holds. */
export interface FamilyRootsTable {
  unique_id: number;
  gotra_id: string | null;
  name: string;
  size: number;
  /** 0 when the spouse in the same gotra holds the tree. */
  shown: Generated<number>;
}

/** Shown roots per gotra (`gotra_key` '' for roots without one), kept from `family_roots`. */
export interface GotraRootsTable {
  gotra_key: string;
  shown: number;
}

/** One row per member: how many people their paternal line holds (them and everyone below through fathers). */
export interface LineSizesTable {
  unique_id: number;
  size: number;
}

/** A marriage that ended; the couple's lower number first. The current marriage is on `members`. */
export interface FormerMarriagesTable {
  id: Generated<number>;
  first_unique_id: number;
  second_unique_id: number;
  marriage_date: string;
  marriage_date_text: string;
  /** `death`, `divorce` or `unknown`. */
  ended: string;
}

export interface Database {
  former_marriages: FormerMarriagesTable;
  import_jobs: ImportJobsTable;
  members: MembersTable;
  gotras: GotrasTable;
  quotes: QuotesTable;
  sessions: SessionsTable;
  otp_challenges: OtpChallengesTable;
  sign_in_clients: SignInClientsTable;
  changes: ChangesTable;
  change_counter: ChangeCounterTable;
  change_scopes: ChangeScopesTable;
  rate_counters: RateCountersTable;
  family_roots: FamilyRootsTable;
  gotra_roots: GotraRootsTable;
  line_sizes: LineSizesTable;
}
