/*
 * Serves the calls on a single person's record: create, read, edit, delete and history. Each one
 * needs a session, and the services receive request.caller so that they can decide by who is
 * asking. An edit or a deletion can end in two ways: done at once, answered with 200, or kept as a
 * change, answered with 202, a change id and a message in the reader's language.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { endpoints } from '@lineora/contract/src/endpoints';
import { languageOf, say } from '../../../lib/language.js';
import { routeOf, schemaOf } from '../../declared.js';
import { authenticate } from '../../guards.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  const { people, removals, changes } = app.services;
  const e = endpoints;
  app.addHook('onRequest', authenticate);

  app.post(routeOf(e.createPerson), { schema: schemaOf(e.createPerson) }, async (request) => ({
    data: await people.createPerson(request.caller, request.body),
  }));

  app.get(routeOf(e.person), { schema: schemaOf(e.person) }, async (request) => ({
    data: await people.loadPerson(request.caller, request.params.id),
  }));

  app.put(routeOf(e.editPerson), { schema: schemaOf(e.editPerson) }, async (request, reply) => {
    const answer = await people.editPerson(request.caller, request.params.id, request.body);
    // The service marks the outcome in answer.status; with 202 there is a changeId and a message
    // but the person is not sent back.
    if (answer.status === 202) {
      const message = say(answer.message, languageOf(request.headers['accept-language']));
      return reply.code(202).send({ data: { changeId: answer.changeId, message } });
    }
    return { data: answer.person };
  });

  app.delete(routeOf(e.deletePerson), { schema: schemaOf(e.deletePerson) }, async (request, reply) => {
    const answer = await removals.deletePerson(request.caller, request.params.id);
    // A deletion has no status to test, so the presence of changeId tells the two outcomes apart.
    if ('changeId' in answer) {
      const message = say(answer.message, languageOf(request.headers['accept-language']));
      // message comes after the spread, so the translated text replaces the service's untranslated
      // one.
      return reply.code(202).send({ data: { ...answer, message } });
    }
    return { data: answer };
  });

  app.get(routeOf(e.personHistory), { schema: schemaOf(e.personHistory) }, async (request) => ({
    data: await changes.personHistory(request.caller, request.params.id),
  }));
};

export default routes;
