import fp from 'fastify-plugin';
import { hashPassword } from '../../services/auth.js';
import { newPublicId, randomPassword } from '../../lib/crypto.js';
import { seedDemoCommunity } from '../../seed/demo.js';
import { emptyPerson } from '../../repositories/members.js';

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
      await ensureAdmin(adminUsername ?? 'admin', adminPassword ?? randomPassword(), !adminPassword);
    } else if (empty) {
      await ensureAdmin('admin', randomPassword(), true);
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
