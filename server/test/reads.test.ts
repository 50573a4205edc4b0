/*
 * Checks the read side of the service over HTTP: gotra pages, member lists, family trees,
 * candidate lists, birthdays, testimonials, error bodies, and the web pages served next to the
 * API. The first suite starts one harness in `beforeAll` and shares it among its cases, so those
 * cases must leave the community as they found it. The suite on root members builds a small
 * community of its own, where family sizes and couples are chosen for the ordering rules. The
 * birthday and failing-database cases start a harness inside the test, since one needs a different
 * time zone per run and the other destroys a table. Answers are parsed with strict contract
 * schemas, so surplus keys fail as well as missing ones.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { birthdaySchema, gotraInfoSchema, gotraSchema, memberSchema, quoteSchema } from '@lineora/contract';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { communityFixture, MEMBER_KEYS } from './fixtures.js';

/**
 * Describes the paging envelope: an outer `data` object around the list and its figures. Both
 * levels are strict, but the items are only as strict as the schema passed in, which is why
 * callers hand over `.strict()` versions.
 */
const pageShape = <T extends z.ZodTypeAny>(item: T) =>
  z
    .object({
      data: z
        .object({
          data: z.array(item),
          total: z.number(),
          limit: z.number(),
          currentPage: z.number(),
          totalPages: z.number(),
        })
        .strict(),
    })
    .strict();

/** Sends bytes as they are and reads the whole answer until the service closes the connection. */
function rawRequest(base: string, text: string): Promise<string> {
  // A plain socket is used because an HTTP client would refuse to send a malformed header line.
  // The promise settles on close or error, so a service that kept the connection open after
  // answering would leave the test waiting until it times out.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** A request whose path goes out exactly as written, dot segments and escapes included. */
function sendAsWritten(base: string, method: string, pathname: string) {
  // `fetch` tidies a URL before sending it: `/api/gotra/../..` would leave as `/`, and backslashes
  // would become slashes. `http.request` takes the path as a separate string and sends it
  // untouched, so the service gets to see the odd form.
  return new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    http
      .request({ host: hostname, port, method, path: pathname }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'] ?? '',
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
      .on('error', reject)
      .end();
  });
}

describe.each(databases)('community reads on $name', (target) => {
  let h: Harness;
  let web: string;
  // The default token is looked up at each call, after `beforeAll` has filled `h`, so a read is
  // made as Anil unless a case passes another token.
  const get = (p: string, token = h.tokens.anil) => call(h.url, 'GET', p, { token });
  // Keeps the order of the answer, so comparing the result with a list of names checks the sorting
  // too.
  const names = (list: { name: string }[]) => list.map((m) => m.name);

  beforeAll(async () => {
    // The folder has to exist with its files before the harness starts, because its path goes into
    // the configuration.
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>web app</title>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    h = await startHarness(target, { fixture: communityFixture(), config: { webDist: web } });
  });
  afterAll(async () => {
    // The service stops first, so that it is no longer serving from the folder when that is
    // removed.
    await h?.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('pages the gotras by name, with and without paging figures in the query', async () => {
    const all = await get('gotra/get_with_paginate?limit=100&currentPage=1');
    expect(all.status).toBe(200);
    const parsed = pageShape(gotraSchema.strict()).parse(all.body);
    expect(names(parsed.data.data as { name: string }[])).toEqual(['Bharadwaj', 'Kashyap']);
    expect(parsed.data).toMatchObject({ total: 2, limit: 100, currentPage: 1, totalPages: 1 });

    // Two gotras at one per page make two pages, and the second holds Kashyap, the later name. The
    // total stays 2 because it counts the whole list and not the page.
    const second = await get('gotra/get_with_paginate?limit=1&currentPage=2');
    expect(second.body.data).toMatchObject({ total: 2, limit: 1, currentPage: 2, totalPages: 2 });
    expect(names(second.body.data.data)).toEqual(['Kashyap']);
    expect((await get('gotra/get_with_paginate')).body.data.data).toHaveLength(2);
    // A limit that is not a number is refused, while a missing one, as in the call before, falls
    // back to a default that fits both gotras.
    expect((await get('gotra/get_with_paginate?limit=abc')).status).toBe(422);
  });

  it('answers one gotra and its counts', async () => {
    const one = await get(`gotra/${h.ids.kashyap}`);
    expect(gotraSchema.strict().parse(one.body.data)).toEqual({
      _id: h.ids.kashyap,
      name: 'Kashyap',
      image: '',
      description: 'Sage Kashyap',
    });
    const info = await get(`gotra/info/${h.ids.kashyap}`);
    // Married and single add up to all seven members, Dev included: his death lowers `totalAlive`
    // to 6 and changes neither of the other two.
    const parsed = gotraInfoSchema.strict().parse(info.body.data);
    // Seven Kashyap members: Dev has died; Usha, Lata are women; Dev, Anil and Usha have spouses.
    expect(parsed.summery).toEqual({
      totalUser: 7,
      totalAlive: 6,
      totalFemale: 2,
      totalMale: 5,
      totalMarried: 3,
      totalSingle: 4,
    });
    // In 1990 only Om (born 1950) of the unmarried was grown up; Lata, Yash and Rohan were children or unborn.
    const then = await h.app.repos.gotras.summary(h.ids.kashyap, undefined, new Date('1990-01-01T00:00:00.000Z'));
    // Passing a date moves the age test but not the marriages: three stay married, while the
    // singles drop from four to one.
    expect(then).toMatchObject({ totalMarried: 3, totalSingle: 1 });
    const missing = await get('gotra/info/nope');
    expect(missing.status).toBe(404);
    // The comparison is exact, so an error body has these three keys and nothing more.
    expect(missing.body).toEqual({ code: 404, errorMessage: expect.any(String), error: expect.any(String) });
  });

  it("lists a gotra's members as full member records built from the links", async () => {
    const res = await get(`user/get_without_paginate?gotraId=${h.ids.kashyap}`);
    expect(res.status).toBe(200);
    const list = z.array(memberSchema.strict()).parse(res.body.data);
    expect(list).toHaveLength(7);
    // Comparing the key lists checks their order as well as their presence, which the schema above
    // does not do.
    for (const record of res.body.data) expect(Object.keys(record)).toEqual(MEMBER_KEYS);
    const anil = res.body.data.find((m: { _id: string }) => m._id === h.ids.anil);
    expect(anil).toMatchObject({
      uniqueId: h.uniqueIds.anil,
      fatherUniqueId: h.uniqueIds.dev,
      father: { name: 'Dev Sharma', fatherId: h.ids.dev, uniqueId: h.uniqueIds.dev },
      mother: { name: 'Kiran Sharma', motherId: h.ids.kiran, uniqueId: h.uniqueIds.kiran },
      partner: { name: 'Usha Sharma', partnerId: h.ids.usha, uniqueId: h.uniqueIds.usha },
      gotra: { gotraId: h.ids.kashyap, name: 'Kashyap' },
      deathDate: '',
      marriageDate: '',
    });
    // In this list a missing relation still has its keys: null for the father's number and an
    // empty object for the person. The family tree below differs, as its top record has no
    // `fatherUniqueId` at all.
    const om = res.body.data.find((m: { _id: string }) => m._id === h.ids.om);
    expect(om).toMatchObject({
      fatherUniqueId: null,
      father: {},
      mother: {},
      partner: {},
      marriageDate: '',
      deathDate: '',
    });
    // Searching the serialized text covers the nested father, mother and partner objects along
    // with the records themselves.
    expect(JSON.stringify(res.body)).not.toMatch(/email|phone|password/);
  });

  it('lists root members: the gotra members without a father, but not wives who married in', async () => {
    const res = await get(`user/get_root_member?gotraId=${h.ids.kashyap}&limit=100`);
    // Usha has no father on record, but her husband Anil has one: she is in his tree.
    expect(names(res.body.data.data)).toEqual(['Dev Sharma', 'Om Verma']);
    expect(res.body.data).toMatchObject({ total: 2, limit: 100, currentPage: 1, totalPages: 1 });
    expect(res.body.data.data[0]).toMatchObject({ _id: h.ids.dev, gotra: { gotraId: h.ids.kashyap, name: 'Kashyap' } });
    // Without a gotra there is nothing to look for roots in, so the call is refused rather than
    // answered with an empty page.
    expect((await get('user/get_root_member?limit=100')).status).toBe(422);
  });

  it('answers the paternal family from the topmost father down, for any member of it', async () => {
    // A son's son, the top father and a daughter as starting points must lead to the same four
    // people. Wives are not records of their own here: Kiran appears as Dev's partner, and Usha is
    // missing from the names.
    for (const start of ['rohan', 'dev', 'lata']) {
      const res = await get(`user/tree_family/${h.ids[start]}`);
      expect(res.status).toBe(200);
      const list = z.array(memberSchema.strict()).parse(res.body.data);
      // Sorting sets the order aside; the one position that matters is the first, checked next.
      expect(names(list).sort()).toEqual(['Anil Sharma', 'Dev Sharma', 'Lata Sharma', 'Rohan Sharma']);
      expect(list[0]).toMatchObject({ _id: h.ids.dev, partner: { name: 'Kiran Sharma' } });
      // The top father has no father on record: no key, so the tree starts at him.
      expect(list[0]).not.toHaveProperty('fatherUniqueId');
      // Every record but the top one hangs below a record of the same answer.
      const numbers = new Set(list.map((m) => m.uniqueId));
      // A record without a father number would look up undefined, which is not in the set, so a
      // stray second root fails here as well.
      for (const m of list.slice(1)) expect(numbers.has(m.fatherUniqueId!)).toBe(true);
    }
    const other = await get(`user/tree_family/${h.ids.yash}`);
    expect(names(other.body.data)).toEqual(['Om Verma', 'Yash Verma']);
    expect((await get('user/tree_family/unknown')).status).toBe(404);
  });

  it("answers a member's own line: fathers above, the member, descendants below", async () => {
    // The line is narrower than the family: Lata is in Anil's family tree but missing here,
    // because a sister is neither above nor below him. The order runs from the oldest generation
    // down.
    const res = await get(`user/tree/${h.ids.anil}`);
    expect(names(res.body.data)).toEqual(['Dev Sharma', 'Anil Sharma', 'Rohan Sharma']);
    // A mother's children and grandchildren are her descendants too.
    const mother = await get(`user/tree/${h.ids.kiran}`);
    expect(names(mother.body.data)).toEqual(['Kiran Sharma', 'Anil Sharma', 'Lata Sharma', 'Rohan Sharma']);
    expect((await get('user/tree/unknown')).status).toBe(404);
  });

  // Kashyap has five men, and Anil, who is asking, drops out, which leaves four. The list goes by
  // sex and gotra, not by descent: Dev is on it although he has died, and so is Rohan, Anil's own
  // son.
  it.each([
    ['father', ['Dev Sharma', 'Om Verma', 'Rohan Sharma', 'Yash Verma']],
    ['mother', ['Lata Sharma', 'Usha Sharma']],
  ])('offers %s candidates of the right sex in the gotra, never the caller', async (relation, expected) => {
    const res = await get(`user/paginate/${relation}?gotraId=${h.ids.kashyap}&limit=1000`);
    expect(res.status).toBe(200);
    expect(names(res.body.data.data)).toEqual(expected);
    for (const c of res.body.data.data) {
      expect(c.father).toBeTypeOf('object');
      expect(c.gotra).toEqual({ gotraId: h.ids.kashyap, name: 'Kashyap' });
    }
    // Rohan is a candidate in the father run alone, so his check is skipped for mothers.
    const rohan = res.body.data.data.find((c: { _id: string }) => c._id === h.ids.rohan);
    if (rohan) expect(rohan.father.name).toBe('Anil Sharma');
  });

  it.each([
    // Kiran married in from Bharadwaj: a wife is offered whatever gotra is asked for.
    ['wife', 'bharadwaj', 'anil', ['Kiran Sharma', 'Lata Sharma', 'Usha Sharma']],
    ['wife', 'kashyap', 'anil', ['Kiran Sharma', 'Lata Sharma', 'Usha Sharma']],
    ['husband', 'kashyap', 'yash', ['Anil Sharma', 'Dev Sharma', 'Om Verma', 'Rohan Sharma']],
    // The spouse of record is always among them, whatever the gender on record.
    ['husband', 'kashyap', 'anil', ['Dev Sharma', 'Om Verma', 'Rohan Sharma', 'Usha Sharma', 'Yash Verma']],
  ])('offers %s candidates from every gotra (asked in %s, by %s)', async (relation, gotra, caller, expected) => {
    // The caller changes the answer: Yash is missing from his own list of husbands, and Anil from
    // his.
    const res = await get(`user/paginate/${relation}?gotraId=${h.ids[gotra]}&limit=1000`, h.tokens[caller]);
    expect(res.status).toBe(200);
    expect(names(res.body.data.data)).toEqual(expected);
    // The total has to be counted after the caller is taken out and the spouse added; otherwise it
    // would differ from the list length, as the limit of 1000 lets the whole list through.
    expect(res.body.data.total).toBe(expected.length);
  });

  it('refuses an unknown relation with 422', async () => {
    const res = await get(`user/paginate/uncle?gotraId=${h.ids.kashyap}&limit=1000`);
    expect(res.status).toBe(422);
    expect(res.body.errorMessage).toMatch(/father, mother, husband or wife/);
  });

  it('lists living members with a birthday within 30 days, soonest first', async () => {
    const res = await get('user/comming_birthday');
    const list = z.array(birthdaySchema.strict()).parse(res.body.data);
    // Kiran today, Lata in 3 days, Anil in 10; Rohan (31) and Usha (40) are too far, Dev has died.
    expect(names(list)).toEqual(['Kiran Sharma', 'Lata Sharma', 'Anil Sharma']);
    expect(list[0]).toEqual({
      name: 'Kiran Sharma',
      birthDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00.000Z$/),
      image: '',
    });
  });

  it('pages the testimonials', async () => {
    const res = await get('quote/get_with_paginate?limit=2');
    const parsed = pageShape(quoteSchema.strict()).parse(res.body);
    // Three testimonials at two per page round up to two pages, so the second page holds just
    // Meera.
    expect(parsed.data).toMatchObject({ total: 3, limit: 2, currentPage: 1, totalPages: 2 });
    expect(names(parsed.data.data)).toEqual(['Asha', 'Ravi']);
    // An author's avatar is one of the app's own pictures, named by its path there.
    const last = await get('quote/get_with_paginate?limit=2&currentPage=2');
    expect(last.body.data.data).toEqual([
      expect.objectContaining({ name: 'Meera', image: 'Assets/Extras/profile.png' }),
    ]);
  });

  it('answers JSON errors whatever the Accept header says', async () => {
    for (const p of ['user/nothing-here', 'gotra/info/missing']) {
      const res = await get(p);
      expect(res.status).toBe(404);
      expect(res.contentType).toMatch(/application\/json/);
      expect(res.body).toEqual({ code: 404, errorMessage: expect.any(String), error: expect.any(String) });
    }
    // JSON is announced but no body follows. That counts as an update without changes and answers
    // 200, which also keeps the shared community as it was.
    const bad = await call(h.url, 'PUT', 'user/update_profile', {
      token: h.tokens.anil,
      headers: { 'Content-Type': 'application/json' },
      body: undefined,
    });
    expect(bad.status).toBe(200);
    // The text breaks off in the middle of an object, so parsing fails and the answer is 400. The
    // check after it looks for stack frames, such as a file name with a line number, in that
    // answer.
    const broken = await fetch(`${h.url}/api/user/update_profile`, {
      method: 'PUT',
      headers: { Authorization: h.tokens.anil, 'Content-Type': 'application/json' },
      body: '{"name":',
    });
    expect(broken.status).toBe(400);
    expect(JSON.stringify(await broken.json())).not.toMatch(/at .*\.(ts|js):\d+/);

    // Failures found before any route runs: a path that does not decode, a request that is not HTTP.
    const badPath = await get('user/tree_family/%E0%A4%A');
    // The last escape in the path, `%A`, lacks its second digit, so decoding fails before a route
    // can be chosen. The body must still have the usual shape.
    expect(badPath.status).toBe(400);
    expect(badPath.body).toEqual({ code: 400, errorMessage: expect.any(String), error: expect.any(String) });
    const raw = await rawRequest(h.url, 'GET /api/user/profile HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n');
    // The `s` flag lets the dot run across header lines up to the content type, and `i` allows for
    // either case in header names.
    expect(raw).toMatch(/^HTTP\/1.1 400 .*content-type: application\/json/is);
    // The body starts four characters after the beginning of the blank line, past `\r\n\r\n`.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 400,
      errorMessage: expect.any(String),
      error: expect.any(String),
    });
  });

  // Several of these paths lead out of `/api` once their dots are resolved:
  // `/api/gotra/../../main_home_page` becomes `/main_home_page`, which would answer 200 with the
  // web app. A caller expecting JSON would then receive a page. The last row names a file that
  // does exist in the web folder, yet under `/api` it is not found either.
  it.each([
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api/nope'],
    ['HEAD', '/api/nope'],
    ['POST', '/api/nope'],
    ['GET', '/api/gotra/../..'],
    ['GET', '/api/gotra/..'],
    ['GET', '/api/gotra/../../main_home_page'],
    ['GET', '/api/%2e%2e/'],
    ['GET', '/api/user/..%2f..'],
    ['GET', '/api\\..\\..'],
    ['GET', '/x/../api/nope'],
    ['GET', '/api/docs/static/../../..'],
    ['GET', '/api/uploads/app.js'],
  ])('answers %s %s, not a call, with the JSON 404', async (method, pathname) => {
    const res = await sendAsWritten(h.url, method, pathname);
    expect(res.status).toBe(404);
    expect(res.type).toMatch(/^application\/json/);
    // An answer to HEAD has no body, so for that row the status and content type are what can be
    // compared.
    if (method !== 'HEAD') {
      expect(JSON.parse(res.text)).toEqual({ code: 404, errorMessage: expect.any(String), error: 'not found' });
    }
  });

  it('still serves the web app and the calls beside those paths', async () => {
    // `/apix` merely begins with the same letters, so the API prefix has to end at a slash or at
    // the end of the path.
    for (const pathname of ['/', '/main_home_page', '/apix']) {
      expect(await sendAsWritten(h.url, 'GET', pathname)).toMatchObject({
        status: 200,
        text: expect.stringContaining('web app'),
      });
    }
    expect((await sendAsWritten(h.url, 'GET', '/api/health/')).status).toBe(200);
    expect((await sendAsWritten(h.url, 'GET', '/api/docs/json')).status).toBe(200);
  });

  it('serves the web app with its fallback, the site pages and the API description', async () => {
    const page = async (p: string) => {
      const res = await fetch(`${h.url}${p}`);
      return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
    };
    expect((await page('/')).text).toContain('web app');
    // A path without a file of its own gets the index page, so that the web app can route it.
    // `/missing.js` asks for a file and gets 404 instead of HTML, and a missing upload is answered
    // in JSON.
    expect((await page('/main_home_page')).text).toContain('web app');
    expect((await page('/app.js')).text).toContain('console.log');
    expect((await page('/missing.js')).status).toBe(404);
    expect((await page('/uploads/profile/none.jpg')).type).toMatch(/json/);

    expect((await page('/terms.html')).text).toContain('Terms');
    // The page is written while the service is already running and is served without a restart.
    // The folder holds just `about.html`, and the privacy page still answers, so a site folder
    // need not be complete.
    fs.mkdirSync(path.join(h.dataDir, 'site'), { recursive: true });
    fs.writeFileSync(path.join(h.dataDir, 'site', 'about.html'), '<p>Our own community</p>');
    expect((await page('/about.html')).text).toBe('<p>Our own community</p>');
    expect((await page('/privacy-policy.html')).status).toBe(200);

    const docs = JSON.parse((await page('/api/docs/json')).text);
    expect(Object.keys(docs.paths)).toEqual(
      expect.arrayContaining(['/api/user/get_otp', '/api/user/tree_family/{id}', '/api/upload/']),
    );
    // Every call states its failures, each as the one error body; calls with a session also 401.
    const errorBody = { required: ['code', 'errorMessage', 'error'] };
    type Operation = {
      security?: unknown[];
      responses: Record<string, { content: Record<string, { schema: unknown }> }>;
    };
    // The description nests operations by path and then by method; flattening both levels gives
    // one list of operations to go through.
    const operations = Object.values(docs.paths as Record<string, Record<string, Operation>>).flatMap(Object.values);
    for (const operation of operations) {
      const statuses = ['500', '503', ...(operation.security ? ['401'] : [])];
      for (const status of statuses) {
        // A status missing from the description makes this lookup throw, which fails the case too.
        // `toMatchObject` compares arrays in full, so the required keys must be these three in
        // this order.
        expect(operation.responses[status].content['application/json'].schema).toMatchObject(errorBody);
      }
    }
    expect(Object.keys(docs.paths['/api/user/tree_family/{id}'].get.responses)).toContain('404');
  });
});

describe.each(databases)('root members of a gotra on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // The name is the key with a capital, so `amar` becomes Amar. The extra fields are spread last
    // and can replace the defaults, which is how Lila ends up in the other gotra.
    const person = (key: string, gender: string, more: Record<string, string> = {}) => ({
      key,
      name: key[0].toUpperCase() + key.slice(1),
      gender,
      gotra: 'g',
      ...more,
    });
    h = await startHarness(target, {
      fixture: {
        gotras: [
          { key: 'g', name: 'Kashyap' },
          { key: 'other', name: 'Bharadwaj' },
        ],
        members: [
          // Nina comes before Om, yet of a couple without fathers the man holds the tree.
          person('nina', 'female', { partner: 'om' }),
          person('om', 'male', { partner: 'nina' }),
          person('amar', 'male', { partner: 'bela' }),
          person('bela', 'female', { partner: 'amar' }),
          person('chetan', 'male', { father: 'amar', mother: 'bela', partner: 'devi' }),
          person('devi', 'female', { partner: 'chetan' }),
          person('esha', 'female', { father: 'amar' }),
          person('zorawar', 'male'),
          person('yug', 'male', { father: 'zorawar' }),
          person('xerxes', 'male', { father: 'zorawar' }),
          person('wasim', 'male', { father: 'yug' }),
          // A wife of another gotra leaves her husband a root here (and is one in hers).
          person('kamal', 'male', { partner: 'lila' }),
          person('lila', 'female', { gotra: 'other', partner: 'kamal' }),
          person('pari', 'female'),
          person('uma', 'female', { partner: 'vera' }),
          person('vera', 'female', { partner: 'uma' }),
        ],
        sessions: ['om'],
      },
    });
  });
  afterAll(async () => h?.stop());
  // Checks the status before unwrapping, so a refused call fails here and not later on a missing
  // list.
  const roots = async (gotra: string, query: string) => {
    const res = await call(h.url, 'GET', `user/get_root_member?gotraId=${h.ids[gotra]}&${query}`, {
      token: h.tokens.om,
    });
    expect(res.status).toBe(200);
    return res.body.data as { data: { name: string }[]; total: number };
  };

  it('leaves out spouses of members with a father and of roots; the largest family first, then by name', async () => {
    // Zorawar's family counts four, Amar's three (Chetan, Esha), the rest one each.
    const all = await roots('g', 'limit=100');
    // Spouses do not add to the size: Amar counts with Chetan and Esha, without Bela or Devi.
    // Bela, Nina and Devi are left out as wives, Devi because Chetan has a father. Uma and Vera
    // are both women, and the earlier name stays.
    expect(all.data.map((m) => m.name)).toEqual(['Zorawar', 'Amar', 'Kamal', 'Om', 'Pari', 'Uma']);
    expect(all.total).toBe(6);
    // Page two at two per page holds the third and fourth of the six roots, so the sorting has to
    // be done before the page is cut.
    const second = await roots('g', 'limit=2&currentPage=2');
    expect(second.data.map((m) => m.name)).toEqual(['Kamal', 'Om']);
    expect(second.total).toBe(6);
    expect((await roots('other', 'limit=100')).data.map((m) => m.name)).toEqual(['Lila']);
  });
});

describe.each(databases)('birthdays in the community time zone on $name', (target) => {
  // UTC-12 and UTC+14 are always on different calendar days, so "today" depends on the zone.
  const dateIn = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
  // The `en-CA` format gives year, month and day with dashes, so cutting off the first four
  // characters leaves `-MM-DD` for the birth date. In `Etc` zone names the sign is reversed:
  // `GMT+12` lies twelve hours behind UTC.
  const westToday = dateIn('Etc/GMT+12');
  // Asha's birthday is today in the westernmost zone. The year 1988 was a leap year, so the date
  // is valid even when today is 29 February.
  const fixture = {
    gotras: [{ key: 'g', name: 'Kashyap' }],
    members: [
      { key: 'asha', name: 'Asha', gotra: 'g', birthDate: `1988${westToday.slice(4)}T00:00:00.000Z` },
      { key: 'me', name: 'Me', gotra: 'g' },
    ],
    sessions: ['me'],
  };

  // Kiritimati is 26 hours ahead of the western zone, so its calendar has already passed Asha's
  // birthday. The next one is almost a year away, far outside the 30 days, and the list is empty.
  it.each([
    ['Etc/GMT+12', ['Asha']],
    ['Pacific/Kiritimati', []],
  ])('takes today in %s', async (zone, expected) => {
    // The zone is part of the configuration given at the start, so each run needs a harness of its
    // own.
    const h = await startHarness(target, { fixture, config: { communityTimezone: zone } });
    try {
      const res = await call(h.url, 'GET', 'user/comming_birthday', { token: h.tokens.me });
      expect(res.body.data.map((b: { name: string }) => b.name)).toEqual(expected);
    } finally {
      await h.stop();
    }
  });
});

describe.each(databases)('a failing database on $name', (target) => {
  it('answers 500 with the usual JSON body and no internals', async () => {
    // This harness is not shared, because the dropped table would break later reads of
    // testimonials.
    const h = await startHarness(target, { fixture: communityFixture() });
    try {
      // Removing the table behind the service's back makes the next query fail inside the
      // database, a failure that no check of the input can catch.
      await h.app.repos.db.schema.dropTable('quotes').execute();
      const res = await call(h.url, 'GET', 'quote/get_with_paginate', { token: h.tokens.anil });
      expect(res.status).toBe(500);
      expect(res.contentType).toMatch(/application\/json/);
      // The body is compared whole, so a table name or database message in it would fail the case.
      // The failure is recorded in the log instead, as the last check shows.
      expect(res.body).toEqual({
        code: 500,
        errorMessage: 'Something went wrong, please try again later',
        error: 'server error',
      });
      expect(h.logs.text).toContain('request failed');
    } finally {
      await h.stop();
    }
  });
});
