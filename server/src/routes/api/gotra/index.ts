import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  createGotraBody,
  deletedSchema,
  editGotraBody,
  envelope,
  gotraInfoSchema,
  gotraSchema,
  page,
  plainText,
} from '@lineora/contract';
import { notFound } from '../../../lib/errors.js';
import { createGotra, deleteGotra, editGotra } from '../../../services/catalogue.js';
import { requireAdmin } from '../../../services/caller.js';
import { pageOf, presentGotra } from '../../../lib/presenters.js';
import { paging, pagingQuery } from '../../../lib/paging.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const idParams = z.object({ id: plainText(64).min(1) });

const routes: FastifyPluginAsyncZod = async (app) => {
  const security = [{ session: [] }];
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/get_with_paginate',
    {
      schema: {
        tags: ['gotra'],
        security,
        querystring: z.object(pagingQuery),
        response: { 200: envelope(page(gotraSchema)) },
      },
    },
    async (request, reply) => {
      const p = paging(request.query);
      const body = await app.caches.getOrBuild(
        `gotras:${p.limit}:${p.currentPage}`,
        async () => {
          const { rows, total } = await app.repos.gotras.page(p);
          return pageOf(
            rows.map((r) => presentGotra(r, app.urls.image)),
            total,
            p.limit,
            p.currentPage,
          );
        },
        request.dataVersion,
      );
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/info/:id',
    { schema: { tags: ['gotra'], security, params: idParams, response: { 200: envelope(gotraInfoSchema) } } },
    async (request, reply) => {
      const body = await app.caches.getOrBuild(
        `gotra-info:${request.params.id}`,
        async () => {
          const gotra = await app.repos.gotras.byId(request.params.id);
          if (!gotra) throw notFound('This gotra was not found');
          const summery = await app.repos.gotras.summary(gotra.id);
          return { ...presentGotra(gotra, app.urls.image), summery };
        },
        request.dataVersion,
      );
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/:id',
    { schema: { tags: ['gotra'], security, params: idParams, response: { 200: envelope(gotraSchema) } } },
    async (request) => {
      const gotra = await app.repos.gotras.byId(request.params.id);
      if (!gotra) throw notFound('This gotra was not found');
      return { data: presentGotra(gotra, app.urls.image) };
    },
  );

  const admin = { preHandler: requireAdmin };
  app.post(
    '/',
    {
      ...admin,
      schema: { tags: ['gotra'], security, body: createGotraBody, response: { 200: envelope(gotraSchema) } },
    },
    async (request) => ({ data: await createGotra(app, request.caller, request.body) }),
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
        response: { 200: envelope(gotraSchema) },
      },
    },
    async (request) => ({ data: await editGotra(app, request.caller, request.params.id, request.body) }),
  );
  app.delete(
    '/:id',
    { ...admin, schema: { tags: ['gotra'], security, params: idParams, response: { 200: envelope(deletedSchema) } } },
    async (request) => {
      await deleteGotra(app, request.caller, request.params.id);
      return { data: { deleted: true as const } };
    },
  );
};

export default routes;
