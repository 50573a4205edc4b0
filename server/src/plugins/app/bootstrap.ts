import fp from 'fastify-plugin';
import { hashPassword } from '../../services/auth.js';
import { newPublicId, randomPassword } from '../../lib/crypto.js';
import { seedDemoCommunity } from '../../seed/demo.js';
import { emptyPerson } from '../../repositories/members.js';
import { DEFAULT_ADMIN_USERNAME } from '../../config.js';
import { isAdminSignInName } from '../../services/validation.js';

/**
 * On start: creates or resets the configured administrator (or, on an empty database, a
 * generated one) and seeds the demo community into an empty database.
 */
export default fp(
  async (app) => {
    const { members } = app.repos;
    const empty = (await members.count()) === 0;
    if (empty && app.config.seedDemoWhenEmpty && app.config.demo) {
      await seedDemoCommunity(app.repos, app.database.dialect, { dataDir: app.config.dataDir });
      app.log.info('seeded the demo community into the empty database');
    }
    const { adminUsername, adminPassword } = app.config;
    if (adminUsername || adminPassword) {
      await ensureAdmin(adminUsername ?? DEFAULT_ADMIN_USERNAME, adminPassword ?? randomPassword(), !adminPassword);
    } else if (empty) {
      await ensureAdmin(DEFAULT_ADMIN_USERNAME, randomPassword(), true);
    }
    // Administrators made before the sign-in name rule (such as "admin") can only sign in through the API.
    const admins = await app.repos.db
      .selectFrom('members')
      .select('username')
      .where('role', '=', 'admin')
      .where('username', 'is not', null)
      .execute();
    for (const { username } of admins) {
      if (username !== null && !isAdminSignInName(username))
        app.log.warn(
          { username },
          'this administrator cannot sign in through the app: set ADMIN_USERNAME to an e-mail address or a ten-digit number',
        );
    }

    async function ensureAdmin(username: string, password: string, announce: boolean) {
      const passwordHash = await hashPassword(password);
      const existing = await app.repos.db
        .selectFrom('members')
        .select('unique_id')
        .where('username', '=', username)
        .executeTakeFirst();
      if (existing) {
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
      app.log.info({ username }, 'administrator account is ready');
      if (announce)
        app.config.announce(
          `Administrator "${username}" has the generated password: ${password}  (shown once; set ADMIN_PASSWORD to choose one)`,
        );
    }
  },
  { name: 'bootstrap', dependencies: ['repositories'] },
);
