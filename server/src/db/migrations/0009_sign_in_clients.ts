import type { Kysely, Migration } from 'kysely';

/**
 * The client addresses an e-mail address signed in from with its code. Such a client keeps
 * allowances of its own for that address, which requests from any other client cannot use up.
 */
export function signInClients(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sign_in_clients')
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_clients_pk', ['email', 'client_ip'])
        .execute();
    },
  };
}
