/*
 * Brings the database to a usable state when run is called. It notes whether there are any
 * members, may seed the demo community, then hands a name and password to ensureAdmin, which
 * creates or overwrites that administrator, and finally logs administrators whose names the app
 * does not accept. Emptiness has to be read before the seeding, because the later choice of a
 * generated administrator rests on it.
 */
import type { FastifyBaseLogger } from 'fastify';
import { DEFAULT_ADMIN_USERNAME, type AppConfig } from '../config.js';
import { newPublicId, randomPassword } from '../lib/crypto.js';
import { emptyPerson, type MembersRepository } from '../repositories/members.js';
import { hashPassword } from './auth.js';
import { isAdminSignInName } from './validation.js';

export type BootstrapDeps = {
  members: Pick<MembersRepository, 'count' | 'byUsername' | 'adminUsernames' | 'update' | 'insert'>;
  config: Pick<AppConfig, 'adminUsername' | 'adminPassword' | 'seedDemoWhenEmpty' | 'demo' | 'announce'>;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  seedDemoCommunity: () => Promise<unknown>;
};

/**
 * What a start makes sure of: the configured administrator (or, on an empty database, a
 * generated one), and the demo community in an empty database.
 */
export function bootstrapFactory({ members, config, log, seedDemoCommunity }: BootstrapDeps) {
  async function ensureAdmin(username: string, password: string, announce: boolean) {
    const passwordHash = await hashPassword(password);
    const existing = await members.byUsername(username);
    if (existing) {
      // A record already holding this name becomes an administrator with an account, and its
      // password hash is replaced; no other field is passed.
      await members.update(existing.unique_id, { password_hash: passwordHash, role: 'admin', has_account: 1 });
    } else {
      await members.insert({
        ...emptyPerson(),
        id: newPublicId(),
        name: 'Administrator',
        username,
        password_hash: passwordHash,
        role: 'admin',
        has_account: 1,
        created_at: Date.now(),
      });
    }
    log.info({ username }, 'administrator account is ready');
    // Only the hash is stored, so a generated password that is not announced here cannot be
    // recovered.
    if (announce)
      config.announce(
        `Administrator "${username}" has the generated password: ${password}  (shown once; set ADMIN_PASSWORD to choose one)`,
      );
  }

  /** Administrators made before the sign-in name rule (such as "admin") can only sign in through the API. */
  async function warnOfOldAdminNames() {
    for (const username of await members.adminUsernames()) {
      if (!isAdminSignInName(username))
        log.warn(
          { username },
          'this administrator cannot sign in through the app: set ADMIN_USERNAME to an e-mail address or a ten-digit number',
        );
    }
  }

  return {
    async run() {
      const empty = (await members.count()) === 0;
      if (empty && config.seedDemoWhenEmpty && config.demo) {
        await seedDemoCommunity();
        log.info('seeded the demo community into the empty database');
      }
      const { adminUsername, adminPassword } = config;
      if (adminUsername || adminPassword) {
        // Configured values apply whether or not the database is empty. With a name but no
        // password, each run generates a new password, overwrites the stored hash and announces
        // it.
        await ensureAdmin(adminUsername ?? DEFAULT_ADMIN_USERNAME, adminPassword ?? randomPassword(), !adminPassword);
      } else if (empty) {
        // Reached with nothing configured; a database that already had members keeps the
        // administrators it has.
        await ensureAdmin(DEFAULT_ADMIN_USERNAME, randomPassword(), true);
      }
      // Comes last so that the administrator just created or updated is checked too.
      await warnOfOldAdminNames();
    },
  };
}
