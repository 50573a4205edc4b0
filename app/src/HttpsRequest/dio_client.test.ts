/*
 * Runs `DioClient` against a local HTTP server and checks the requests it sends, the records its
 * failures become and the snack bar texts those produce. A test sets `answer`, makes a request,
 * then looks at what the server noted in `server.seen` or at the open overlays. Base address,
 * time-out, token and the answers sent ahead are shared module state, so tests that change them
 * rely on the hooks or put them back themselves. The last group checks that a GET sent ahead is
 * handed over once and only while fresh.
 */
import { sessionStore } from '../Commons/session_store';
import { overlays } from '../Commons/overlay_host';
import { onHandleError } from '../Utils/utils';
import { startHttpServer, type Responder } from '../../test/support/http_server';
import { calls } from './api';
import { DioClient, sendAheadOfPage, type CustomResponse } from './dio_client';
import { dropSentAhead, SENT_AHEAD_KEPT_MS } from './service_client';
import { ServiceConfig } from './service_config';

/**
 * The responder reads this variable at each request, so a test assigns it before asking. Nothing
 * resets it between tests.
 */
let answer: ReturnType<Responder> = { status: 200, body: { data: {} } };
let server: Awaited<ReturnType<typeof startHttpServer>>;

beforeAll(async () => {
  server = await startHttpServer(() => answer);
  // The address is known only after the start; clients are built per request from this setting, so
  // later requests all pick it up.
  ServiceConfig.ApibaseUrl = `${server.url}/api/`;
});
afterAll(() => server.close());
beforeEach(async () => {
  server.seen.length = 0;
  overlays.closeAll();
  // A token left by an earlier test would add an Authorization header and let `sendAheadOfPage`
  // send.
  await sessionStore.remove('token');
});

/** Texts of the snack bars on display, in order. */
const snackTexts = () =>
  overlays.entries
    .filter((e) => e.layer === 'snack')
    .map((e) => (e.render() as { props: { message: string } }).props.message);

/**
 * Gives the rejection as a plain value. An unexpected success becomes 'resolved', which fails the
 * expectations on the record instead of passing unnoticed.
 */
async function failureOf(status: number, body: unknown, raw?: string): Promise<unknown> {
  answer = { status, body, raw };
  return new DioClient().getRequest('user/profile').then(
    () => 'resolved',
    (e: unknown) => e,
  );
}

describe('DioClient headers', () => {
  it('sends the fixed headers and no Authorization without a token', async () => {
    answer = { status: 200, body: { data: { ok: true } } };
    const response = await new DioClient().getRequest('gotra/get_with_paginate?limit=100&currentPage=1');
    expect(response.data).toEqual({ data: { ok: true } });
    const [req] = server.seen;
    expect(req.url).toBe('/api/gotra/get_with_paginate?limit=100&currentPage=1');
    // Header names arrive in lower case, so `contentType` is looked up as `contenttype`.
    expect(req.headers.contenttype).toBe('application/json');
    expect(req.headers.accept).toBe('application/xml');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('carries the token stored just before the request, exactly as stored', async () => {
    answer = { status: 200, body: { data: {} } };
    // One client serves both writes of the token: it is read at each send, not when the client is
    // made.
    const client = new DioClient();
    await sessionStore.write('token', 'abc123');
    await client.postRequest('user/logout', { a: 1 });
    await sessionStore.write('token', 'next-token');
    await client.putRequest('user/update_profile', { name: 'x' });
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['abc123', 'next-token']);
    expect(server.seen[1].body).toBe('{"name":"x"}');
    expect(server.seen[1].method).toBe('PUT');
  });
});

describe('failures become records and texts', () => {
  // After the status and body come the expected code, message, error and shown text. A 422 takes
  // its code from the status and fills in a missing error; other statuses take the code from the
  // body and leave a missing error null. The shown text has its first letter raised and the rest
  // lowered, so 'DATABASE down' shows as 'Database down', while a list gives the generic text.
  it.each([
    [
      '422 with a text message',
      422,
      { errorMessage: 'Invalid OTP entered' },
      422,
      'Invalid OTP entered',
      'server error, please try again',
      'Invalid otp entered',
    ],
    [
      '422 with a list message',
      422,
      { errorMessage: ['a', 'b'], error: 'x' },
      422,
      ['a', 'b'],
      'x',
      'Something went wrong,Please try again later',
    ],
    [
      '500 from the body',
      500,
      { code: 500, errorMessage: 'DATABASE down', error: 'e' },
      500,
      'DATABASE down',
      'e',
      'Database down',
    ],
    ['404 without a message', 404, { code: 404 }, 404, null, null, 'Null'],
    ['blank message kept as is', 400, { code: 400, errorMessage: '   ' }, 400, '   ', null, '   '],
  ])('%s', async (_name, status, body, code, message, error, shown) => {
    const failure = (await failureOf(status, body)) as CustomResponse;
    expect(failure).toMatchObject({ kind: 'CustomResponse', code, message, error });
    onHandleError(failure);
    expect(snackTexts()).toEqual([shown]);
  });

  // The notice is shown while the failure is being turned into a record, before the promise
  // rejects; `onHandleError` adds the message afterwards, hence the order.
  it('a 401 shows the authorisation notice first, then the message', async () => {
    const failure = await failureOf(401, { code: 401, errorMessage: 'token expired', error: 'auth' });
    onHandleError(failure);
    expect(snackTexts()).toEqual(['Authorization Denied, please login again.', 'Token expired']);
  });

  it('a quiet request refused with 401 shows nothing', async () => {
    answer = { status: 401, body: { code: 401, errorMessage: 'token expired', error: 'auth' } };
    // `onHandleError` is not called here, so the empty list shows that the client itself stayed
    // silent, though the record is still made.
    const failure = await new DioClient().postRequest('user/logout', {}, { quiet: true }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 401 });
    expect(snackTexts()).toEqual([]);
  });

  // In each case reading the failure body throws, `getFormattedResponse` gives null and the
  // original `AxiosError` is rethrown. That error has no `kind`.
  it.each([
    ['a body that is not JSON', 500, undefined, 'not json at all'],
    ['a 422 whose body is not JSON', 422, undefined, '<html>Unprocessable</html>'],
    ['a code that is not an integer', 500, { code: 'five', errorMessage: 'x' }, undefined],
  ])('no record for %s: the generic text', async (_name, status, body, raw) => {
    const failure = await failureOf(status, body, raw);
    expect((failure as CustomResponse).kind).toBeUndefined();
    onHandleError(failure);
    expect(snackTexts()).toEqual(['Something went wrong,Please try again later']);
  });

  it('a receive time-out becomes a 422 record with the time-out text', async () => {
    // The limit is read when the request's client is built, so it must be set before the call. The
    // reply takes 1000 ms against 150 allowed.
    ServiceConfig.receiveTimeoutMs = 150;
    answer = { status: 200, body: { data: {} }, delayMs: 1000 };
    const failure = await new DioClient().getRequest('slow').catch((e: unknown) => e);
    ServiceConfig.receiveTimeoutMs = 60_000;
    expect(failure).toMatchObject({
      code: 422,
      message: 'connection timeout, please try again',
      error: 'connection timeout, please try again',
    });
    onHandleError(failure);
    expect(snackTexts()).toEqual(['Connection timeout, please try again']);
  });

  it('no answer at all gives no record and the generic text', async () => {
    // Relies on this local port refusing the connection; a time-out instead would produce a 422
    // record.
    ServiceConfig.ApibaseUrl = 'http://127.0.0.1:9/api/';
    const failure = await new DioClient().getRequest('x').catch((e: unknown) => e);
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    expect((failure as CustomResponse).kind).toBeUndefined();
    onHandleError(failure);
    expect(snackTexts()).toEqual(['Something went wrong,Please try again later']);
  });
});

describe('answers sent ahead of a page', () => {
  const profile = calls.profile();
  // Asks as a page would: an answer waiting under the key is taken, otherwise a new request goes
  // out.
  const read = () =>
    new DioClient()
      .request('GET', profile.path, undefined, { ahead: profile.key })
      .then((r) => (r.data as { data: unknown }).data);
  afterEach(() => {
    jest.restoreAllMocks();
    // An answer nobody took would otherwise be handed to the next test, which uses the same key.
    dropSentAhead();
  });

  it('are taken by the page once, and one sent too long ago goes out anew', async () => {
    await sessionStore.write('token', 'tok');
    answer = { status: 200, body: { data: 'then' } };
    sendAheadOfPage([profile]);
    await waitForSeen(1);
    expect(await read()).toBe('then');
    expect(server.seen).toHaveLength(1);

    sendAheadOfPage([profile]);
    // The second request must reach the server while the reply is still 'then', so that reading
    // 'now' proves a third one was made.
    await waitForSeen(2);
    answer = { status: 200, body: { data: 'now' } };
    const sentAt = Date.now();
    // An age of exactly `SENT_AHEAD_KEPT_MS` still counts as fresh, hence the extra millisecond.
    // `sentAt` is read after the send, so the age cannot fall short.
    jest.spyOn(Date, 'now').mockReturnValue(sentAt + SENT_AHEAD_KEPT_MS + 1);
    expect(await read()).toBe('now');
    expect(server.seen).toHaveLength(3);
  });

  it('are not sent without a session', async () => {
    sendAheadOfPage([profile]);
    answer = { status: 200, body: { data: 'x' } };
    expect(await read()).toBe('x');
    // The single request is the page's own.
    expect(server.seen).toHaveLength(1);
  });
});

/**
 * Polls every 10 ms for about a second at most, then fails unless the count matches exactly.
 */
async function waitForSeen(count: number) {
  for (let i = 0; i < 100 && server.seen.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  expect(server.seen).toHaveLength(count);
}
