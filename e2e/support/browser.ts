import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const artifactsRoot = resolve(import.meta.dirname, '..', 'artifacts');

/** Debian's chromium from PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** `extraArgs` are added to chromium's command line (the benchmark opens a debugging port for Lighthouse). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs(extraArgs) });
}

function chromiumArgs(extraArgs: string[]): string[] {
  return [
    // Chromium refuses to start as root without --no-sandbox; users' machines keep the sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ];
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A phone-sized page with touch, as the app's users see it, in a fresh private context of the browser. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  return { context, page: await watchedPage(context) };
}

/**
 * A phone's browser with a profile of its own on disk, in place of a private context: only such a
 * profile keeps compiled scripts between visits (V8's code cache), as a member's browser does.
 * `close` ends the browser and removes the profile.
 */
export async function phoneProfile(): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'lineora-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs([]),
  });
  const close = async () => {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { context, page: await watchedPage(context), close };
}

async function watchedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // A refusal the page's script catches is not on the console, but the browser still reports it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { lineoraPolicyEvents: string[] }).lineoraPolicyEvents = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  page.on('pageerror', (e) => console.log('page error:', e.message));
  const violations: string[] = [];
  policyViolations.set(page, violations);
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return page;
}

/** What the page's Content-Security-Policy refused, as Chromium reported it on the console. */
export const policyViolations = new WeakMap<Page, string[]>();

/** What the page's Content-Security-Policy refused since the page was last loaded, caught by its script or not. */
export const policyEvents = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { lineoraPolicyEvents?: string[] }).lineoraPolicyEvents ?? []);

/** Keeps a screenshot of the page under e2e/artifacts/<suite>/<name>.png. */
export async function keepScreenshot(page: Page, suite: string, name: string): Promise<void> {
  const dir = join(artifactsRoot, suite);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
