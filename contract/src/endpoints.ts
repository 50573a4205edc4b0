/**
 * Every call of the API, declared once: its method, the route the service registers, how the app
 * builds its path from the call's arguments, what it takes (path parameters, query, body) and what
 * it answers, as the service writes it (`answer`) and as the app reads it (`reading`). The service's
 * routes take their schemas from here and the app's client is made from here, so a change to a
 * call shows, at compile time, in both.
 */
import { z } from 'zod';
import {
  adminLoginBody,
  birthdayReading,
  birthdaySchema,
  candidatesListQuery,
  changePageQuery,
  changePageSchema,
  changeSchema,
  changesQuery,
  communityCountsSchema,
  createGotraBody,
  createPersonBody,
  createQuoteBody,
  deletedSchema,
  editGotraBody,
  editPersonBody,
  editQuoteBody,
  gedcomExportQuery,
  gedcomImportJobSchema,
  getOtpBody,
  gotraInfoSchema,
  gotraReading,
  gotraSchema,
  keysetPage,
  kinshipQuery,
  kinshipSchema,
  kinTermsQuery,
  kinTermsSchema,
  lenientText,
  listPath,
  loggedOutSchema,
  memberCountQuery,
  memberCountSchema,
  memberRecordReading,
  membersListQuery,
  memberSchema,
  mergeBody,
  mergeCandidatesQuery,
  mergeCandidatesReading,
  mergeCandidatesSchema,
  page,
  pageReading,
  personSchema,
  plainText,
  profileReading,
  profileSchema,
  profileSuggestionReading,
  profileSuggestionSchema,
  quoteReading,
  quoteSchema,
  registerBody,
  relationTypes,
  relativesQuery,
  relativesSchema,
  roleBody,
  rootsListQuery,
  signUpPolicySchema,
  suggestionSentSchema,
  treeAroundQuery,
  editRightsPath,
  editRightsSchema,
  treeAroundReading,
  treeAroundSchema,
  TREE_BELOW_DEFAULT,
  treeRecordReading,
  updateProfileBody,
  userRecordReading,
  userRecordSchema,
  verifyOtpBody,
  waitingMemberSchema,
  waitingMembersQuery,
  type ChangePageQuery,
  type ChangeStatus,
} from './index';
import { TEXT_MAX } from './rules';

/** The failure statuses a call may answer, each with the contract's error body. */
export const failureStatuses = [400, 401, 403, 404, 409, 413, 415, 422, 429, 500, 503, 507] as const;
export type FailureStatus = (typeof failureStatuses)[number];

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Access = 'member' | 'session' | 'open';

/** What a call sends beside its path: nothing, a JSON body of a shape, or a multipart form. */
type Sends = z.ZodType | 'form' | undefined;

export interface Endpoint<
  Args extends readonly unknown[] = readonly never[],
  Params extends z.ZodType | undefined = z.ZodType | undefined,
  Query extends z.ZodType | undefined = z.ZodType | undefined,
  Body extends Sends = Sends,
  Answer extends z.ZodType = z.ZodType,
  Reading extends z.ZodType = z.ZodType,
  Accepted extends { answer: z.ZodType; reading: z.ZodType } | undefined =
    { answer: z.ZodType; reading: z.ZodType } | undefined,
  Status extends 200 | 202 = 200 | 202,
  File extends boolean = boolean,
  M extends Method = Method,
> {
  method: M;
  /** The route under `/api/`, as the service registers it (`user/tree/:id`). */
  route: string;
  /** The path the app asks for, from the call's arguments (the body not among them). */
  path: (...args: Args) => string;
  params: Params;
  query: Query;
  body: Body;
  /** The payload of a 200 answer (inside `data`; the whole answer for a `file`), as the service writes it. */
  answer: Answer;
  /** The same payload as the app reads it (its lenient readings). */
  reading: Reading;
  /** A 202 answer the call may give instead (a change sent for review), written and read. */
  accepted: Accepted;
  /** `202`: the call's answer comes with 202 (a job that just started) rather than 200. */
  status: Status;
  /** `file`: the answer is a text file rather than JSON. */
  file: File;
  /**
   * Who may call: `member` needs a session of a member let in (401 without one, 403 for a newcomer
   * waiting for approval), `session` any session (the calls a waiting newcomer may make), `open` anyone.
   */
  access: Access;
  /** The failures particular to this call, beside 400, 500 and 503 and those of its `access`. */
  failures: readonly FailureStatus[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEndpoint = Endpoint<any, any, any, any, any, any, any, any, any, any>;

interface Declaration<Args extends readonly unknown[], P, Q, B, A, R, C, S, F, M> {
  method: M;
  route: string;
  path: (...args: Args) => string;
  params?: P;
  query?: Q;
  body?: B;
  answer: A;
  reading?: R;
  accepted?: C;
  status?: S;
  file?: F;
  access?: Access;
  failures?: readonly FailureStatus[];
}

/** One call: a declaration with its defaults (for members, read as written, 200, JSON). */
function endpoint<
  Args extends readonly unknown[],
  A extends z.ZodType,
  P extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  B extends Sends = undefined,
  R extends z.ZodType = A,
  C extends { answer: z.ZodType; reading: z.ZodType } | undefined = undefined,
  S extends 200 | 202 = 200,
  F extends boolean = false,
  M extends Method = Method,
>(d: Declaration<Args, P, Q, B, A, R, C, S, F, M>): Endpoint<Args, P, Q, B, A, R, C, S, F, M> {
  return {
    method: d.method,
    route: d.route,
    path: d.path,
    params: d.params as P,
    query: d.query as Q,
    body: d.body as B,
    answer: d.answer,
    reading: (d.reading ?? d.answer) as unknown as R,
    accepted: d.accepted as C,
    status: d.status ?? (200 as S),
    file: d.file ?? (false as F),
    access: d.access ?? 'member',
    failures: d.failures ?? [],
  };
}

const id = (value: string) => encodeURIComponent(value);
/** The one path parameter of most calls, the record's `_id`. */
export const idParams = z.object({ id: plainText(TEXT_MAX.id).min(1) });

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 1000;
/** The figures of a counted page (`get_with_paginate`, `get_root_member`, `paginate/<relation>`). */
export const pagingQuery = {
  limit: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).optional(),
  currentPage: z.coerce.number().int().min(1).max(1_000_000).optional(),
};
export interface Paging {
  limit?: number;
  currentPage?: number;
}
const pagingOnly = z.object(pagingQuery);
const gotraPagingQuery = z.object({ gotraId: plainText(TEXT_MAX.id).min(1, 'Please choose a gotra'), ...pagingQuery });
const relationParams = z.object({ relation: plainText(32) });
export type Relation = (typeof relationTypes)[number];

type Query = Record<string, string | number | undefined>;
/** The path with the query values that are set, in the order given. */
const withQuery = (base: string, query: object = {}) => listPath(base, query as Query);

/** A person as the app reads one: the profile form's reading, and the role ("" without an account). */
const personReading = profileReading.extend({ role: lenientText });

/** A 202 of a change sent for review instead of applied. */
const suggestion = { answer: suggestionSentSchema, reading: suggestionSentSchema };

export const endpoints = {
  health: endpoint({
    method: 'GET',
    route: 'health',
    path: () => 'health',
    answer: z.object({ status: z.literal('ok') }),
    access: 'open',
  }),

  // ---- signing in and out ----
  requestSignInCode: endpoint({
    method: 'POST',
    route: 'user/get_otp',
    path: () => 'user/get_otp',
    body: getOtpBody,
    answer: z.object({ token: z.string() }),
    access: 'open',
    failures: [422, 429],
  }),
  verifySignInCode: endpoint({
    method: 'POST',
    route: 'user/verify_otp',
    path: () => 'user/verify_otp',
    body: verifyOtpBody,
    answer: userRecordSchema,
    reading: userRecordReading,
    access: 'open',
    failures: [422, 429],
  }),
  adminLogin: endpoint({
    method: 'POST',
    route: 'user/admin/login',
    path: () => 'user/admin/login',
    body: adminLoginBody,
    answer: userRecordSchema,
    reading: userRecordReading,
    access: 'open',
    failures: [422, 429],
  }),
  register: endpoint({
    method: 'POST',
    route: 'user/register',
    path: () => 'user/register',
    body: registerBody,
    answer: userRecordSchema,
    reading: userRecordReading,
    access: 'open',
    failures: [403, 422, 429],
  }),
  signUpPolicy: endpoint({
    method: 'GET',
    route: 'user/sign_up_policy',
    path: () => 'user/sign_up_policy',
    answer: signUpPolicySchema,
    access: 'open',
  }),
  logout: endpoint({
    method: 'POST',
    route: 'user/logout',
    path: () => 'user/logout',
    answer: loggedOutSchema,
    access: 'session',
  }),

  // ---- the own profile ----
  profile: endpoint({
    method: 'GET',
    route: 'user/profile',
    path: () => 'user/profile',
    answer: profileSchema,
    reading: profileReading,
    access: 'session',
    failures: [404],
  }),
  updateProfile: endpoint({
    method: 'PUT',
    route: 'user/update_profile',
    path: () => 'user/update_profile',
    body: updateProfileBody,
    answer: profileSchema,
    reading: profileReading,
    accepted: { answer: profileSuggestionSchema, reading: profileSuggestionReading },
    access: 'session',
    failures: [403, 404, 409, 413, 415, 422],
  }),
  deleteAccount: endpoint({
    method: 'POST',
    route: 'user/delete',
    path: () => 'user/delete',
    answer: deletedSchema,
    access: 'session',
    failures: [404, 409],
  }),
  upload: endpoint({
    method: 'POST',
    route: 'upload',
    path: () => 'upload',
    body: 'form',
    answer: z.string(),
    failures: [413, 422, 429, 507],
  }),

  // ---- the community's reads ----
  birthdays: endpoint({
    method: 'GET',
    route: 'user/comming_birthday',
    path: () => 'user/comming_birthday',
    answer: z.array(birthdaySchema),
    reading: z.array(birthdayReading),
  }),
  /** Whom the caller may change directly; the lists and trees are shared, their `canEdit` false. */
  editRights: endpoint({
    method: 'GET',
    route: editRightsPath,
    path: () => editRightsPath,
    answer: editRightsSchema,
  }),
  gotraMembers: endpoint({
    method: 'GET',
    route: 'user/get_without_paginate',
    path: (gotraId: string) => withQuery('user/get_without_paginate', { gotraId }),
    query: gotraPagingQuery,
    answer: z.array(memberSchema),
    reading: z.array(memberRecordReading),
    failures: [422],
  }),
  membersPage: endpoint({
    method: 'GET',
    route: 'user/members',
    path: (query: z.input<typeof membersListQuery>) => withQuery('user/members', query),
    query: membersListQuery,
    answer: keysetPage(memberSchema),
    reading: keysetPage(memberRecordReading),
    failures: [422],
  }),
  memberCount: endpoint({
    method: 'GET',
    route: 'user/members/count',
    path: (query: z.input<typeof memberCountQuery>) => withQuery('user/members/count', query),
    query: memberCountQuery,
    answer: memberCountSchema,
    failures: [422],
  }),
  rootsPage: endpoint({
    method: 'GET',
    route: 'user/roots',
    path: (query: z.input<typeof rootsListQuery>) => withQuery('user/roots', query),
    query: rootsListQuery,
    answer: keysetPage(memberSchema),
    reading: keysetPage(memberRecordReading),
    failures: [422],
  }),
  candidatesPage: endpoint({
    method: 'GET',
    route: 'user/candidates/:relation',
    path: (relation: Relation, query: z.input<typeof candidatesListQuery>) =>
      withQuery(`user/candidates/${relation}`, query),
    params: relationParams,
    query: candidatesListQuery,
    answer: keysetPage(memberSchema),
    reading: keysetPage(memberRecordReading),
    failures: [422],
  }),
  rootMembers: endpoint({
    method: 'GET',
    route: 'user/get_root_member',
    path: (gotraId: string, paging: Paging = {}) => withQuery('user/get_root_member', { gotraId, ...paging }),
    query: gotraPagingQuery,
    answer: page(memberSchema),
    reading: pageReading(memberRecordReading),
    failures: [422],
  }),
  paternalFamily: endpoint({
    method: 'GET',
    route: 'user/tree_family/:id',
    path: (memberId: string) => `user/tree_family/${id(memberId)}`,
    params: idParams,
    answer: z.array(memberSchema),
    reading: z.array(treeRecordReading),
    failures: [404, 422],
  }),
  wholeTree: endpoint({
    method: 'GET',
    route: 'user/tree/:id',
    path: (memberId: string) => `user/tree/${id(memberId)}`,
    params: idParams,
    answer: z.array(memberSchema),
    reading: z.array(treeRecordReading),
    failures: [404, 422],
  }),
  treeAround: endpoint({
    method: 'GET',
    route: 'user/tree_around/:id',
    path: (memberId: string, below: number = TREE_BELOW_DEFAULT) => `user/tree_around/${id(memberId)}?below=${below}`,
    params: idParams,
    query: treeAroundQuery,
    answer: treeAroundSchema,
    reading: treeAroundReading,
    failures: [404, 422],
  }),
  kinship: endpoint({
    method: 'GET',
    route: 'user/kinship/:id',
    path: (toId: string, fromId?: string) => withQuery(`user/kinship/${id(toId)}`, { from: fromId }),
    params: idParams,
    query: kinshipQuery,
    answer: kinshipSchema,
    failures: [403, 404, 422],
  }),
  relatives: endpoint({
    method: 'GET',
    route: 'user/relatives/:id',
    path: (personId: string, query: z.input<typeof relativesQuery> = {}) =>
      withQuery(`user/relatives/${id(personId)}`, query),
    params: idParams,
    query: relativesQuery,
    answer: relativesSchema,
    failures: [404, 422],
  }),
  kinTerms: endpoint({
    method: 'GET',
    route: 'user/kinship_terms',
    path: (uniqueIds: readonly number[]) => `user/kinship_terms?ids=${uniqueIds.join(',')}`,
    query: kinTermsQuery,
    answer: kinTermsSchema,
    failures: [422],
  }),
  relationCandidates: endpoint({
    method: 'GET',
    route: 'user/paginate/:relation',
    path: (relation: Relation, gotraId: string, paging: Paging = {}) =>
      withQuery(`user/paginate/${relation}`, { gotraId, ...paging }),
    params: relationParams,
    query: gotraPagingQuery,
    answer: page(memberSchema),
    reading: pageReading(memberRecordReading),
    failures: [422],
  }),

  // ---- gotras ----
  gotraPage: endpoint({
    method: 'GET',
    route: 'gotra/get_with_paginate',
    path: (paging: Paging = {}) => withQuery('gotra/get_with_paginate', paging),
    query: pagingOnly,
    answer: page(gotraSchema),
    reading: pageReading(gotraReading),
    failures: [422],
  }),
  communityCounts: endpoint({
    method: 'GET',
    route: 'gotra/community',
    path: () => 'gotra/community',
    answer: communityCountsSchema,
  }),
  gotraInfo: endpoint({
    method: 'GET',
    route: 'gotra/info/:id',
    path: (gotraId: string) => `gotra/info/${id(gotraId)}`,
    params: idParams,
    answer: gotraInfoSchema,
    reading: gotraReading,
    failures: [404, 422],
  }),
  gotra: endpoint({
    method: 'GET',
    route: 'gotra/:id',
    path: (gotraId: string) => `gotra/${id(gotraId)}`,
    params: idParams,
    answer: gotraSchema,
    reading: gotraReading,
    failures: [404, 422],
  }),
  createGotra: endpoint({
    method: 'POST',
    route: 'gotra',
    path: () => 'gotra',
    body: createGotraBody,
    answer: gotraSchema,
    failures: [413, 415, 422],
  }),
  editGotra: endpoint({
    method: 'PUT',
    route: 'gotra/:id',
    path: (gotraId: string) => `gotra/${id(gotraId)}`,
    params: idParams,
    body: editGotraBody,
    answer: gotraSchema,
    failures: [404, 413, 415, 422],
  }),
  deleteGotra: endpoint({
    method: 'DELETE',
    route: 'gotra/:id',
    path: (gotraId: string) => `gotra/${id(gotraId)}`,
    params: idParams,
    answer: deletedSchema,
    failures: [404, 409, 422],
  }),

  // ---- testimonials ----
  quotePage: endpoint({
    method: 'GET',
    route: 'quote/get_with_paginate',
    path: (paging: Paging = {}) => withQuery('quote/get_with_paginate', paging),
    query: pagingOnly,
    answer: page(quoteSchema),
    reading: pageReading(quoteReading),
    failures: [422],
  }),
  createQuote: endpoint({
    method: 'POST',
    route: 'quote',
    path: () => 'quote',
    body: createQuoteBody,
    answer: quoteSchema,
    failures: [413, 415, 422],
  }),
  editQuote: endpoint({
    method: 'PUT',
    route: 'quote/:id',
    path: (quoteId: string) => `quote/${id(quoteId)}`,
    params: idParams,
    body: editQuoteBody,
    answer: quoteSchema,
    failures: [404, 413, 415, 422],
  }),
  deleteQuote: endpoint({
    method: 'DELETE',
    route: 'quote/:id',
    path: (quoteId: string) => `quote/${id(quoteId)}`,
    params: idParams,
    answer: deletedSchema,
    failures: [404, 422],
  }),

  // ---- people ----
  createPerson: endpoint({
    method: 'POST',
    route: 'person',
    path: () => 'person',
    body: createPersonBody,
    answer: personSchema,
    reading: profileReading,
    failures: [409, 413, 415, 422, 429],
  }),
  person: endpoint({
    method: 'GET',
    route: 'person/:id',
    path: (personId: string) => `person/${id(personId)}`,
    params: idParams,
    answer: personSchema,
    reading: personReading,
    failures: [404, 422],
  }),
  editPerson: endpoint({
    method: 'PUT',
    route: 'person/:id',
    path: (personId: string) => `person/${id(personId)}`,
    params: idParams,
    body: editPersonBody,
    answer: personSchema,
    reading: profileReading,
    accepted: suggestion,
    failures: [404, 409, 413, 415, 422, 429],
  }),
  deletePerson: endpoint({
    method: 'DELETE',
    route: 'person/:id',
    path: (personId: string) => `person/${id(personId)}`,
    params: idParams,
    answer: deletedSchema,
    accepted: suggestion,
    failures: [404, 409, 422],
  }),
  personHistory: endpoint({
    method: 'GET',
    route: 'person/:id/history',
    path: (personId: string) => `person/${id(personId)}/history`,
    params: idParams,
    answer: z.array(changeSchema),
    failures: [404, 422],
  }),

  // ---- administrators ----
  changes: endpoint({
    method: 'GET',
    route: 'admin/changes',
    path: (status: ChangeStatus = 'pending') => withQuery('admin/changes', { status }),
    query: changesQuery,
    answer: z.array(changeSchema),
    failures: [422],
  }),
  changePage: endpoint({
    method: 'GET',
    route: 'admin/changes/page',
    path: (query: Partial<ChangePageQuery>) => withQuery('admin/changes/page', query),
    query: changePageQuery,
    answer: changePageSchema,
    failures: [422],
  }),
  approveChange: endpoint({
    method: 'POST',
    route: 'admin/changes/:changeId/approve',
    path: (changeId: string) => `admin/changes/${id(changeId)}/approve`,
    params: z.object({ changeId: plainText(TEXT_MAX.id).min(1) }),
    answer: changeSchema,
    failures: [404, 409, 422],
  }),
  rejectChange: endpoint({
    method: 'POST',
    route: 'admin/changes/:changeId/reject',
    path: (changeId: string) => `admin/changes/${id(changeId)}/reject`,
    params: z.object({ changeId: plainText(TEXT_MAX.id).min(1) }),
    answer: changeSchema,
    failures: [404, 409, 422],
  }),
  revertChange: endpoint({
    method: 'POST',
    route: 'admin/changes/:changeId/revert',
    path: (changeId: string) => `admin/changes/${id(changeId)}/revert`,
    params: z.object({ changeId: plainText(TEXT_MAX.id).min(1) }),
    answer: changeSchema,
    failures: [404, 409, 422],
  }),
  merge: endpoint({
    method: 'POST',
    route: 'admin/merge',
    path: () => 'admin/merge',
    body: mergeBody,
    answer: personSchema,
    reading: profileReading,
    failures: [404, 409, 413, 415, 422],
  }),
  mergeCandidates: endpoint({
    method: 'GET',
    route: 'admin/merge/candidates',
    path: (query: z.input<typeof mergeCandidatesQuery>) => withQuery('admin/merge/candidates', query),
    query: mergeCandidatesQuery,
    answer: mergeCandidatesSchema,
    reading: mergeCandidatesReading,
    failures: [404, 422],
  }),
  setRole: endpoint({
    method: 'PUT',
    route: 'admin/role',
    path: () => 'admin/role',
    body: roleBody,
    answer: personSchema,
    failures: [404, 409, 413, 415, 422],
  }),
  waitingMembers: endpoint({
    method: 'GET',
    route: 'admin/members',
    path: () => withQuery('admin/members', { status: 'waiting' }),
    query: waitingMembersQuery,
    answer: z.array(waitingMemberSchema),
    failures: [422],
  }),
  approveNewcomer: endpoint({
    method: 'POST',
    route: 'admin/members/:id/approve',
    path: (memberId: string) => `admin/members/${id(memberId)}/approve`,
    params: idParams,
    answer: personSchema,
    failures: [404, 409, 422],
  }),
  rejectNewcomer: endpoint({
    method: 'POST',
    route: 'admin/members/:id/reject',
    path: (memberId: string) => `admin/members/${id(memberId)}/reject`,
    params: idParams,
    answer: deletedSchema,
    failures: [404, 409, 422],
  }),
  startImport: endpoint({
    method: 'POST',
    route: 'admin/gedcom/import',
    path: () => 'admin/gedcom/import',
    body: 'form',
    answer: gedcomImportJobSchema,
    status: 202,
    failures: [409, 413, 422],
  }),
  importStatus: endpoint({
    method: 'GET',
    route: 'admin/gedcom/import/:jobId',
    path: (jobId: string) => `admin/gedcom/import/${id(jobId)}`,
    params: z.object({ jobId: plainText(TEXT_MAX.id).min(1) }),
    answer: gedcomImportJobSchema,
    failures: [404, 422],
  }),
  exportFamilyFile: endpoint({
    method: 'GET',
    route: 'admin/gedcom/export',
    path: (query: z.input<typeof gedcomExportQuery> = {}) => withQuery('admin/gedcom/export', query),
    query: gedcomExportQuery,
    answer: z.string().describe('The family file, GEDCOM'),
    file: true,
    failures: [404, 422],
  }),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The arguments a call's path is built from. */
export type PathArgs<E extends AnyEndpoint> = Parameters<E['path']>;
/** What the app sends as the body: the body's input shape, a form, or nothing. */
export type BodyOf<E extends AnyEndpoint> = E['body'] extends z.ZodType
  ? z.input<E['body']>
  : E['body'] extends 'form'
    ? FormData
    : undefined;
/** What the app reads from a 200 answer. */
export type ReadingOf<E extends AnyEndpoint> = z.output<E['reading']>;
/**
 * What a call gives the app: the 200 payload, or, for a call that may answer 202 instead,
 * which of the two came.
 */
export type AnswerOf<E extends AnyEndpoint> = E['file'] extends true
  ? FileAnswer
  : E['accepted'] extends { reading: z.ZodType }
    ? { accepted: false; data: ReadingOf<E> } | { accepted: true; data: z.output<E['accepted']['reading']> }
    : ReadingOf<E>;

/** A file the service sends: its text, and the name its `Content-Disposition` gives (null without one). */
export interface FileAnswer {
  fileName: string | null;
  text: string;
}

/**
 * One call with its arguments, as a value: what is sent ahead of a page is named by these, and the
 * page's own call of the same endpoint with the same arguments takes that answer.
 */
export interface Call {
  key: string;
  path: string;
}

export const callKey = (name: EndpointName, args: readonly unknown[]) => `${name} ${JSON.stringify(args)}`;

/** The GET calls, each as a function from its arguments to its `Call`. */
export type Calls = {
  [N in EndpointName as Endpoints[N]['method'] extends 'GET' ? N : never]: (...args: PathArgs<Endpoints[N]>) => Call;
};

export const calls = Object.fromEntries(
  Object.entries(endpoints)
    .filter(([, e]) => e.method === 'GET')
    .map(([name, e]) => [
      name,
      (...args: unknown[]) => ({
        key: callKey(name as EndpointName, args),
        path: (e.path as (...a: unknown[]) => string)(...args),
      }),
    ]),
) as unknown as Calls;
