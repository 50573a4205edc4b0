import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { endpoints } from '@lineora/contract/src/endpoints';
import { languageOf, say } from '../../../lib/language.js';
import { routeOf, schemaOf } from '../../declared.js';
import { authenticate } from '../../guards.js';

/** The signed-in member's own record. */
const routes: FastifyPluginAsyncZod = async (app) => {
  const { profile } = app.services;
  const auth = { onRequest: authenticate };
  const e = endpoints;

  app.get(routeOf(e.profile), { ...auth, schema: schemaOf(e.profile) }, async (request) => ({
    data: await profile.loadProfile(request.memberUniqueId),
  }));

  app.put(routeOf(e.updateProfile), { ...auth, schema: schemaOf(e.updateProfile) }, async (request, reply) => {
    const answer = await profile.updateProfile(request.memberUniqueId, request.body, request.sessionTokenHash);
    if (!answer.suggestion) return { data: answer.profile };
    const message = say(answer.suggestion.message, languageOf(request.headers['accept-language']));
    return reply.code(202).send({ data: { ...answer.suggestion, message, profile: answer.profile } });
  });

  app.post(routeOf(e.deleteAccount), { ...auth, schema: schemaOf(e.deleteAccount) }, async (request) => {
    await profile.deleteAccount(request.memberUniqueId);
    return { data: { deleted: true as const } };
  });
};

export default routes;
