import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { keepScreenshot, phonePage } from '../support/browser';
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

describe('first start without a session', () => {
  it('shows the splash, then the onboarding page after about 3 seconds', async () => {
    const { context, page } = await phonePage(browser);
    const started = Date.now();
    await page.goto(service.url);
    await page.getByTestId('splash-screen').waitFor();
    await keepScreenshot(page, 'onboarding', '01-splash');
    await page.getByText('Moravan Samaj Lineora App').waitFor({ timeout: 10_000 });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(2900);
    expect(new URL(page.url()).pathname).toBe('/onBoard');
    // 20 points of padding plus 20 of margin on each side of the 390-point screen.
    const button = await page.getByRole('button', { name: 'Log in' }).boundingBox();
    expect(button?.x).toBeCloseTo(40, 0);
    expect(button?.width).toBeCloseTo(310, 0);
    expect(button?.height).toBeCloseTo(54, 0);
    await keepScreenshot(page, 'onboarding', '02-onboarding');
    await context.close();
  });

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
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText(link, { exact: true }).tap()]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe(path);
    expect((await tab.content()).length).toBeGreaterThan(50);
    await context.close();
  });

  it('the login type page links its own consent texts', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${service.url}/login_as`);
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('T&C', { exact: true }).tap()]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/terms.html');
    await context.close();
  });
});
