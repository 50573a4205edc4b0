import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  communityCountsSchema,
  createGotraBody,
  deletedSchema,
  editGotraBody,
  envelope,
  gotraInfoSchema,
  gotraSchema,
  page,
  plainText,
} from '@lineora/contract';
import { paging, pagingQuery } from '../../../lib/paging.js';
import { signedIn } from '../../failures.js';
import { authenticate, requireAdmin } from '../../guards.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const idParams = z.object({ id: plainText(64).min(1) });

const routes: FastifyPluginAsyncZod = async (app) => {
  const security = [{ session: [] }];
  const { catalogue } = app.services;
  app.addHook('onRequest', authenticate);

  app.get(
    '/get_with_paginate',
    {
      schema: {
        tags: ['gotra'],
        security,
        querystring: z.object(pagingQuery),
        response: { 200: envelope(page(gotraSchema)), ...signedIn(422) },
      },
    },
    async (request, reply) => {
      const body = await catalogue.gotraPage(paging(request.query), request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/community',
    {
      schema: {
        tags: ['gotra'],
        security,
        response: { 200: envelope(communityCountsSchema), ...signedIn() },
      },
    },
    async (request) => ({ data: await catalogue.communityCounts(request.caller) }),
  );

  app.get(
    '/info/:id',
    {
      schema: {
        tags: ['gotra'],
        security,
        params: idParams,
        response: { 200: envelope(gotraInfoSchema), ...signedIn(404, 422) },
      },
    },
    async (request, reply) => {
      const body = await catalogue.gotraInfo(request.params.id, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        tags: ['gotra'],
        security,
        params: idParams,
        response: { 200: envelope(gotraSchema), ...signedIn(404, 422) },
      },
    },
    async (request) => ({ data: await catalogue.gotra(request.params.id) }),
  );

  const admin = { preHandler: requireAdmin };
  app.post(
    '/',
    {
      ...admin,
      schema: {
        tags: ['gotra'],
        security,
        body: createGotraBody,
        response: { 200: envelope(gotraSchema), ...signedIn(413, 415, 422) },
      },
    },
    async (request) => ({ data: await catalogue.createGotra(request.caller, request.body) }),
  );
  app.put(
    '/:id',
    {
      ...admin,
      schema: {
        tags: ['gotra'],
        security,
        params: idParams,
        body: editGotraBody,
        response: { 200: envelope(gotraSchema), ...signedIn(404, 413, 415, 422) },
      },
    },
    async (request) => ({ data: await catalogue.editGotra(request.caller, request.params.id, request.body) }),
  );
  app.delete(
    '/:id',
    {
      ...admin,
      schema: {
        tags: ['gotra'],
        security,
        params: idParams,
        response: { 200: envelope(deletedSchema), ...signedIn(404, 409, 422) },
      },
    },
    async (request) => {
      await catalogue.deleteGotra(request.caller, request.params.id);
      return { data: { deleted: true as const } };
    },
  );
};

export default routes;
