import fp from 'fastify-plugin';
import { createServices } from '../../services/index.js';

export default fp(
  async (app) => {
    const { repos, caches, urls, sessions, mailer, config, log } = app;
    const services = createServices({
      repos,
      dialect: app.database.dialect,
      caches,
      urls,
      sessions,
      mailer,
      config,
      log,
    });
    app.decorate('services', services);
    // An import under way ends at its next chunk and is recorded as failed, before the database closes.
    app.addHook('preClose', async () => services.gedcom.stopImports());
  },
  { name: 'services', dependencies: ['repositories', 'caches', 'urls', 'sessions', 'mail'] },
);
