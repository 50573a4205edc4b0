import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { endpoints } from '@lineora/contract/src/endpoints';
import { languageOf } from '../../../lib/language.js';
import { routeOf, schemaOf } from '../../declared.js';
import { authenticate } from '../../guards.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  const { auth } = app.services;
  const e = endpoints;
  const signInLimit = { max: app.config.signInLimitPerMinute, timeWindow: '1 minute' };
  const passwordLimit = { max: Math.max(1, Math.ceil(app.config.signInLimitPerMinute / 3)), timeWindow: '1 minute' };

  app.post(
    routeOf(e.requestSignInCode),
    { config: { rateLimit: signInLimit }, schema: schemaOf(e.requestSignInCode) },
    async (request) => ({
      data: {
        token: await auth.requestSignInCode(
          request.body.username,
          request.ip,
          languageOf(request.headers['accept-language']),
        ),
      },
    }),
  );

  app.post(
    routeOf(e.verifySignInCode),
    { config: { rateLimit: signInLimit }, schema: schemaOf(e.verifySignInCode) },
    async (request) => ({ data: await auth.verifySignInCode(request.body, request.ip) }),
  );

  app.post(
    routeOf(e.adminLogin),
    { config: { rateLimit: passwordLimit }, schema: schemaOf(e.adminLogin) },
    async (request) => ({ data: await auth.adminLogin(request.body) }),
  );

  app.post(
    routeOf(e.register),
    { config: { rateLimit: passwordLimit }, schema: schemaOf(e.register) },
    async (request) => ({ data: await auth.register(request.body, request.ip) }),
  );

  app.get(routeOf(e.signUpPolicy), { schema: schemaOf(e.signUpPolicy) }, async () => ({
    data: auth.signUpPolicy(),
  }));

  app.post(routeOf(e.logout), { onRequest: authenticate, schema: schemaOf(e.logout) }, async (request) => {
    await app.sessions.end(request.sessionTokenHash);
    return { data: { loggedOut: true as const } };
  });
};

export default routes;
