import fp from 'fastify-plugin';
import { createServices } from '../../services/index.js';

export default fp(
  async (app) => {
    const services = createServices(app);
    app.decorate('services', services);
    // An import under way ends at its next chunk and is recorded as failed, before the database closes.
    app.addHook('preClose', async () => services.gedcom.stopImports());
  },
  { name: 'services', dependencies: ['repositories', 'caches', 'urls', 'sessions', 'mail'] },
);
