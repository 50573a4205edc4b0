import fp from 'fastify-plugin';
import { createMailer } from '../../lib/mailer.js';

export default fp(
  async (app) => {
    const { mailer, close } = await createMailer(app.config, app.log);
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => close());
  },
  { name: 'mail' },
);
