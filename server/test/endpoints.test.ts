/*
 * Holds the calls declared in the contract package against a running server. One test compares the
 * declared methods and routes with the OpenAPI document the server publishes; the other goes
 * through `reads`, builds each path with the declaration's own builder and the fixture's ids, and
 * parses the answers with the declared schemas. The type of `reads` demands an entry for each key
 * of `Calls`, so a newly declared read fails type checking until its arguments are added here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope } from '@lineora/contract';
import { endpoints, type Calls, type EndpointName, type PathArgs } from '@lineora/contract/src/endpoints';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { stewardshipFixture } from './fixtures.js';

/** The OpenAPI path of a declared route: `user/tree/:id` is `/api/user/tree/{id}`, `gotra` is `/api/gotra/`. */
const docsPath = (route: string) => {
  // A route of one segment leaves `rest` empty, which is where the trailing slash comes from.
  // Parameter names are matched as letters only: `:id2` would come out as `{id}2`.
  const [first, ...rest] = route.split('/');
  return `/api/${first}/${rest.join('/')}`.replace(/:([A-Za-z]+)/g, '{$1}');
};

type Ids = Record<string, string>;
/**
 * The loose form of an entry of `reads`, for the loop below: Object.entries loses the tie between
 * a call's name and the types of its arguments.
 */
interface Read {
  args: (ids: Ids) => readonly unknown[];
  status?: number;
}
/**
 * The arguments of every declared read, from the fixture's records; a read whose record the fixture
 * lacks answers the status given.
 */
const reads: { [N in keyof Calls]: { args: (ids: Ids) => PathArgs<(typeof endpoints)[N]>; status?: number } } = {
  health: { args: () => [] },
  signUpPolicy: { args: () => [] },
  profile: { args: () => [] },
  birthdays: { args: () => [] },
  editRights: { args: () => [] },
  gotraMembers: { args: (ids: Ids) => [ids.kashyap] },
  membersPage: { args: (ids: Ids) => [{ gotraId: ids.kashyap, q: 'rao', limit: 2 }] },
  memberCount: { args: (ids: Ids) => [{ gotraId: ids.kashyap, q: 'rao' }] },
  rootsPage: { args: (ids: Ids) => [{ gotraId: ids.kashyap, limit: 30 }] },
  candidatesPage: { args: (ids: Ids) => ['wife', { first: ids.gita, q: '' }] },
  rootMembers: { args: (ids: Ids) => [ids.kashyap, { limit: 5 }] },
  paternalFamily: { args: (ids: Ids) => [ids.mohan] },
  wholeTree: { args: (ids: Ids) => [ids.mohan] },
  treeAround: { args: (ids: Ids) => [ids.mohan, 2] },
  kinship: { args: (ids: Ids) => [ids.kunal, ids.mohan] },
  relatives: { args: (ids: Ids) => [ids.mohan, { q: 'rao', limit: 5 }] },
  kinTerms: { args: () => [[1, 2, 3]] },
  relationCandidates: { args: (ids: Ids) => ['father', ids.kashyap] },
  gotraPage: { args: () => [{ limit: 100, currentPage: 1 }] },
  communityCounts: { args: () => [] },
  gotraInfo: { args: (ids: Ids) => [ids.kashyap] },
  gotra: { args: (ids: Ids) => [ids.vatsa] },
  quotePage: { args: () => [] },
  person: { args: (ids: Ids) => [ids.kunal] },
  personHistory: { args: (ids: Ids) => [ids.kunal] },
  changes: { args: () => ['applied'] },
  changePage: { args: (ids: Ids) => [{ status: 'pending', limit: 5, person: ids.kunal }] },
  mergeCandidates: { args: (ids: Ids) => [{ keepId: ids.mohan, q: 'rao', limit: 5 }] },
  waitingMembers: { args: () => [] },
  importStatus: { args: () => ['no-such-job'], status: 404 },
  exportFamilyFile: { args: (ids: Ids) => [{ version: '5.5.1', memberId: ids.mohan }] },
};

describe.each(databases)('the declared calls on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(target, { fixture: stewardshipFixture() });
  });
  afterAll(() => h.stop());

  it('serves every declared call at its route with its method, and no call undeclared', async () => {
    const docs = (await call(h.url, 'GET', 'docs/json')).body as { paths: Record<string, Record<string, unknown>> };
    // One string for each method of each path, such as `GET /api/user/tree/{id}`, the same form
    // the declarations are put into below.
    const served = Object.entries(docs.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const declared = Object.values(endpoints).map((e) => `${e.method} ${docsPath(e.route)}`);
    // Two declarations sharing a method and route fail here, before the lists are compared.
    expect(new Set(declared).size).toBe(declared.length);
    // Equality works both ways: a served route without a declaration fails as surely as a
    // declaration without a route.
    expect(served.sort()).toEqual(declared.sort());
  });

  it('answers each read at the path its declaration builds, in the shape it declares and the app reads', async () => {
    // Boss is the fixture's administrator; this one token is used for the whole table.
    const token = h.tokens.boss;
    for (const [name, read] of Object.entries(reads) as [EndpointName, Read][]) {
      const e = endpoints[name];
      const path = (e.path as (...args: unknown[]) => string)(...read.args(h.ids));
      const answer = await call(h.url, e.method, path, { token });
      // Name and path stand on both sides only so that a failure in the loop tells which call it
      // was.
      expect({ name, path, status: answer.status }).toEqual({ name, path, status: read.status ?? e.status });
      // An entry with its own status expects a refusal, as the unknown import job does with 404,
      // so its body is not held to the declared answer.
      if (read.status !== undefined) continue;
      // A file is plain GEDCOM text, which opens with its `0 HEAD` record, and has no envelope to
      // parse.
      if (e.file) {
        expect(answer.body).toMatch(/^0 HEAD/);
        continue;
      }
      // safeParse returns the issues instead of throwing, so they can be shown beside the call's
      // name; on success `error` is undefined.
      const written = envelope(e.answer).safeParse(answer.body);
      expect({ name, issues: written.error?.issues }).toEqual({ name, issues: undefined });
      // The same body must also pass the second schema, `reading`, which is declared apart from
      // `answer`.
      expect(envelope(e.reading).safeParse(answer.body).success).toBe(true);
    }
  });
});
