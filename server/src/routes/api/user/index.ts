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
  profileSchema,
  registerBody,
  relationTypes,
  rootMemberSchema,
  updateProfileBody,
  userRecordSchema,
  verifyOtpBody,
} from '@lineora/contract';
import { daysUntilBirthday, todayIn } from '../../../lib/dates.js';
import { notFound, unprocessable } from '../../../lib/errors.js';
import { pageOf, presentMember, presentTreeRecord } from '../../../lib/presenters.js';
import { paging, pagingQuery } from '../../../lib/paging.js';
import { withCanEdit } from '../../../lib/personal-answers.js';
import { adminLogin, register, requestSignInCode, verifySignInCode } from '../../../services/auth.js';
import { editRightsOf, mayEdit } from '../../../services/caller.js';
import { deleteAccount, loadProfile, updateProfile } from '../../../services/profile.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const BIRTHDAY_WINDOW_DAYS = 30;
const gotraQuery = z.object({ gotraId: z.string().min(1, 'Please choose a gotra').max(64), ...pagingQuery });
const memberParams = z.object({ id: z.string().min(1).max(64) });
const CANDIDATE_GENDER = { father: 'male', husband: 'male', mother: 'female', wife: 'female' } as const;

const routes: FastifyPluginAsyncZod = async (app) => {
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
    async (request) => ({ data: await updateProfile(app, request.memberUniqueId, request.body) }),
  );

  app.post('/delete', { ...auth, schema: { tags, security } }, async (request) => {
    await deleteAccount(app, request.memberUniqueId);
    return { data: { deleted: true } };
  });

  // ---- community ----

  app.get(
    '/comming_birthday',
    { ...auth, schema: { tags, security, response: { 200: envelope(z.array(birthdaySchema)) } } },
    async () => {
      const today = todayIn(app.config.communityTimezone);
      const rows = await app.repos.members.livingWithBirthDates();
      const upcoming = rows
        .map((r) => ({ r, days: daysUntilBirthday(r.birth_date, today) }))
        .filter(
          (x): x is { r: (typeof rows)[number]; days: number } => x.days !== null && x.days <= BIRTHDAY_WINDOW_DAYS,
        )
        .sort((a, b) => a.days - b.days || a.r.name.localeCompare(b.r.name));
      return {
        data: upcoming.map(({ r }) => ({ name: r.name, birthDate: r.birth_date, image: app.urls.image(r.image) })),
      };
    },
  );

  app.get(
    '/get_without_paginate',
    {
      ...auth,
      schema: { tags, security, querystring: gotraQuery, response: { 200: envelope(z.array(memberSchema)) } },
    },
    async (request, reply) => {
      const { gotraId } = request.query;
      const body = await app.caches.getOrBuild(`gotra-members:${gotraId}`, async () =>
        (await app.repos.members.inGotra(gotraId)).map((r) => presentMember(r, app.urls.image)),
      );
      return reply.type(JSON_TYPE).send(withCanEdit(body, await editRightsOf(app, request.caller)) as never);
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
      const body = await app.caches.getOrBuild(`gotra-roots:${gotraId}:${p.limit}:${p.currentPage}`, async () => {
        const { rows, total } = await app.repos.members.rootsInGotra(gotraId, p);
        return pageOf(
          rows.map((r) => presentMember(r, app.urls.image)),
          total,
          p.limit,
          p.currentPage,
        );
      });
      return reply.type(JSON_TYPE).send(withCanEdit(body, await editRightsOf(app, request.caller)) as never);
    },
  );

  app.get(
    '/tree_family/:id',
    { ...auth, schema: { tags, security, params: memberParams, response: { 200: envelope(z.array(memberSchema)) } } },
    async (request, reply) => {
      const [body, rights] = await Promise.all([paternalFamily(request.params.id), editRightsOf(app, request.caller)]);
      return reply.type(JSON_TYPE).send(withCanEdit(body, rights) as never);
    },
  );

  /** One answer per family, shared by every member of it. */
  async function paternalFamily(publicId: string): Promise<Buffer> {
    const rootKey = `family-root:${publicId}`;
    let root = app.caches.get(rootKey);
    if (root === undefined) {
      const generation = app.caches.currentGeneration;
      const member = await app.repos.members.byPublicId(publicId);
      if (!member) throw notFound('This member was not found');
      root = String(await app.repos.members.topPaternalAncestor(member.unique_id));
      if (generation === app.caches.currentGeneration) app.caches.remember(rootKey, root);
    }
    const rootId = Number(root);
    return app.caches.getOrBuild(`family:${rootId}`, async () =>
      (await app.repos.members.paternalDescendants(rootId)).map((r) => presentTreeRecord(r, app.urls.image)),
    );
  }

  app.get(
    '/tree/:id',
    { ...auth, schema: { tags, security, params: memberParams, response: { 200: envelope(z.array(memberSchema)) } } },
    async (request) => {
      const member = await app.repos.members.byPublicId(request.params.id);
      if (!member) throw notFound('This member was not found');
      const [ancestors, descendants, rights] = await Promise.all([
        app.repos.members.paternalAncestors(member.unique_id),
        app.repos.members.descendants(member.unique_id),
        editRightsOf(app, request.caller),
      ]);
      return {
        data: [...ancestors, ...descendants].map((r) =>
          presentTreeRecord(r, app.urls.image, mayEdit(rights, r.unique_id)),
        ),
      };
    },
  );

  app.get(
    '/paginate/:relation',
    {
      ...auth,
      schema: {
        tags,
        security,
        params: z.object({ relation: z.string().max(32) }),
        querystring: gotraQuery,
        response: { 200: envelope(page(candidateSchema)) },
      },
    },
    async (request) => {
      const relation = request.params.relation as (typeof relationTypes)[number];
      if (!relationTypes.includes(relation)) {
        throw unprocessable('Please choose father, mother, husband or wife');
      }
      const p = paging(request.query);
      const [{ rows, total }, rights] = await Promise.all([
        app.repos.members.candidates(request.query.gotraId, CANDIDATE_GENDER[relation], request.memberUniqueId, p),
        editRightsOf(app, request.caller),
      ]);
      return {
        data: pageOf(
          rows.map((r) => presentMember(r, app.urls.image, mayEdit(rights, r.unique_id))),
          total,
          p.limit,
          p.currentPage,
        ),
      };
    },
  );
};

export default routes;
