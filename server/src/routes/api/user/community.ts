import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  birthdaySchema,
  candidateSchema,
  candidatesListQuery,
  envelope,
  keysetPage,
  memberCountQuery,
  memberCountSchema,
  membersListQuery,
  memberSchema,
  page,
  plainText,
  relationTypes,
  rootMemberSchema,
  rootsListQuery,
  treeAroundQuery,
  treeAroundSchema,
  kinshipQuery,
  kinTermsQuery,
  kinTermsSchema,
  kinshipSchema,
  relativesQuery,
  relativesSchema,
} from '@lineora/contract';
import { unprocessable } from '../../../lib/errors.js';
import { signedIn } from '../../failures.js';
import { authenticate } from '../../guards.js';
import { paging, pagingQuery } from '../../../lib/paging.js';
import type { Relation } from '../../../services/member-lists.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const gotraQuery = z.object({ gotraId: plainText(64).min(1, 'Please choose a gotra'), ...pagingQuery });
const memberParams = z.object({ id: plainText(64).min(1) });

/** The community's heavy reads, answered with ready bytes. */
const routes: FastifyPluginAsyncZod = async (app) => {
  const { birthdays, memberLists, familyTrees, kinship } = app.services;
  const auth = { onRequest: authenticate };
  const security = [{ session: [] }];
  const tags = ['user'];

  app.get(
    '/comming_birthday',
    { ...auth, schema: { tags, security, response: { 200: envelope(z.array(birthdaySchema)), ...signedIn() } } },
    async (request, reply) => reply.type(JSON_TYPE).send((await birthdays.upcoming(request.dataVersion)) as never),
  );

  app.get(
    '/get_without_paginate',
    {
      ...auth,
      schema: {
        tags,
        security,
        querystring: gotraQuery,
        response: { 200: envelope(z.array(memberSchema)), ...signedIn(422) },
      },
    },
    async (request, reply) => {
      const body = await memberLists.gotraMembers(request.query.gotraId, request.caller, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/members',
    {
      ...auth,
      schema: {
        tags,
        security,
        querystring: membersListQuery,
        response: { 200: envelope(keysetPage(memberSchema)), ...signedIn(422) },
      },
    },
    async (request, reply) => {
      const body = await memberLists.membersPage(request.query, request.caller, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/members/count',
    {
      ...auth,
      schema: {
        tags,
        security,
        querystring: memberCountQuery,
        response: { 200: envelope(memberCountSchema), ...signedIn(422) },
      },
    },
    async (request, reply) => {
      const body = await memberLists.memberCount(request.query.gotraId, request.query.q, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/roots',
    {
      ...auth,
      schema: {
        tags,
        security,
        querystring: rootsListQuery,
        response: { 200: envelope(keysetPage(rootMemberSchema)), ...signedIn(422) },
      },
    },
    async (request, reply) => {
      const body = await memberLists.rootsPage(request.query, request.caller, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/candidates/:relation',
    {
      ...auth,
      schema: {
        tags,
        security,
        params: z.object({ relation: plainText(32) }),
        querystring: candidatesListQuery,
        response: { 200: envelope(keysetPage(candidateSchema)), ...signedIn(422) },
      },
    },
    async (request, reply) => {
      const relation = request.params.relation as Relation;
      if (!relationTypes.includes(relation)) {
        throw unprocessable('Please choose father, mother, husband or wife');
      }
      const body = await memberLists.candidatesPage(relation, request.query, request.caller, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/get_root_member',
    {
      ...auth,
      schema: {
        tags,
        security,
        querystring: gotraQuery,
        response: { 200: envelope(page(rootMemberSchema)), ...signedIn(422) },
      },
    },
    async (request, reply) => {
      const p = paging(request.query);
      const body = await memberLists.rootMembers(request.query.gotraId, p, request.caller, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/tree_family/:id',
    {
      ...auth,
      schema: {
        tags,
        security,
        params: memberParams,
        response: { 200: envelope(z.array(memberSchema)), ...signedIn(404, 422) },
      },
    },
    async (request, reply) => {
      const body = await familyTrees.paternalFamily(request.params.id, request.caller, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/tree/:id',
    {
      ...auth,
      schema: {
        tags,
        security,
        params: memberParams,
        response: { 200: envelope(z.array(memberSchema)), ...signedIn(404, 422) },
      },
    },
    async (request, reply) => {
      const body = await familyTrees.wholeTree(request.params.id, request.caller, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/tree_around/:id',
    {
      ...auth,
      schema: {
        tags,
        security,
        params: memberParams,
        querystring: treeAroundQuery,
        response: { 200: envelope(treeAroundSchema), ...signedIn(404, 422) },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const body = await familyTrees.around(id, request.query.below, request.caller, request.dataVersion);
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.get(
    '/kinship/:id',
    {
      ...auth,
      schema: {
        tags,
        security,
        params: memberParams,
        querystring: kinshipQuery,
        response: { 200: envelope(kinshipSchema), ...signedIn(403, 404, 422) },
      },
    },
    async (request) => ({
      data: await kinship.relation(request.caller, request.params.id, request.query.from),
    }),
  );

  app.get(
    '/kinship_terms',
    {
      ...auth,
      schema: {
        tags,
        security,
        querystring: kinTermsQuery,
        response: { 200: envelope(kinTermsSchema), ...signedIn(422) },
      },
    },
    async (request) => ({ data: await kinship.termsFor(request.caller, request.query.ids) }),
  );

  app.get(
    '/relatives/:id',
    {
      ...auth,
      schema: {
        tags,
        security,
        params: memberParams,
        querystring: relativesQuery,
        response: { 200: envelope(relativesSchema), ...signedIn(404, 422) },
      },
    },
    async (request) => ({ data: await kinship.relatives(request.params.id, request.query) }),
  );

  app.get(
    '/paginate/:relation',
    {
      ...auth,
      schema: {
        tags,
        security,
        params: z.object({ relation: plainText(32) }),
        querystring: gotraQuery,
        response: { 200: envelope(page(candidateSchema)), ...signedIn(422) },
      },
    },
    async (request, reply) => {
      const relation = request.params.relation as Relation;
      if (!relationTypes.includes(relation)) {
        throw unprocessable('Please choose father, mother, husband or wife');
      }
      const p = paging(request.query);
      const body = await memberLists.candidates(
        relation,
        request.query.gotraId,
        p,
        request.caller,
        request.dataVersion,
      );
      return reply.type(JSON_TYPE).send(body as never);
    },
  );
};

export default routes;
