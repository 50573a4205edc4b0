/*
 * Checks the service calls from the path they build to the request a local HTTP server receives
 * and the result or failure the caller gets back. The path tables need no network, while the other
 * tests set the shared `answer`, make a call through `api`, then look at its outcome, the requests
 * in `server.seen` or the snack messages. The server starts once and its port goes into
 * `ServiceConfig.ApibaseUrl` before any call is made.
 */
import { sessionStore } from '../Commons/session_store';
import { overlays } from '../Commons/overlay_host';
import { DASHBOARD_CALLS } from '../Controllers/dashboard_calls';
import { DASHBOARD_PATH_LIST } from '../Controllers/dashboard_paths';
import { membersQuery, rootsQuery } from '../Controllers/gotra_controller';
import { onHandleError } from '../Utils/utils';
import { startHttpServer, type Responder } from '../../test/support/http_server';
import { api, calls, failureOf, type ApiFailure } from './api';
import { sendAheadOfPage } from './dio_client';
import { dropSentAhead } from './service_client';
import { ServiceConfig } from './service_config';

/**
 * Read afresh for each request through the closure given to the server, so reassigning it changes
 * the next reply. `beforeEach` does not reset it: a test that reaches the server sets its own
 * first.
 */
let answer: ReturnType<Responder> = { status: 200, body: { data: {} } };
let server: Awaited<ReturnType<typeof startHttpServer>>;

beforeAll(async () => {
  server = await startHttpServer(() => answer);
  ServiceConfig.ApibaseUrl = `${server.url}/api/`;
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, so the server's own array is cleared and a test sees just its own requests.
  server.seen.length = 0;
  overlays.closeAll();
  // Without this, a call sent ahead in one test could answer the same call in a later one, which
  // would then miss its own request.
  dropSentAhead();
  await sessionStore.write('token', 'tok');
});

const snackTexts = () =>
  overlays.entries
    .filter((e) => e.layer === 'snack')
    .map((e) => (e.render() as { props: { message: string } }).props.message);

describe('the calls build the paths the service serves', () => {
  // Ids and search text are percent-encoded, so a slash in an id cannot split the path: 'g 1/x'
  // becomes g%201%2Fx. Search text is trimmed first, and an empty search leaves out `q`
  // altogether.
  it.each([
    [calls.gotraPage({ limit: 100, currentPage: 1 }), 'gotra/get_with_paginate?limit=100&currentPage=1'],
    [calls.quotePage(), 'quote/get_with_paginate'],
    [calls.gotraMembers('g 1/x'), 'user/get_without_paginate?gotraId=g%201%2Fx'],
    [calls.membersPage(membersQuery('g1', '  ram dev ')), 'user/members?gotraId=g1&q=ram%20dev&limit=30'],
    [calls.membersPage(membersQuery('g1', '', 'Ram.7')), 'user/members?gotraId=g1&after=Ram.7&limit=30'],
    [calls.rootsPage(rootsQuery('g1')), 'user/roots?gotraId=g1&limit=30'],
    [calls.treeAround('a b'), 'user/tree_around/a%20b?below=3'],
    [calls.paternalFamily('a/b'), 'user/tree_family/a%2Fb'],
    [calls.gotraInfo('g1'), 'gotra/info/g1'],
    [calls.waitingMembers(), 'admin/members?status=waiting'],
    [
      calls.changePage({ status: 'pending', limit: 20, after: '4.c1' }),
      'admin/changes/page?status=pending&limit=20&after=4.c1',
    ],
    [calls.exportFamilyFile({ version: '5.5.1', memberId: 'm1' }), 'admin/gedcom/export?version=5.5.1&memberId=m1'],
  ])('%#: %j', (call, path) => {
    expect(call.path).toBe(path);
  });

  // `toEqual` on arrays also compares order, so both lists must change together and in the same
  // sequence.
  it("the page's first script sends the dashboard's calls, by their paths", () => {
    expect(DASHBOARD_PATH_LIST).toEqual(Object.values(DASHBOARD_CALLS).map((call) => call.path));
  });
});

describe('a call', () => {
  it('sends its method, path and body, and answers the payload as read', async () => {
    answer = { status: 200, body: { data: { _id: 'g1', name: 'Kashyap', description: null } } };
    const gotra = await api.editGotra('g 1', { name: 'Kashyap' });
    expect(gotra).toEqual({ _id: 'g1', name: 'Kashyap', image: '', description: '' });
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', '/api/gotra/g%201', '{"name":"Kashyap"}'],
    ]);
  });

  // The status decides `accepted`: 202 gives true, 200 gives false. `StewardshipApi.deletePerson`
  // depends on this to tell a deletion awaiting review from one already done.
  it('says whether the service applied a change or sent it for review', async () => {
    answer = { status: 202, body: { data: { changeId: 'c1', message: 'Sent' } } };
    expect(await api.deletePerson('p1')).toEqual({ accepted: true, data: { changeId: 'c1', message: 'Sent' } });
    answer = { status: 200, body: { data: { deleted: true } } };
    expect(await api.deletePerson('p1')).toEqual({ accepted: false, data: { deleted: true } });
  });

  // `failureOf` is the second argument of the same `then`, so it handles only a rejected call. An
  // unexpected success throws 'resolved' past it and fails the test.
  const failing = (): Promise<ApiFailure> =>
    api.gotraInfo('g1').then(() => Promise.reject(new Error('resolved')), failureOf);

  it('fails as the service refused it, with its words, shown as before', async () => {
    answer = { status: 409, body: { code: 409, errorMessage: 'moved on', error: 'conflict' } };
    const failure = await failing();
    expect(failure).toEqual({ kind: 'CustomResponse', code: 409, message: 'moved on', error: 'conflict' });
    onHandleError(failure);
    expect(snackTexts()).toEqual(['Moved on']);
  });

  it('fails as unreadable when the answer is not of the declared shape, shown as a generic failure', async () => {
    // The status is a success, so the failure can come only from reading the body, where `_id` is
    // a number.
    answer = { status: 200, body: { data: { _id: 7 } } };
    const failure = await failing();
    expect(failure.kind).toBe('UnreadableAnswer');
    onHandleError(failure);
    expect(snackTexts()).toEqual(['Something went wrong,Please try again later']);
  });

  it('fails as unanswered when nothing answers', async () => {
    const live = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = 'http://127.0.0.1:9/api/';
    try {
      expect((await failing()).kind).toBe('NoAnswer');
    } finally {
      // `beforeEach` leaves the base URL alone, so later tests would keep calling the dead address
      // without this.
      ServiceConfig.ApibaseUrl = live;
    }
  });
});

describe('calls sent ahead', () => {
  it('are taken by the same call with the same arguments only', async () => {
    answer = { status: 200, body: { data: { data: [], next: null } } };
    sendAheadOfPage([calls.membersPage(membersQuery('g1'))]);
    await api.membersPage(membersQuery('g1', 'ram'));
    await api.membersPage(membersQuery('g1'));
    await api.membersPage(membersQuery('g1'));
    // Four calls make three requests: the 'ram' search differs and goes out itself, the first
    // plain call takes the one sent ahead, and the second finds it used up. Sorting removes any
    // dependence on arrival order.
    expect(server.seen.map((r) => r.url).sort()).toEqual([
      '/api/user/members?gotraId=g1&limit=30',
      '/api/user/members?gotraId=g1&limit=30',
      '/api/user/members?gotraId=g1&q=ram&limit=30',
    ]);
  });
});
