import fp from 'fastify-plugin';

/**
 * On start: creates or resets the configured administrator (or, on an empty database, a
 * generated one) and seeds the demo community into an empty database.
 */
export default fp(
  async (app) => {
    await app.services.bootstrap.run();
  },
  { name: 'bootstrap', dependencies: ['services'] },
);
