import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  changeSchema,
  changesQuery,
  deletedSchema,
  envelope,
  mergeBody,
  personSchema,
  plainText,
  roleBody,
  waitingMemberSchema,
  waitingMembersQuery,
} from '@lineora/contract';
import { approveNewcomer, mergePeople, rejectNewcomer, setRole, waitingMembers } from '../../../services/admin.js';
import { approveChange, changesWithStatus, rejectChange, revertChange } from '../../../services/changes.js';
import { requireAdmin } from '../../../services/caller.js';

const changeParams = z.object({ changeId: plainText(64).min(1) });
const memberParams = z.object({ id: plainText(64).min(1) });

/** Everything here is for administrators; the role is read again inside each write. */
const routes: FastifyPluginAsyncZod = async (app) => {
  const security = [{ session: [] }];
  const tags = ['admin'];
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', requireAdmin);

  app.get(
    '/changes',
    { schema: { tags, security, querystring: changesQuery, response: { 200: envelope(z.array(changeSchema)) } } },
    async (request) => ({ data: await changesWithStatus(app, request.caller, request.query.status) }),
  );

  const review = { schema: { tags, security, params: changeParams, response: { 200: envelope(changeSchema) } } };
  app.post('/changes/:changeId/approve', review, async (request) => ({
    data: await approveChange(app, request.caller, request.params.changeId),
  }));
  app.post('/changes/:changeId/reject', review, async (request) => ({
    data: await rejectChange(app, request.caller, request.params.changeId),
  }));
  app.post('/changes/:changeId/revert', review, async (request) => ({
    data: await revertChange(app, request.caller, request.params.changeId),
  }));

  app.post(
    '/merge',
    { schema: { tags, security, body: mergeBody, response: { 200: envelope(personSchema) } } },
    async (request) => ({ data: await mergePeople(app, request.caller, request.body) }),
  );

  app.put(
    '/role',
    { schema: { tags, security, body: roleBody, response: { 200: envelope(personSchema) } } },
    async (request) => ({ data: await setRole(app, request.caller, request.body) }),
  );

  app.get(
    '/members',
    {
      schema: {
        tags,
        security,
        querystring: waitingMembersQuery,
        response: { 200: envelope(z.array(waitingMemberSchema)) },
      },
    },
    async () => ({ data: await waitingMembers(app) }),
  );

  const newcomer = { tags, security, params: memberParams };
  app.post(
    '/members/:id/approve',
    { schema: { ...newcomer, response: { 200: envelope(personSchema) } } },
    async (request) => ({ data: await approveNewcomer(app, request.caller, request.params.id) }),
  );
  app.post(
    '/members/:id/reject',
    { schema: { ...newcomer, response: { 200: envelope(deletedSchema) } } },
    async (request) => {
      await rejectNewcomer(app, request.caller, request.params.id);
      return { data: { deleted: true as const } };
    },
  );
};

export default routes;
