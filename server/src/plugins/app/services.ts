import fp from 'fastify-plugin';
import { createServices } from '../../services/index.js';

export default fp(
  async (app) => {
    app.decorate('services', createServices(app));
  },
  { name: 'services', dependencies: ['repositories', 'caches', 'urls', 'sessions', 'mail'] },
);
