import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * On SQLite a name search reads each matching name key's bearers in name order, only as far as
 * its page (`MembersRepository.listPage`): the key's index carries the order. The index by key
 * alone is then one of its prefixes.
 */
export function nameKeyOrder(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') return;
      await sql`CREATE INDEX members_name_key_order ON members (name_key, name, unique_id)`.execute(db);
      await sql`DROP INDEX members_by_name_key`.execute(db);
    },
  };
}
