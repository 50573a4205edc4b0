/*
 * Puts the picture address builder on the app, made from its config.
 */
import fp from 'fastify-plugin';
import { createUrls } from '../../lib/urls.js';

export default fp(
  async (app) => {
    app.decorate('urls', createUrls(app.config));
  },
  { name: 'urls' },
);
