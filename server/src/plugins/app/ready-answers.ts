import fp from 'fastify-plugin';
import { readyPayload } from '../../lib/ready-answers.js';

export default fp(
  async (app) => {
    // A callback hook: most answers pass straight through, without a promise per request.
    app.addHook('onSend', (request, reply, payload, done) => {
      const sent = readyPayload(request, reply, payload);
      if (!(sent instanceof Promise)) return done(null, sent);
      sent.then(
        (bytes) => done(null, bytes),
        (err: Error) => done(err),
      );
    });
  },
  { name: 'ready-answers' },
);
