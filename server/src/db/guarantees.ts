/** Names that the database's own rules (triggers, locks) share with the service. */

/** Raised by the database itself, whichever process or code path writes the link. */
export const PARENT_CYCLE_MESSAGE = 'parent link would make a cycle';

/**
 * Row 1 of `change_counter` moves on with each statement that changes these tables; row 2 with
 * each that ends sessions. Every process reads both, so it sees every other's writes and log-outs.
 */
export const DATA_COUNTER = 1;
export const SESSIONS_COUNTER = 2;

/**
 * An arbitrary constant: the advisory lock that every write to the counted tables takes before
 * it touches a row, so writers queue in one order and parent-link checks see each other's links.
 */
export const MEMBER_WRITE_LOCK = 720_411;

/**
 * How that lock is taken: keyed by the database too, since advisory locks belong to the whole
 * PostgreSQL cluster, and communities (or test databases) sharing one would otherwise queue
 * behind each other's writes.
 */
export const MEMBER_WRITE_LOCK_CALL = `pg_advisory_xact_lock(${MEMBER_WRITE_LOCK}, hashtext(current_database()))`;

/** Raised by the database when a change would leave the community without an administrator. */
export const LAST_ADMIN_MESSAGE = 'the community needs at least one administrator';

/** A birthday's "MM-DD" as the stored ISO text holds it; an index of both databases is on this very expression. */
export const BIRTH_MONTH_DAY = 'substr(birth_date, 6, 5)';
