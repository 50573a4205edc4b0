/*
 * Checks what a visitor without a session meets: the splash, the onboarding page, the ways to log
 * in or sign up, and the consent texts. Besides the visible steps, it looks at failed requests,
 * accessibility, source maps and the order in which the first picture and the app's scripts come.
 * The tests share one browser and one service but open their own contexts, so each begins with
 * empty storage. Listeners and init scripts are put in place before the page is loaded, since they
 * would otherwise miss its first events.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { repoRoot } from '../../server/src/testing/spawn-test-server.cjs';
import { keepScreenshot, phonePage } from '../support/browser';
import { accessibilityFindings, misdrawnPictures, smallTexts } from '../support/page_audit';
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

/** What a page's start showed, on its own clock: its picture's first paint and the start of the app's modules. */
interface Seen {
  /**
   * Both times are in milliseconds from the start of the same page load, so they can be compared
   * directly. A missing value means the event has not been seen.
   */
  picturePainted?: number;
  appStarted?: number;
}

/** The mark the app leaves in the performance timeline as its start begins (Commons/first_paint.web.ts). */
const APP_START_MARK = 'lineora-app-start';
/** Within the 0.3 s the app waits for the ready-drawn page's picture. */
const PICTURE_DELAY_MS = 150;

describe('first start without a session', () => {
  it('loads everything the first page asks for, its icon too', async () => {
    const { context, page } = await phonePage(browser);
    const missing: string[] = [];
    // Gathers the failed answers as they come, as status and path, so the final comparison with an
    // empty list names each missing file.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(`${service.url}/onBoard`);
    await page.getByTestId('onboarding-page').waitFor({ timeout: 10_000 });
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
    expect(icon).toBeTruthy();
    // Some browsers never request the icon, which would leave the listener above with nothing to
    // report, so it is fetched here on its own.
    const answer = await fetch(icon!);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\//);
    expect(missing).toEqual([]);
    await context.close();
  });

  it('reads well on a phone: no rule of accessibility broken, no text under 12 px, pictures in shape and sharp', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${service.url}/onBoard`);
    await page.getByTestId('onboarding-page').waitFor({ timeout: 10_000 });
    // The page can be in the document while its pictures are still loading, and their shape and
    // sharpness can be judged only once they have arrived.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    expect(await misdrawnPictures(page)).toEqual([]);
    await context.close();
  });

  it("serves each script's source map, which names the repository's files only, by their place in it", async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${service.url}/onBoard`);
    await page.getByTestId('onboarding-page').waitFor({ timeout: 10_000 });
    // The list comes from the browser's own record of what it loaded, so file names that change
    // with each build need not be known here.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((url) => new URL(url).pathname.startsWith('/_expo/static/js/')),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const text = await (await fetch(script)).text();
      const named = /\n\/\/# sourceMappingURL=(\S+)/.exec(text)?.[1];
      expect(named, script).toBeTruthy();
      // The map's address may be relative, so it is resolved against the address of the script
      // that names it.
      const answer = await fetch(new URL(named!, script));
      expect(answer.status, named).toBe(200);
      const body = await answer.text();
      const map = JSON.parse(body) as { version: number; sources: string[]; sourcesContent?: unknown[] };
      expect(map.version).toBe(3);
      // Contents and sources are matched by position in a source map, so the two lists must have
      // the same length.
      expect(map.sourcesContent?.length).toBe(map.sources.length);
      // Only the app's own files, the shared contract and libraries, never the build machine's folders.
      const elsewhere = map.sources.filter((s) => !/^(\/(app|contract|node_modules)\/|__prelude__$|\0)/.test(s));
      expect(elsewhere, named).toEqual([]);
      // Searches the whole text of the map, so the repository's folder is found even inside the
      // sources' contents, which the check of the names does not cover.
      expect(body.includes(repoRoot), named).toBe(false);
    }
    await context.close();
  });

  it('shows the splash, then the onboarding page after about 3 seconds', async () => {
    const { context, page } = await phonePage(browser);
    const started = Date.now();
    await page.goto(service.url);
    await page.getByTestId('splash-screen').waitFor();
    await keepScreenshot(page, 'onboarding', '01-splash');
    await page.getByText('Moravan Samaj Lineora App').waitFor({ timeout: 10_000 });
    const waited = Date.now() - started;
    // The clock starts before the page is requested, so loading time is included. The lower bound
    // allows 100 ms below three seconds; the upper limit is only the ten seconds of the wait
    // above.
    expect(waited).toBeGreaterThanOrEqual(2900);
    expect(new URL(page.url()).pathname).toBe('/onBoard');
    // 20 points of padding plus 20 of margin on each side of the 390-point screen.
    const button = await page.getByRole('button', { name: 'Log in' }).boundingBox();
    // With 40 on each side, 390 − 80 leaves a width of 310. A precision of 0 accepts a difference
    // of less than half a pixel.
    expect(button?.x).toBeCloseTo(40, 0);
    expect(button?.width).toBeCloseTo(310, 0);
    expect(button?.height).toBeCloseTo(54, 0);
    await keepScreenshot(page, 'onboarding', '02-onboarding');
    await context.close();
  });

  it("runs the app only once the ready-drawn page's picture is on screen, and without it after a moment", async () => {
    // A phone six times slower than this machine, where the app's script is often at hand before the
    // browser has drawn the page.
    const slowPhone = async () => {
      const { context, page } = await phonePage(browser);
      const cdp = await context.newCDPSession(page);
      // Slowing the processor goes through the DevTools protocol, which only Chromium-based
      // browsers offer.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await page.addInitScript((APP_START) => {
        const seen: Seen = {};
        (window as unknown as { seen: Seen }).seen = seen;
        // The observer has to be there before the page's scripts, or it could miss the app's mark.
        // Among the paint entries only those of pictures carry an address, so text is passed over,
        // and each time is set once, so later and larger pictures do not replace the first.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (e.entryType === 'mark' && e.name === APP_START) seen.appStarted ??= e.startTime;
            else if ((e as PerformanceEntry & { url?: string }).url) seen.picturePainted ??= e.startTime;
          }
        }).observe({ entryTypes: ['mark', 'largest-contentful-paint'] });
      }, APP_START_MARK);
      return { context, page };
    };
    const seen = async (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

    // The picture comes a moment after the app's script, as on a link where it is the larger download:
    // without the wait, the app's start would then come before the picture is painted.
    for (let start = 0; start < 3; start++) {
      const { context, page } = await slowPhone();
      // Holds each PNG back by 150 ms and then lets it through, which stays inside the time the
      // app is ready to wait.
      await page.route(/\.png$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, PICTURE_DELAY_MS));
        await route.continue();
      });
      await page.goto(`${service.url}/onBoard`);
      await page.getByTestId('onboarding-page').waitFor({ timeout: 30_000 });
      const { picturePainted, appStarted } = await seen(page);
      expect(picturePainted).toBeDefined();
      expect(appStarted).toBeDefined();
      expect(picturePainted!).toBeLessThan(appStarted!);
      await context.close();
    }

    // Pictures that do not come keep the app waiting only a moment.
    const { context, page } = await slowPhone();
    // The handler neither continues nor aborts the request, so the pictures stay pending for as
    // long as the page is open.
    await page.route(/\.(png|jpg)$/, () => undefined);
    // The page never ends loading: its pictures are held.
    await page.goto(`${service.url}/onBoard`, { waitUntil: 'commit' });
    await page.getByTestId('onboarding-page').waitFor({ timeout: 30_000 });
    // The onboarding page is up although no picture was painted, so the app did start without one.
    expect((await seen(page)).picturePainted).toBeUndefined();
    await context.close();
  });

  // A null heading means that only the path is checked. The path without its slash also names the
  // picture, as in "03-login_as".
  it.each([
    ['Log in', '/login_as', 'Choose Your Login Type'],
    ['Sign Up', '/signup', null],
  ])('"%s" opens %s', async (button, path, heading) => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${service.url}/onBoard`);
    await page.getByRole('button', { name: button }).tap();
    await page.waitForURL((u) => u.pathname === path);
    if (heading) await page.getByText(heading).waitFor();
    await keepScreenshot(page, 'onboarding', `03-${path.slice(1)}`);
    await context.close();
  });

  it.each([
    ['Terms and Conditions', '/terms.html'],
    ['Privacy Policy', '/privacy-policy.html'],
  ])('the link "%s" opens the site page %s in a new tab', async (link, path) => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${service.url}/onBoard`);
    // Listening starts together with the tap; if the tap were awaited first, the new tab could
    // open before anything waited for it.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText(link, { exact: true }).tap()]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe(path);
    expect((await tab.content()).length).toBeGreaterThan(50);
    await context.close();
  });

  it('the login form animates its field labels without console notices', async () => {
    const { context, page } = await phonePage(browser);
    const notices: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') notices.push(m.text());
    });
    await page.goto(`${service.url}/login_as`);
    await page.getByRole('button', { name: 'Log in as Member', exact: true }).tap();
    await page.getByLabel('Username', { exact: true }).fill('someone@lineora.example');
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await page.getByText('OTP Verification').waitFor();
    // Other warnings and errors are let through; only notices that mention the native animation
    // driver fail the test.
    expect(notices.filter((n) => /useNativeDriver/.test(n))).toEqual([]);
    await context.close();
  });

  it('the login type page links its own consent texts', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${service.url}/login_as`);
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('T&C', { exact: true }).tap()]);
    // A new tab can be reported before it has reached its address, so the path is read only after
    // it has loaded.
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/terms.html');
    await context.close();
  });
});
