import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { repoRoot } from '../../server/src/testing/spawn-test-server.cjs';
import { phonePage, policyViolations } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;

beforeAll(async () => {
  suite = await startBrowserSuite();
  ({ browser, service } = suite);
});
afterAll(() => suite?.stop());

const SCRIPTS_PATH = '/_expo/static/js/';
const builtScripts = () =>
  readdirSync(join(repoRoot, 'app', 'dist', '_expo', 'static', 'js', 'web'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `${SCRIPTS_PATH}web/${name}`)
    .sort();

describe("the site's service worker", () => {
  it('is served fresh, as a script', async () => {
    const answer = await fetch(`${service.url}/sw.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^(application|text)\/javascript/);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    const source = await answer.text();
    for (const script of builtScripts()) expect(source).toContain(script);
  });

  it("keeps the build's scripts and serves them on the next visit; pages and API answers still come from the service", async () => {
    const { context, page: first } = await phonePage(browser);
    await first.goto(`${service.url}/`);
    await first.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 30_000 });
    const kept = await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const names = (await caches.keys()).filter((name) => name.startsWith('build-scripts-'));
      const urls = await Promise.all(
        names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)),
      );
      return { names, urls: urls.flat().sort() };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.urls).toEqual(builtScripts());
    expect(policyViolations.get(first)).toEqual([]);
    await first.close();

    const second = await context.newPage();
    const answers: Response[] = [];
    second.on('response', (r) => answers.push(r));
    await second.goto(`${service.url}/`);
    await second.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 30_000 });
    await second.evaluate(() => fetch('/api/health').then((r) => r.status));
    const fromWorker = (match: (path: string) => boolean) =>
      answers.filter((r) => match(new URL(r.url()).pathname)).map((r) => r.fromServiceWorker());

    const scripts = fromWorker((path) => path.startsWith(SCRIPTS_PATH));
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every(Boolean)).toBe(true);
    expect(fromWorker((path) => path === '/' || path.endsWith('.html'))).toEqual([false]);
    expect(fromWorker((path) => path === '/api/health')).toEqual([false]);
    await context.close();
  });
});
