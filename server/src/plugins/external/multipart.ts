import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';

export default fp(
  async (app) => {
    await app.register(multipart, {
      limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8 },
    });
  },
  { name: 'multipart' },
);
