import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  adminLoginBody,
  birthdaySchema,
  candidateSchema,
  envelope,
  getOtpBody,
  memberSchema,
  page,
  plainText,
  profileSchema,
  registerBody,
  relationTypes,
  rootMemberSchema,
  updateProfileBody,
  userRecordSchema,
  verifyOtpBody,
} from '@lineora/contract';
import { daysUntilBirthday, todayIn, type Today } from '../../../lib/dates.js';
import { dontCache } from '../../../plugins/app/caches.js';
import { notFound, unprocessable } from '../../../lib/errors.js';
import { pageOf, presentMember, presentTreeRecord } from '../../../lib/presenters.js';
import { paging, pagingQuery } from '../../../lib/paging.js';
import { withCanEdit } from '../../../lib/personal-answers.js';
import { adminLogin, register, requestSignInCode, verifySignInCode } from '../../../services/auth.js';
import { editRightsOf } from '../../../services/caller.js';
import { deleteAccount, loadProfile, updateProfile } from '../../../services/profile.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const BIRTHDAY_WINDOW_DAYS = 30;
const gotraQuery = z.object({ gotraId: plainText(64).min(1, 'Please choose a gotra'), ...pagingQuery });
const memberParams = z.object({ id: plainText(64).min(1) });
const CANDIDATE_GENDER = { father: 'male', husband: 'male', mother: 'female', wife: 'female' } as const;

const routes: FastifyPluginAsyncZod = async (app) => {
  /** A ready answer of members, with the caller's own `canEdit` flags turned. */
  const sendMembers = async (request: FastifyRequest, reply: FastifyReply, body: Buffer) =>
    reply
      .type(JSON_TYPE)
      .send((await withCanEdit(body, () => editRightsOf(app, request.caller, request.dataVersion))) as never);

  const auth = { onRequest: app.authenticate };
  const security = [{ session: [] }];
  const tags = ['user'];
  const signInLimit = { max: app.config.signInLimitPerMinute, timeWindow: '1 minute' };
  const passwordLimit = { max: Math.max(1, Math.ceil(app.config.signInLimitPerMinute / 3)), timeWindow: '1 minute' };

  // ---- sign-in ----

  app.post(
    '/get_otp',
    {
      config: { rateLimit: signInLimit },
      schema: { tags, body: getOtpBody, response: { 200: envelope(z.object({ token: z.string() })) } },
    },
    async (request) => ({ data: { token: await requestSignInCode(app, request.body.username, request.ip) } }),
  );

  app.post(
    '/verify_otp',
    {
      config: { rateLimit: signInLimit },
      schema: { tags, body: verifyOtpBody, response: { 200: envelope(userRecordSchema) } },
    },
    async (request) => ({ data: await verifySignInCode(app, request.body) }),
  );

  app.post(
    '/admin/login',
    {
      config: { rateLimit: passwordLimit },
      schema: { tags, body: adminLoginBody, response: { 200: envelope(userRecordSchema) } },
    },
    async (request) => ({ data: await adminLogin(app, request.body) }),
  );

  app.post(
    '/register',
    {
      config: { rateLimit: passwordLimit },
      schema: { tags, body: registerBody, response: { 200: envelope(userRecordSchema) } },
    },
    async (request) => ({ data: await register(app, request.body) }),
  );

  app.post('/logout', { ...auth, schema: { tags, security } }, async (request) => {
    await app.sessions.end(request.sessionTokenHash);
    return { data: { loggedOut: true } };
  });

  // ---- own profile ----

  app.get(
    '/profile',
    { ...auth, schema: { tags, security, response: { 200: envelope(profileSchema) } } },
    async (request) => ({
      data: await loadProfile(app, request.memberUniqueId),
    }),
  );

  app.put(
    '/update_profile',
    { ...auth, schema: { tags, security, body: updateProfileBody, response: { 200: envelope(profileSchema) } } },
    async (request) => ({
      data: await updateProfile(app, request.memberUniqueId, request.body, request.sessionTokenHash),
    }),
  );

  app.post('/delete', { ...auth, schema: { tags, security } }, async (request) => {
    await deleteAccount(app, request.memberUniqueId);
    return { data: { deleted: true } };
  });

  // ---- community ----

  app.get(
    '/comming_birthday',
    { ...auth, schema: { tags, security, response: { 200: envelope(z.array(birthdaySchema)) } } },
    async (request, reply) => {
      const today = todayIn(app.config.communityTimezone);
      const body = await app.caches.getOrBuild(
        `birthdays:${today.year}-${today.month}-${today.day}`,
        async () => upcomingBirthdays(await app.repos.members.livingWithBirthDates(), today),
        request.dataVersion,
      );
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  function upcomingBirthdays(rows: { name: string; birth_date: string; image: string }[], today: Today) {
    return rows
      .map((r) => ({ r, days: daysUntilBirthday(r.birth_date, today) }))
      .filter((x): x is { r: (typeof rows)[number]; days: number } => x.days !== null && x.days <= BIRTHDAY_WINDOW_DAYS)
      .sort((a, b) => a.days - b.days || a.r.name.localeCompare(b.r.name))
      .map(({ r }) => ({ name: r.name, birthDate: r.birth_date, image: app.urls.image(r.image) }));
  }

  /** Answers for a gotra that does not exist are sent but not kept, so made-up ids fill nothing. */
  async function forKnownGotra<T>(gotraId: string, empty: T, build: () => Promise<T>) {
    if (!(await app.repos.gotras.byId(gotraId))) return dontCache(empty);
    return build();
  }

  app.get(
    '/get_without_paginate',
    {
      ...auth,
      schema: { tags, security, querystring: gotraQuery, response: { 200: envelope(z.array(memberSchema)) } },
    },
    async (request, reply) => {
      const { gotraId } = request.query;
      const body = await app.caches.getOrBuild(
        `gotra-members:${gotraId}`,
        () =>
          forKnownGotra(gotraId, [], async () =>
            (await app.repos.members.inGotra(gotraId)).map((r) => presentMember(r, app.urls.image)),
          ),
        request.dataVersion,
      );
      return sendMembers(request, reply, body);
    },
  );

  app.get(
    '/get_root_member',
    {
      ...auth,
      schema: { tags, security, querystring: gotraQuery, response: { 200: envelope(page(rootMemberSchema)) } },
    },
    async (request, reply) => {
      const p = paging(request.query);
      const { gotraId } = request.query;
      const body = await app.caches.getOrBuild(
        `gotra-roots:${gotraId}:${p.limit}:${p.currentPage}`,
        () =>
          forKnownGotra(gotraId, pageOf([], 0, p.limit, p.currentPage), async () => {
            const { rows, total } = await app.repos.members.rootsInGotra(gotraId, p);
            return pageOf(
              rows.map((r) => presentMember(r, app.urls.image)),
              total,
              p.limit,
              p.currentPage,
            );
          }),
        request.dataVersion,
      );
      return sendMembers(request, reply, body);
    },
  );

  app.get(
    '/tree_family/:id',
    { ...auth, schema: { tags, security, params: memberParams, response: { 200: envelope(z.array(memberSchema)) } } },
    async (request, reply) => {
      const body = await paternalFamily(request.params.id, request.dataVersion);
      return sendMembers(request, reply, body);
    },
  );

  /** One answer per family, shared by every member of it. */
  async function paternalFamily(publicId: string, seenVersion: number): Promise<Buffer> {
    const root = await app.caches.lookup(
      `family-root:${publicId}`,
      async () => {
        const member = await app.repos.members.byPublicId(publicId);
        if (!member) throw notFound('This member was not found');
        return String(await app.repos.members.topPaternalAncestor(member.unique_id));
      },
      seenVersion,
    );
    const rootId = Number(root);
    return app.caches.getOrBuild(
      `family:${rootId}`,
      async () =>
        (await app.repos.members.paternalDescendants(rootId)).map((r) => presentTreeRecord(r, app.urls.image)),
      seenVersion,
    );
  }

  app.get(
    '/tree/:id',
    { ...auth, schema: { tags, security, params: memberParams, response: { 200: envelope(z.array(memberSchema)) } } },
    async (request, reply) => {
      const body = await app.caches.getOrBuild(
        `tree:${request.params.id}`,
        async () => {
          const member = await app.repos.members.byPublicId(request.params.id);
          if (!member) throw notFound('This member was not found');
          const [ancestors, descendants] = await Promise.all([
            app.repos.members.paternalAncestors(member.unique_id),
            app.repos.members.descendants(member.unique_id),
          ]);
          return [...ancestors, ...descendants].map((r) => presentTreeRecord(r, app.urls.image));
        },
        request.dataVersion,
      );
      return sendMembers(request, reply, body);
    },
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
        response: { 200: envelope(page(candidateSchema)) },
      },
    },
    async (request, reply) => {
      const relation = request.params.relation as (typeof relationTypes)[number];
      if (!relationTypes.includes(relation)) {
        throw unprocessable('Please choose father, mother, husband or wife');
      }
      const p = paging(request.query);
      const { gotraId } = request.query;
      const self = request.memberUniqueId;
      // Spouses come from every gotra, parents from the one chosen.
      const byGotra = relation === 'father' || relation === 'mother';
      // The caller is left out of their own candidates (and their spouse put in), so each caller has their own pages.
      const key = `candidates:${relation}:${byGotra ? gotraId : '*'}:${self}:${p.limit}:${p.currentPage}`;
      const build = async () => {
        const { rows, total } = await app.repos.members.candidates(
          byGotra ? gotraId : null,
          CANDIDATE_GENDER[relation],
          self,
          p,
        );
        return pageOf(
          rows.map((r) => presentMember(r, app.urls.image)),
          total,
          p.limit,
          p.currentPage,
        );
      };
      const body = await app.caches.getOrBuild(
        key,
        () => (byGotra ? forKnownGotra(gotraId, pageOf([], 0, p.limit, p.currentPage), build) : build()),
        request.dataVersion,
      );
      return sendMembers(request, reply, body);
    },
  );
};

export default routes;
