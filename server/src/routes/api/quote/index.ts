import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { envelope, page, quoteSchema } from '@lineora/contract';
import { pageOf, presentQuote } from '../../../lib/presenters.js';
import { paging, pagingQuery } from '../../../lib/paging.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.get(
    '/get_with_paginate',
    {
      schema: {
        tags: ['quote'],
        security: [{ session: [] }],
        querystring: z.object(pagingQuery),
        response: { 200: envelope(page(quoteSchema)) },
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { rows, total } = await app.repos.quotes.page(p);
      return {
        data: pageOf(
          rows.map((r) => presentQuote(r, app.urls.image)),
          total,
          p.limit,
          p.currentPage,
        ),
      };
    },
  );
};

export default routes;
