import { AxiosError } from 'axios';

import { SESSION_KEY } from '../Commons/session_document';
import { calls } from './api';
import { startHttpServer } from '../../test/support/http_server';
import { sendFirstRequests } from './first_requests';
import { dropSentAhead, sendAhead, takeSentAhead } from './service_client';
import { ServiceConfig } from './service_config';

const CALLS = [calls.gotraPage({ limit: 100, currentPage: 1 }), calls.quotePage()];
const PATHS = CALLS.map((call) => call.path);

/** The browser's local storage holding this session document, for one test. */
function storedSession(values: Record<string, unknown> | string) {
  const raw = typeof values === 'string' ? values : JSON.stringify(values);
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: { getItem: (key: string) => (key === SESSION_KEY ? raw : null) },
  });
}

describe("the page's first requests", () => {
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  const sentFirst: string[] = [];
  const realFetch = globalThis.fetch;
  const liveBase = ServiceConfig.ApibaseUrl;

  beforeAll(async () => {
    server = await startHttpServer((req) => ({ status: 200, body: { data: { path: req.url } } }));
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
  });
  afterAll(async () => {
    ServiceConfig.ApibaseUrl = liveBase;
    await server.close();
  });
  beforeEach(() => {
    server.seen.length = 0;
    sentFirst.length = 0;
    // Each first request fails on the way, as on a link that drops: the app must send it again itself.
    globalThis.fetch = (async (url: string) => {
      sentFirst.push(url);
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    dropSentAhead();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('are sent for a signed-in session with its token; one that did not get through is sent again, once', async () => {
    storedSession({ isLOGGEDIN: true, token: 'tok-1', name: 'Ravi' });
    sendFirstRequests(PATHS);
    expect(sentFirst).toEqual(PATHS.map((p) => `${server.url}/api/${p}`));
    sendAhead(CALLS, 'tok-1');
    const answer = await takeSentAhead(CALLS[0]!.key, 'tok-1');
    expect(answer?.data).toEqual({ data: { path: `/api/${PATHS[0]}` } });
    await takeSentAhead(CALLS[1]!.key, 'tok-1');
    expect(server.seen.map((r) => [r.url, r.headers.authorization])).toEqual(PATHS.map((p) => [`/api/${p}`, 'tok-1']));
  });

  it("time out as the app's own requests do when no answer comes", async () => {
    const timedOut = { code: AxiosError.ECONNABORTED };
    storedSession({ isLOGGEDIN: true, token: 'tok-1' });
    globalThis.fetch = (() => new Promise<Response>(() => undefined)) as typeof fetch;
    const waited = ServiceConfig.receiveTimeoutMs;
    ServiceConfig.receiveTimeoutMs = 150;
    try {
      sendFirstRequests(PATHS);
      sendAhead(CALLS, 'tok-1');
      const answers = await Promise.allSettled(CALLS.map((call) => takeSentAhead(call.key, 'tok-1')));
      expect(answers).toEqual(PATHS.map(() => expect.objectContaining({ reason: expect.objectContaining(timedOut) })));
      expect(server.seen).toEqual([]);
    } finally {
      ServiceConfig.receiveTimeoutMs = waited;
    }
  });

  it.each([
    ['a signed-out session', { isLOGGEDIN: false, token: 'tok-1' }],
    ['a session without a token', { isLOGGEDIN: true }],
    ['a stored document that does not read', '{"isLOGGEDIN": tr'],
  ])('are not sent for %s', (_case, stored) => {
    storedSession(stored);
    sendFirstRequests(PATHS);
    expect(sentFirst).toEqual([]);
  });
});
