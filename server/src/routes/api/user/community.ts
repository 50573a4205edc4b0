/*
 * Serves the signed-in reads about the community: birthdays, member lists, family trees and
 * kinship. Most handlers pass request.dataVersion, set by authenticate, to a service that returns
 * a ready body, which sendPrepared sends as it is. Edit rights and the kinship calls return plain
 * values instead, and these are wrapped in a data object here. A relation named in the path is
 * checked before it reaches the member lists.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { relationTypes } from '@lineora/contract';
import { endpoints } from '@lineora/contract/src/endpoints';
import { unprocessable } from '../../../lib/errors.js';
import { paging } from '../../../lib/paging.js';
import type { Relation } from '../../../services/member-lists.js';
import { routeOf, schemaOf, sendPrepared } from '../../declared.js';
import { authenticate } from '../../guards.js';

/**
 * Turns path text into a Relation. The cast is sound only because the list is checked first; other
 * text throws before the member lists are asked.
 */
const relationOf = (text: string): Relation => {
  if (!relationTypes.includes(text as Relation)) throw unprocessable('Please choose father, mother, husband or wife');
  return text as Relation;
};

/** The community's heavy reads, answered with ready bytes. */
const routes: FastifyPluginAsyncZod = async (app) => {
  const { birthdays, memberLists, familyTrees, kinship, callers } = app.services;
  // Spread into each route of this plugin, as there is no shared hook here. A route added without
  // it would run with request.caller and request.dataVersion unset.
  const auth = { onRequest: authenticate };
  const e = endpoints;

  app.get(routeOf(e.birthdays), { ...auth, schema: schemaOf(e.birthdays) }, async (request, reply) =>
    sendPrepared(reply, await birthdays.upcoming(request.dataVersion)),
  );

  // Takes both the caller and the data version, and returns a value for the envelope instead of
  // prepared bytes.
  app.get(routeOf(e.editRights), { ...auth, schema: schemaOf(e.editRights) }, async (request) => ({
    data: await callers.editRightsAnswer(request.caller, request.dataVersion),
  }));

  app.get(routeOf(e.gotraMembers), { ...auth, schema: schemaOf(e.gotraMembers) }, async (request, reply) =>
    sendPrepared(reply, await memberLists.gotraMembers(request.query.gotraId, request.dataVersion)),
  );

  app.get(routeOf(e.membersPage), { ...auth, schema: schemaOf(e.membersPage) }, async (request, reply) =>
    sendPrepared(reply, await memberLists.membersPage(request.query, request.dataVersion)),
  );

  // Passes the same kind of filters as a list, the gotra and the search text, but no paging.
  app.get(routeOf(e.memberCount), { ...auth, schema: schemaOf(e.memberCount) }, async (request, reply) =>
    sendPrepared(reply, await memberLists.memberCount(request.query.gotraId, request.query.q, request.dataVersion)),
  );

  app.get(routeOf(e.rootsPage), { ...auth, schema: schemaOf(e.rootsPage) }, async (request, reply) =>
    sendPrepared(reply, await memberLists.rootsPage(request.query, request.dataVersion)),
  );

  app.get(routeOf(e.candidatesPage), { ...auth, schema: schemaOf(e.candidatesPage) }, async (request, reply) => {
    const relation = relationOf(request.params.relation);
    // The caller's own number goes along with the query, so this list is asked for on behalf of
    // one member, unlike the general lists above.
    const body = await memberLists.candidatesPage(
      relation,
      request.query,
      request.caller.uniqueId,
      request.dataVersion,
    );
    return sendPrepared(reply, body);
  });

  app.get(routeOf(e.rootMembers), { ...auth, schema: schemaOf(e.rootMembers) }, async (request, reply) => {
    // The raw query is turned into paging values here, while membersPage and rootsPage receive the
    // query whole.
    const p = paging(request.query);
    return sendPrepared(reply, await memberLists.rootMembers(request.query.gotraId, p, request.dataVersion));
  });

  app.get(routeOf(e.paternalFamily), { ...auth, schema: schemaOf(e.paternalFamily) }, async (request, reply) =>
    sendPrepared(reply, await familyTrees.paternalFamily(request.params.id, request.dataVersion)),
  );

  app.get(routeOf(e.wholeTree), { ...auth, schema: schemaOf(e.wholeTree) }, async (request, reply) =>
    sendPrepared(reply, await familyTrees.wholeTree(request.params.id, request.dataVersion)),
  );

  app.get(routeOf(e.treeAround), { ...auth, schema: schemaOf(e.treeAround) }, async (request, reply) => {
    // The path gives the person at the centre, and the query's below value is passed on with it.
    const { id } = request.params;
    return sendPrepared(reply, await familyTrees.around(id, request.query.below, request.dataVersion));
  });

  // The caller is passed along with the person in the path and the query's from value.
  app.get(routeOf(e.kinship), { ...auth, schema: schemaOf(e.kinship) }, async (request) => ({
    data: await kinship.relation(request.caller, request.params.id, request.query.from),
  }));

  app.get(routeOf(e.relatives), { ...auth, schema: schemaOf(e.relatives) }, async (request) => ({
    data: await kinship.relatives(request.params.id, request.query),
  }));

  app.get(routeOf(e.kinTerms), { ...auth, schema: schemaOf(e.kinTerms) }, async (request) => ({
    data: await kinship.termsFor(request.caller, request.query.ids),
  }));

  app.get(
    routeOf(e.relationCandidates),
    { ...auth, schema: schemaOf(e.relationCandidates) },
    async (request, reply) => {
      // Checked before paging and before the service call, so an unknown relation costs no lookup.
      // Unlike candidatesPage, this call passes the gotra and the paging values separately.
      const relation = relationOf(request.params.relation);
      const p = paging(request.query);
      const body = await memberLists.candidates(
        relation,
        request.query.gotraId,
        p,
        request.caller.uniqueId,
        request.dataVersion,
      );
      return sendPrepared(reply, body);
    },
  );
};

export default routes;
