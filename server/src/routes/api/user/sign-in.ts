import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  adminLoginBody,
  envelope,
  getOtpBody,
  loggedOutSchema,
  registerBody,
  signUpPolicySchema,
  userRecordSchema,
  verifyOtpBody,
} from '@lineora/contract';
import { languageOf } from '../../../lib/language.js';
import { failures } from '../../failures.js';
import { authenticate } from '../../guards.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  const { auth } = app.services;
  const tags = ['user'];
  const signInLimit = { max: app.config.signInLimitPerMinute, timeWindow: '1 minute' };
  const passwordLimit = { max: Math.max(1, Math.ceil(app.config.signInLimitPerMinute / 3)), timeWindow: '1 minute' };

  app.post(
    '/get_otp',
    {
      config: { rateLimit: signInLimit },
      schema: {
        tags,
        body: getOtpBody,
        response: { 200: envelope(z.object({ token: z.string() })), ...failures(422, 429) },
      },
    },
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
    '/verify_otp',
    {
      config: { rateLimit: signInLimit },
      schema: { tags, body: verifyOtpBody, response: { 200: envelope(userRecordSchema), ...failures(422, 429) } },
    },
    async (request) => ({ data: await auth.verifySignInCode(request.body, request.ip) }),
  );

  app.post(
    '/admin/login',
    {
      config: { rateLimit: passwordLimit },
      schema: { tags, body: adminLoginBody, response: { 200: envelope(userRecordSchema), ...failures(422, 429) } },
    },
    async (request) => ({ data: await auth.adminLogin(request.body) }),
  );

  app.post(
    '/register',
    {
      config: { rateLimit: passwordLimit },
      schema: { tags, body: registerBody, response: { 200: envelope(userRecordSchema), ...failures(403, 422, 429) } },
    },
    async (request) => ({ data: await auth.register(request.body, request.ip) }),
  );

  app.get(
    '/sign_up_policy',
    { schema: { tags, response: { 200: envelope(signUpPolicySchema), ...failures() } } },
    async () => ({
      data: auth.signUpPolicy(),
    }),
  );

  app.post(
    '/logout',
    {
      onRequest: authenticate,
      schema: { tags, security: [{ session: [] }], response: { 200: envelope(loggedOutSchema), ...failures(401) } },
    },
    async (request) => {
      await app.sessions.end(request.sessionTokenHash);
      return { data: { loggedOut: true as const } };
    },
  );
};

export default routes;
