/*
 * Starts the service through the harness and puts it under strain: looping parent links, racing
 * requests, ended sessions, control characters, a lost database and clients that stall or flood.
 * The first group runs once per entry of databases and shares one harness and one mail sink, so
 * its tests see what earlier ones left behind, such as the long chain of fathers. Requests go over
 * HTTP, while h.app is used directly to prepare states and to read back what was stored. The last
 * two groups start harnesses of their own, because one cuts the database off and the other needs
 * short timeouts.
 */
import http from 'node:http';
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneStale } from '../src/services/sessions.js';
import { emptyPerson } from '../src/repositories/members.js';
import { call, databases, eventually, startHarness, startSmtpSink, type Harness, type SmtpSink } from './helpers.js';
import { communityFixture } from './fixtures.js';

/** A JSON call made from another loopback address, as a second client would. */
function callFrom(localAddress: string, base: string, method: string, path: string, body?: unknown) {
  // The request below takes just the pathname from this URL, so path has to come without a query
  // string.
  const url = new URL(`/api/${path}`, base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress,
        headers: payload ? { 'Content-Type': 'application/json' } : {},
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // An empty body is read as the text null, since JSON.parse throws on an empty string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || 'null') }));
      },
    );
    // A refused or reset connection rejects the promise; without a listener the error event would
    // be thrown as an uncaught exception.
    req.on('error', reject);
    req.end(payload);
  });
}

describe.each(databases)('the service holding under faults on $name', (target) => {
  let h: Harness;
  let smtp: SmtpSink;
  // Signs the call with the token the harness holds for this fixture key, so one test can act as
  // several members.
  const as = (key: string, method: string, path: string, body?: unknown) =>
    call(h.url, method, path, { token: h.tokens[key], body });
  // The name is a filler; the two ids say which member is meant as father.
  const link = (key: string) => ({ name: 'x', fatherId: h.ids[key], uniqueId: h.uniqueIds[key] });
  // Writes the column directly, past the service and its checks. That lets a test reach the rule
  // kept in the database itself, and put father links into a known state before or after a race.
  const setFather = (key: string, fatherUniqueId: number | null) =>
    h.app.repos.db
      .updateTable('members')
      .set({ father_unique_id: fatherUniqueId })
      .where('unique_id', '=', h.uniqueIds[key])
      .execute();

  // The sink has to listen first, because its address goes into the service's configuration. The
  // cache bound of 16 KiB is small on purpose: the byte-bound test below has to send several times
  // that much.
  beforeAll(async () => {
    smtp = await startSmtpSink();
    h = await startHarness(target, {
      fixture: communityFixture(),
      smtpUrl: smtp.url,
      config: { cacheMaxBytes: 16 * 1024, logLevel: 'fatal' },
    });
  });
  // The service stops before the sink it mails to. The optional calls keep a failed setup from
  // adding a second error here.
  afterAll(async () => {
    await h?.stop();
    await smtp?.close();
  });

  describe('parent links never close a loop', () => {
    const CHAIN = 3000;
    let bottom = 0;

    beforeAll(async () => {
      // Written bottom-up, so each row's father does not exist yet; the top's father is Yash.
      const first = (await h.app.repos.members.maxUniqueId()) + 1;
      // Kept outside the hook because the tests name the lowest link, chain-0, by this number.
      // With first = 101, chain-0 is 101 with father 102, and chain-2999 is 3100 with Yash as
      // father.
      bottom = first;
      const rows = Array.from({ length: CHAIN }, (_, i) => ({
        ...emptyPerson(),
        unique_id: first + i,
        id: `chain-${i}`,
        name: `Chain ${i}`,
        father_unique_id: i === CHAIN - 1 ? h.uniqueIds.yash : first + i + 1,
        role: 'member',
        created_at: 0,
      }));
      // One transaction: links are checked at its end, once every father in the chain is there.
      await h.app.repos.db.transaction().execute((trx) => h.app.repos.members.insertMany(rows, trx));
    });

    // Yash is the ancestor at the top of the chain, so naming chain-0 as his father would close a
    // loop of 3001 people. A check that gave up after some number of steps would miss it.
    it('refuses a father that closes a chain of thousands into a loop, through the service and in SQL', async () => {
      const res = await as('yash', 'PUT', 'user/update_profile', {
        father: { name: 'Chain 0', fatherId: 'chain-0', uniqueId: bottom },
      });
      expect(res.status).toBe(422);
      // The same link written without the service has to fail too, so the rule also holds for
      // writers that skip the service's own check.
      await expect(setFather('yash', bottom)).rejects.toThrow(/cycle/);
      const tree = await as('yash', 'GET', `user/tree_family/${h.ids.yash}`);
      expect(tree.status).toBe(200);
      expect(tree.body.data[0].name).toBe('Om Verma');
      // The tree starts at Om, Yash's father, and runs down the chain: 3000 links plus Yash and Om
      // make 3002, so neither refused write changed it and no depth limit cuts it short.
      expect(tree.body.data).toHaveLength(CHAIN + 2);
    });

    it('lets at most one of two crossing father links through when they are sent together', async () => {
      // How the two requests interleave differs from run to run, so the race is tried ten times.
      for (let round = 0; round < 10; round++) {
        // Both fathers are cleared first, so either link alone is valid and just the pair would
        // form a loop. A check that reads before the other request commits would let both through.
        await setFather('anil', null);
        await setFather('yash', null);
        const answers = await Promise.all([
          as('anil', 'PUT', 'user/update_profile', { father: link('yash') }),
          as('yash', 'PUT', 'user/update_profile', { father: link('anil') }),
        ]);
        // Either request may win, so the statuses are sorted and the outcome is one 200 and one
        // 422 in whichever order they came.
        const statuses = answers.map((a) => a.status).sort();
        expect(statuses[0]).toBe(200);
        expect(statuses[1]).toBe(422);
      }
      // Puts back the fathers the race removed, because the tests that follow run on the same
      // harness and read these family trees.
      await setFather('anil', h.uniqueIds.dev);
      await setFather('yash', h.uniqueIds.om);
    });
  });

  describe('ready answers', () => {
    const rename = async (key: string, name: string) =>
      // Straight to the database, as a write through another service process would arrive.
      h.app.repos.db.updateTable('members').set({ name }).where('unique_id', '=', h.uniqueIds[key]).execute();

    it.each([
      ['user/tree_family/<anil>', 'rohan'],
      ['user/tree/<anil>', 'rohan'],
      ['user/get_without_paginate?gotraId=<kashyap>', 'lata'],
      ['user/get_root_member?gotraId=<kashyap>&limit=50', 'om'],
      ['user/comming_birthday', 'kiran'],
      ['user/paginate/wife?gotraId=<kashyap>&limit=1000', 'usha'],
    ])('shows a write made elsewhere at the next read of %s', async (route, key) => {
      // Swaps a key in angle brackets for that member's or gotra's id, for example
      // user/tree/<anil> for user/tree/ followed by h.ids.anil. The ids exist once the harness is
      // up, so the table can't hold them.
      const path = route.replace(/<(\w+)>/g, (_m, k: string) => h.ids[k]);
      // This first read gives the service the chance to keep the answer. Without it the second
      // read could be built afresh and would prove nothing about stale copies.
      const before = await as('yash', 'GET', path);
      expect(before.status).toBe(200);
      // The time stamp makes the name new on each run of the case, so finding it in the later
      // answer means the write was seen.
      const name = `Renamed ${key} ${Date.now()}`;
      await rename(key, name);
      const after = await as('yash', 'GET', path);
      expect(JSON.stringify(after.body)).toContain(name);
    });

    it('keeps within its byte bound, leaves unknown ids out and builds a missed answer once', async () => {
      let sent = 0;
      // A different limit makes a different request, so these 150 reads ask for 150 separate
      // answers instead of one repeated.
      for (let limit = 1; limit <= 150; limit++) {
        const page = await as('yash', 'GET', `user/paginate/father?gotraId=${h.ids.kashyap}&limit=${limit}`);
        sent += JSON.stringify(page.body).length;
      }
      // Far more was answered than the bound holds, and the cache kept within it.
      expect(sent).toBeGreaterThan(4 * 16 * 1024);
      expect(h.app.caches.sizeInBytes).toBeLessThanOrEqual(16 * 1024);

      // Starts from an empty cache, so a size of 0 after fifty made-up ids shows that none of them
      // took up room. Otherwise requests with invented ids could push out answers that are in use.
      h.app.caches.invalidateAll();
      for (let i = 0; i < 50; i++) await as('yash', 'GET', `user/get_without_paginate?gotraId=made-up-${i}`);
      expect(h.app.caches.sizeInBytes).toBe(0);

      let builds = 0;
      const build = async () => {
        builds++;
        // The wait of 50 ms keeps the first build running while the other nineteen callers arrive,
        // so they have to join it instead of starting their own.
        await new Promise((r) => setTimeout(r, 50));
        return ['built'];
      };
      const bodies = await Promise.all(Array.from({ length: 20 }, () => h.app.caches.getOrBuild('probe', build)));
      expect(builds).toBe(1);
      // String compares the bodies by their text, and the set folds twenty equal texts into one
      // entry.
      expect(new Set(bodies.map(String))).toEqual(new Set(['{"data":["built"]}']));
    });
  });

  describe('sessions end for good', () => {
    // Log-out comes before deletion because both cases use Lata's account and deletion ends it.
    it.each([
      ['log-out', 'POST', 'user/logout'],
      ['account deletion', 'POST', 'user/delete'],
    ])('answers 401 to every request after %s answered, whatever was in flight', async (_label, method, path) => {
      const uniqueId = h.uniqueIds.lata;
      for (let round = 0; round < 5; round++) {
        // Each round needs a session of its own, as the one before was ended by the request under
        // test.
        const token = await h.app.sessions.start(uniqueId);
        // Ten reads and ten writes are sent and not awaited, so the ending request overlaps with
        // them. Their own results don't matter; what counts is that none of them keeps the session
        // usable afterwards.
        const inFlight = Array.from({ length: 20 }, (_, i) =>
          i % 2
            ? call(h.url, 'GET', 'user/profile', { token })
            : call(h.url, 'PUT', 'user/update_profile', { token, body: { about: `round ${round}` } }),
        );
        const ended = await call(h.url, method, path, { token });
        expect(ended.status).toBe(200);
        const after = await Promise.all([
          call(h.url, 'GET', 'user/profile', { token }),
          call(h.url, 'PUT', 'user/update_profile', { token, body: { about: 'after' } }),
          call(h.url, 'GET', `user/tree/${h.ids.anil}`, { token }),
        ]);
        expect(after.map((a) => a.status)).toEqual([401, 401, 401]);
        // Lets the stragglers finish before the next round, so that a late write can't run into
        // it.
        await Promise.all(inFlight);
        // A second round would need the account that was just deleted.
        if (path === 'user/delete') break;
      }
      // The three refused calls include a write of this text, so the stored record shows that a
      // 401 also meant nothing was saved. A record that is gone passes as well.
      expect((await h.app.repos.members.account(h.uniqueIds.lata))?.about).not.toBe('after');
    });
  });

  it('still mails a member their code after another client asked for it until refused', async () => {
    // Earlier tests asked for codes too, so the counts are emptied to let the limit below start
    // from zero.
    await h.app.repos.db.deleteFrom('rate_counters').execute();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await callFrom('127.0.0.2', h.url, 'POST', 'user/get_otp', { username: 'anil@example.org' })).status,
      );
    }
    // Five requests pass and the next two are refused, so this client has used up its share for
    // the address.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // A mail can arrive after the answer that caused it. All five have to be in before the sink is
    // emptied, or a late one could be taken for the code requested next.
    await eventually(() =>
      smtp.messages.filter((m) => m.to.includes('anil@example.org')).length >= 5 ? true : undefined,
    );
    smtp.messages.length = 0;
    // The same member's address asked for from another client address: the refusals above must not
    // count against it, or anyone could lock a member out of signing in.
    const own = await callFrom('127.0.0.1', h.url, 'POST', 'user/get_otp', { username: 'anil@example.org' });
    expect(own.status).toBe(200);
    const code = await eventually(() => smtp.codeFor('anil@example.org'));
    const token = (own.body as { data: { token: string } }).data.token;
    const signedIn = await call(h.url, 'POST', 'user/verify_otp', {
      body: { otp: code, token, username: 'anil@example.org' },
    });
    expect(signedIn.status).toBe(200);
  });

  // PostgreSQL text can't hold a NUL, so without a check up front such input would surface as a
  // database error. The cases cover JSON bodies as well as ids in the path and the query, where it
  // arrives as %00.
  it.each([
    ['a NUL in the sign-in address', 'POST', 'user/get_otp', { username: 'anil\u0000@example.org' }],
    ['a NUL in a profile text', 'PUT', 'user/update_profile', { about: 'hello\u0000world' }],
    ['a control character in the name', 'PUT', 'user/update_profile', { name: 'An\u0007il' }],
    ['a NUL in a father id', 'PUT', 'user/update_profile', { father: { name: 'x', fatherId: 'a\u0000', uniqueId: 1 } }],
    ['a NUL in a member id', 'GET', 'user/tree_family/ab%00cd', undefined],
    ['a NUL in a gotra id', 'GET', 'user/get_without_paginate?gotraId=%00', undefined],
  ])('refuses %s with a 422 JSON answer', async (_label, method, path, body) => {
    const res = await as('yash', method, path, body);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ code: 422, errorMessage: expect.any(String), error: expect.any(String) });
  });

  // The counterpart of the refusals above: tab and new line are control characters too, but belong
  // in longer texts and must come back unchanged.
  it('keeps tab and new line in texts', async () => {
    const about = 'first line\n\tsecond line';
    const res = await as('yash', 'PUT', 'user/update_profile', { about });
    expect(res.status).toBe(200);
    expect(res.body.data.about).toBe(about);
  });

  it('forgets sign-in codes and rate counts a day on', async () => {
    // Leaves a challenge behind, so that the zeros at the end show a removal and not a table that
    // was empty from the start.
    await call(h.url, 'POST', 'user/get_otp', { body: { username: 'someone@example.org' } });
    // Number is needed because the pg driver hands back a count, a bigint, as a string.
    const count = async (table: 'otp_challenges' | 'rate_counters') =>
      Number(
        (
          await h.app.repos.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('otp_challenges')).toBeGreaterThan(0);
    // The present time is passed in, so two days can go by without waiting or changing the clock.
    await pruneStale(h.app.repos, h.app.sessions, Date.now() + 2 * 24 * 3600 * 1000);
    expect([await count('otp_challenges'), await count('rate_counters')]).toEqual([0, 0]);
  });

  it('answers its health check while the database answers', async () => {
    const res = await call(h.url, 'GET', 'health');
    expect(res).toMatchObject({ status: 200, body: { data: { status: 'ok' } } });
  });
});

describe.runIf(databases.some((d) => d.name === 'postgres'))('a PostgreSQL that goes away', () => {
  const target = databases.find((d) => d.name === 'postgres')!;
  let h: Harness;
  let admin: pg.Client;
  let dbName = '';

  beforeAll(async () => {
    h = await startHarness(target, { fixture: communityFixture(), config: { logLevel: 'fatal' } });
    // The pathname is a slash followed by the database name; slice removes the slash.
    dbName = new URL(h.app.config.databaseUrl!).pathname.slice(1);
    // This connection must be to a database other than the tested one, because the terminate query
    // below ends the sessions of that one and would cut this client off as well.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });
  // Connections are allowed again first, so the harness can reach its database while stopping. The
  // catch lets the remaining steps run when this query fails.
  afterAll(async () => {
    await admin?.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS true`).catch(() => undefined);
    await admin?.end();
    await h?.stop();
  });

  it('answers 503 quickly while it is gone and recovers by itself when it is back', async () => {
    const read = () => call(h.url, 'GET', 'user/profile', { token: h.tokens.anil });
    expect((await read()).status).toBe(200);

    // New connections are barred before the open ones are ended; the other way round, the service
    // could reconnect in between. The name is put into the text because a statement like this
    // takes no bound parameters.
    await admin.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS false`);
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`, [dbName]);
    const startedAt = Date.now();
    // Both calls run together, so the limit of five seconds covers the slower one. A request that
    // hung on a dead connection would fail here.
    const [during, health] = await Promise.all([read(), call(h.url, 'GET', 'health')]);
    expect(Date.now() - startedAt).toBeLessThan(5000);
    expect(during).toMatchObject({ status: 503, body: { code: 503, error: 'database unavailable' } });
    expect(health.status).toBe(503);

    await admin.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS true`);
    // Nothing is restarted between the outage and this call, so the service has to open new
    // connections by itself. The write after it shows that more than the health check has
    // recovered.
    expect((await call(h.url, 'GET', 'health')).status).toBe(200);
    const after = await call(h.url, 'PUT', 'user/update_profile', { token: h.tokens.anil, body: { about: 'back' } });
    expect(after.status).toBe(200);
  });
});

describe('slow and flooding clients', () => {
  let h: Harness;
  // The cap test opens five sockets more than this.
  const MAX_PER_CLIENT = 5;

  // The timeouts are kept near one second so that a stalled request is cut well within the eight
  // seconds the first test waits.
  beforeAll(async () => {
    h = await startHarness(databases[0], {
      fixture: communityFixture(),
      config: {
        requestTimeoutMs: 1500,
        headersTimeoutMs: 1000,
        connectionTimeoutMs: 1000,
        maxConnectionsPerClient: MAX_PER_CLIENT,
        logLevel: 'fatal',
      },
    });
  });
  afterAll(async () => h?.stop());

  // The empty error listener stays for the socket's whole life, so a later reset by the server
  // isn't thrown as an uncaught exception. The second one rejects a connection that fails to open
  // and has no effect once the promise is resolved.
  const openSocket = (localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const { port } = new URL(h.url);
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => resolve(socket));
      socket.on('error', () => undefined);
      socket.once('error', reject);
    });
  // A destroyed socket may have emitted close already, so it resolves with 0 at once instead of
  // waiting for an event that won't come.
  const closed = (socket: net.Socket) =>
    new Promise<number>((resolve) => {
      const at = Date.now();
      if (socket.destroyed) resolve(0);
      socket.once('close', () => resolve(Date.now() - at));
    });

  it('closes a socket that sends its body one byte at a time', async () => {
    // The request announces 1000 bytes and sends one, then a space every 300 ms, which would take
    // about five minutes. The gaps are shorter than the configured timeouts, so a limit on silence
    // alone wouldn't end it; the time for the whole request has to be bounded.
    const socket = await openSocket('127.0.0.3');
    socket.write(
      `PUT /api/user/update_profile HTTP/1.1\r\nHost: x\r\nAuthorization: ${h.tokens.anil}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const dripping = setInterval(() => socket.writable && socket.write(' '), 300);
    try {
      // The value -1 marks that eight seconds passed with the socket still open, so 0 or more
      // means the server closed it.
      const waited = await Promise.race([closed(socket), new Promise<number>((r) => setTimeout(() => r(-1), 8000))]);
      expect(waited).toBeGreaterThanOrEqual(0);
    } finally {
      // Runs after a failed expectation too, or the timer would go on writing into later tests.
      clearInterval(dripping);
      socket.destroy();
    }
  });

  it('refuses sockets past the cap from one address while others are answered', async () => {
    const sockets = await Promise.all(
      Array.from({ length: MAX_PER_CLIENT + 5 }, () => openSocket('127.0.0.4').catch(() => null)),
    );
    // A socket over the cap may connect first and be closed a moment later, so the count waits for
    // those closes. The wait stays well below the one-second timeouts, which could close the
    // permitted sockets too.
    await new Promise((r) => setTimeout(r, 200));
    const open = sockets.filter((s) => s && !s.destroyed);
    // An exact count: more would mean the cap leaks, fewer that permitted sockets were dropped
    // along with the rest.
    expect(open.length).toBe(MAX_PER_CLIENT);
    const other = await call(h.url, 'GET', 'health');
    expect(other.status).toBe(200);
    for (const s of sockets) s?.destroy();
  });
});
