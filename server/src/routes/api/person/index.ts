import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  changeSchema,
  createPersonBody,
  deletedSchema,
  editPersonBody,
  envelope,
  personSchema,
  plainText,
  suggestionSentSchema,
} from '@lineora/contract';
import { languageOf, say } from '../../../lib/language.js';
import { signedIn } from '../../failures.js';
import { authenticate } from '../../guards.js';

const personParams = z.object({ id: plainText(64).min(1) });

const routes: FastifyPluginAsyncZod = async (app) => {
  const security = [{ session: [] }];
  const tags = ['person'];
  const { people, removals, changes } = app.services;
  app.addHook('onRequest', authenticate);

  app.post(
    '/',
    {
      schema: {
        tags,
        security,
        body: createPersonBody,
        response: { 200: envelope(personSchema), ...signedIn(409, 413, 415, 422, 429) },
      },
    },
    async (request) => ({ data: await people.createPerson(request.caller, request.body) }),
  );

  app.get(
    '/:id',
    {
      schema: {
        tags,
        security,
        params: personParams,
        response: { 200: envelope(personSchema), ...signedIn(404, 422) },
      },
    },
    async (request) => ({ data: await people.loadPerson(request.caller, request.params.id) }),
  );

  app.put(
    '/:id',
    {
      schema: {
        tags,
        security,
        params: personParams,
        body: editPersonBody,
        response: {
          200: envelope(personSchema),
          202: envelope(suggestionSentSchema),
          ...signedIn(404, 409, 413, 415, 422, 429),
        },
      },
    },
    async (request, reply) => {
      const answer = await people.editPerson(request.caller, request.params.id, request.body);
      if (answer.status === 202) {
        const message = say(answer.message, languageOf(request.headers['accept-language']));
        return reply.code(202).send({ data: { changeId: answer.changeId, message } });
      }
      return { data: answer.person };
    },
  );

  app.delete(
    '/:id',
    {
      schema: {
        tags,
        security,
        params: personParams,
        response: {
          200: envelope(deletedSchema),
          202: envelope(suggestionSentSchema),
          ...signedIn(404, 409, 422),
        },
      },
    },
    async (request, reply) => {
      const answer = await removals.deletePerson(request.caller, request.params.id);
      if ('changeId' in answer) {
        const message = say(answer.message, languageOf(request.headers['accept-language']));
        return reply.code(202).send({ data: { ...answer, message } });
      }
      return { data: answer };
    },
  );

  app.get(
    '/:id/history',
    {
      schema: {
        tags,
        security,
        params: personParams,
        response: { 200: envelope(z.array(changeSchema)), ...signedIn(404, 422) },
      },
    },
    async (request) => ({ data: await changes.personHistory(request.caller, request.params.id) }),
  );
};

export default routes;
