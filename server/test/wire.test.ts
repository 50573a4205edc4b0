/*
 * Checks HTTP answers as they cross the wire: content encoding, ETags, cache lifetimes and
 * security headers. A throwaway web build on disk and a community fixture feed a harness server,
 * started once per database and shared by the tests of that run. Requests go through node:http,
 * which neither asks for compression by itself nor decompresses, so a test sees the exact headers
 * and byte counts. A second, smaller suite starts a server with an https public address, where one
 * header is expected that the first suite expects to be absent.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { communityFixture } from './fixtures.js';

/**
 * The body stays encoded, so its length is the transferred size and it must pass through decoded
 * before its content is compared.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as sent on the wire, with the answer's bytes left as they came. */
function rawGet(base: string, pathname: string, headers: Record<string, string> = {}) {
  // Resolves for whatever status arrives, 304 and failures included; only a request error rejects.
  // Tests must therefore check the status themselves where it matters.
  return new Promise<RawAnswer>((resolve, reject) => {
    http
      .get(new URL(pathname, base), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Picks the decompressor from the answer's own header, so a body whose label does not match its
 * bytes throws or compares unequal. Without br or gzip the bytes pass through untouched.
 */
const decoded = (answer: RawAnswer) =>
  answer.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(answer.body)
    : answer.headers['content-encoding'] === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;

const SCRIPT = `index-${'a'.repeat(32)}.js`;
/** The build writes its first requests into the page itself; the policy lets exactly that code run. */
const INLINE_CODE = 'globalThis.firstRequests = [];';

/** A small web build: a page, a hashed script with its brotli twin, the site icon. */
function webBuild(): string {
  // A fresh directory per call keeps the runs for different databases from sharing or deleting
  // each other's files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-web-'));
  const scriptDir = path.join(dir, '_expo/static/js/web');
  fs.mkdirSync(scriptDir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><div id="root"></div><script data-first-requests>${INLINE_CODE}</script><script src="/${SCRIPT}"></script>`,
  );
  // The line is 24 bytes, so 400 repeats give 9600 bytes of very repetitive text. The twin is
  // compressed from this same buffer, so both files decode to the same script.
  const script = Buffer.from('console.log("lineora");\n'.repeat(400));
  fs.writeFileSync(path.join(scriptDir, SCRIPT), script);
  fs.writeFileSync(path.join(scriptDir, `${SCRIPT}.br`), brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(64, 1));
  return dir;
}

describe.each(databases)('bytes on the wire on $name', (target) => {
  let h: Harness;
  let web: string;
  // A function rather than a constant, because h is assigned only in beforeAll, after the describe
  // body has run; members below is one for the same reason.
  const auth = () => ({ Authorization: h.tokens.anil });

  beforeAll(async () => {
    // The build has to exist first, since its path goes into the server's configuration.
    web = webBuild();
    h = await startHarness(target, { fixture: communityFixture(), config: { webDist: web } });
  });
  afterAll(async () => {
    // If startup failed, h is still undefined; the optional call lets the directory removal below
    // run anyway.
    await h?.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const members = () => `/api/user/get_without_paginate?gotraId=${h.ids.kashyap}`;

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
  ])('sends a ready answer to "Accept-Encoding: %s" as %s, the same JSON either way', async (accept, encoding) => {
    // No Accept-Encoding goes out here, so this body is the reference for both content and size.
    const plain = await rawGet(h.url, members(), auth());
    const answer = await rawGet(h.url, members(), { ...auth(), 'Accept-Encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer).equals(plain.body)).toBe(true);
    // Compression must at least halve the body: 10000 plain bytes would have to arrive as fewer
    // than 5000. The identity row has no encoding and skips this.
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('answers 304 to a matching ETag until a write changes the answer', async () => {
    const first = await rawGet(h.url, members(), auth());
    // A missing header becomes the text undefined, which fails the quoted pattern below. That
    // pattern also rejects a weak tag such as W/"abc", because it must start with a quote.
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await rawGet(h.url, members(), { ...auth(), 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // The rename must succeed before the old tag is tried again, otherwise a 304 would be correct.
    // It stays in the shared server's data for later tests in this run.
    expect(
      (await call(h.url, 'PUT', 'user/update_profile', { token: h.tokens.anil, body: { name: 'Anil S' } })).status,
    ).toBe(200);
    const changed = await rawGet(h.url, members(), { ...auth(), 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('leaves an answer under the size floor uncompressed', async () => {
    const small = await rawGet(h.url, '/api/health', { 'Accept-Encoding': 'br, gzip' });
    // Guards the premise: if the health answer grew to 1024 bytes or more, the missing encoding
    // would no longer say anything about small answers.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('sends hashed build files compressed and for good, and the page to be checked each visit', async () => {
    const script = await rawGet(h.url, `/_expo/static/js/web/${SCRIPT}`, { 'Accept-Encoding': 'br' });
    expect(script.headers['content-encoding']).toBe('br');
    // 31536000 seconds is 365 days. A browser may reuse the script that long without asking, which
    // works only because new content gets a new hashed name.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(script).toString()).toContain('lineora');

    const page = await rawGet(h.url, '/', {});
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.etag).toBeTruthy();
    // The build holds no file for /home, yet the answer carries the page's cache rule and an ETag
    // that can be revalidated.
    const appRoute = await rawGet(h.url, '/home', {});
    expect(appRoute.headers['cache-control']).toBe('no-cache');
    const unchanged = await rawGet(h.url, '/home', { 'If-None-Match': String(appRoute.headers.etag) });
    expect(unchanged.status).toBe(304);
    // Asked for again at every page change: kept a day instead of checked each time.
    expect((await rawGet(h.url, '/favicon.ico', {})).headers['cache-control']).toBe('public, max-age=86400');
  });

  it.each([['/about.html'], ['/'], ['/home'], [`/_expo/static/js/web/${SCRIPT}`]])(
    'sends the page policy with %s',
    async (pathname) => {
      const answer = await rawGet(h.url, pathname);
      const csp = String(answer.headers['content-security-policy']);
      // A policy hash covers the exact text between the script tags, not the attributes, so it is
      // computed from the same constant that webBuild writes into the page. One changed character,
      // even a space, gives a different hash.
      const inlineHash = createHash('sha256').update(INLINE_CODE).digest('base64');
      expect(csp).toContain(`script-src 'self' 'sha256-${inlineHash}';`);
      expect(csp).toContain("frame-ancestors 'none'");
      // The match stops at the next semicolon, so only the script-src directive is held to this;
      // unsafe-inline in another directive would not fail the test.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // This suite's harness is given no publicUrl, in contrast to the https suite below.
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('sends nosniff and no referrer with every JSON answer, failures included', async () => {
    for (const pathname of ['/api/health', '/api/user/profile', '/api/no-such-call']) {
      const answer = await rawGet(h.url, pathname);
      // The path is passed as the failure message, since all three requests share one test and the
      // loop would otherwise not show which one failed.
      expect(answer.headers['x-content-type-options'], pathname).toBe('nosniff');
      expect(answer.headers['referrer-policy'], pathname).toBe('no-referrer');
    }
  });
});

describe('behind an https address', () => {
  let h: Harness;
  beforeAll(async () => {
    // Only the configured public address is https; the test still connects over plain http, so the
    // header has to follow from the setting and not from the connection.
    h = await startHarness(databases[0], { config: { publicUrl: 'https://family.example.org' } });
  });
  afterAll(async () => h?.stop());

  it('asks browsers to keep to https', async () => {
    const answer = await rawGet(h.url, '/api/health');
    expect(answer.headers['strict-transport-security']).toMatch(/max-age=31536000/);
  });
});
