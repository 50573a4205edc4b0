import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { deletedSchema, envelope, profileSchema, profileSuggestionSchema, updateProfileBody } from '@lineora/contract';
import { languageOf, say } from '../../../lib/language.js';
import { failures } from '../../failures.js';
import { authenticate } from '../../guards.js';

/** The signed-in member's own record. */
const routes: FastifyPluginAsyncZod = async (app) => {
  const { profile } = app.services;
  const auth = { onRequest: authenticate };
  const security = [{ session: [] }];
  const tags = ['user'];

  app.get(
    '/profile',
    { ...auth, schema: { tags, security, response: { 200: envelope(profileSchema), ...failures(401, 404) } } },
    async (request) => ({ data: await profile.loadProfile(request.memberUniqueId) }),
  );

  app.put(
    '/update_profile',
    {
      ...auth,
      schema: {
        tags,
        security,
        body: updateProfileBody,
        response: {
          200: envelope(profileSchema),
          202: envelope(profileSuggestionSchema),
          ...failures(401, 403, 404, 409, 413, 415, 422),
        },
      },
    },
    async (request, reply) => {
      const answer = await profile.updateProfile(request.memberUniqueId, request.body, request.sessionTokenHash);
      if (!answer.suggestion) return { data: answer.profile };
      const message = say(answer.suggestion.message, languageOf(request.headers['accept-language']));
      return reply.code(202).send({ data: { ...answer.suggestion, message, profile: answer.profile } });
    },
  );

  app.post(
    '/delete',
    { ...auth, schema: { tags, security, response: { 200: envelope(deletedSchema), ...failures(401, 404, 409) } } },
    async (request) => {
      await profile.deleteAccount(request.memberUniqueId);
      return { data: { deleted: true as const } };
    },
  );
};

export default routes;
