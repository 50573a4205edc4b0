/*
 * Drives a phone-sized page against a running service and checks that controls can be reached with
 * Tab, found by role and name, and used with a screen reader. One browser and one service, seeded
 * with a single gotra and member, are shared by the tests, while each test opens its own page and
 * closes its context at the end. The two helpers do their looking inside the page and hand back
 * plain data, so a failed expectation prints the controls at fault. The delete dialog is answered
 * with No, which leaves the shared member's account in place.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, phonePage } from '../support/browser';
import { startService, type RunningService } from '../support/service';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The fixture keys come back as the
  // keys of service.ids and service.tokens, and signedInPage depends on m1 being listed under
  // sessions.
  [browser, service] = await Promise.all([
    launchBrowser(),
    startService({
      fixture: {
        gotras: [{ key: 'g1', name: 'Kashyap', description: 'The first gotra' }],
        members: [
          { key: 'm1', name: 'Ravi', gender: 'male', gotra: 'g1', email: 'ravi@x.example', phone: '9876543210' },
        ],
        sessions: ['m1'],
      },
    }),
  ]);
});
afterAll(async () => {
  // If the start failed, these are still undefined, and the optional calls keep the clean-up from
  // adding an error of its own.
  await browser?.close();
  await service?.stop();
});

async function signedInPage(): Promise<Page> {
  const { context, page } = await phonePage(browser);
  const session = {
    _id: service.ids.m1,
    token: service.tokens.m1,
    name: 'Ravi',
    email: 'ravi@x.example',
    isLOGGEDIN: true,
  };
  // Init scripts run before the page's own scripts on every load, so the app finds the session at
  // its first start. Writing only when the key is absent keeps a session the app has since
  // changed. The value travels as an argument because the function runs in the browser and cannot
  // see variables of this scope.
  await context.addInitScript((value) => {
    if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
  }, JSON.stringify(session));
  return page;
}

/**
 * What the keyboard can reach but a screen reader could not use: controls with no label, no
 * text but icon glyphs (which sit in the private-use planes) and no placeholder, and controls
 * inside a part hidden from it.
 */
const unusableControls = (page: Page) =>
  page.evaluate(() => {
    const glyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/gu;
    const named = (e: Element) =>
      [e.getAttribute('aria-label'), e.textContent?.replace(glyphs, ''), e.getAttribute('placeholder')].some((text) =>
        text?.trim(),
      );
    // An element without client rects, such as one under display: none, takes no focus and is left
    // out.
    const reachable = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (e) => e.tabIndex >= 0 && !e.matches(':disabled') && !e.closest('[inert]') && e.getClientRects().length > 0,
    );
    const describe = (e: Element) => `${e.tagName} ${e.getAttribute('aria-label') ?? e.getAttribute('data-testid')}`;
    // The two filters exclude each other, so a hidden control without a name is reported once, as
    // hidden. An empty list means all is well.
    return [
      ...reachable.filter((e) => e.closest('[aria-hidden="true"]')).map((e) => `hidden: ${describe(e)}`),
      ...reachable.filter((e) => !e.closest('[aria-hidden="true"]') && !named(e)).map((e) => `unnamed: ${describe(e)}`),
    ];
  });

/** Where each Tab press puts the focus: its name, and whether it is on screen and not hidden. */
async function tabStops(page: Page, presses: number) {
  const stops: { name: string; seen: boolean }[] = [];
  for (let i = 0; i < presses; i++) {
    // Focus moves on from the previous stop, so each one must be read before the next press.
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const box = e.getBoundingClientRect();
        // Only the sideways position counts: a 300-point drawer parked at x = -300 has its right
        // edge at 0 and is unseen, while a control further down the page still passes.
        const onScreen = box.right > 0 && box.left < window.innerWidth && box.width > 0;
        const name = e.getAttribute('aria-label') ?? e.textContent ?? '';
        return { name: name.trim(), seen: onScreen && !e.closest('[aria-hidden="true"]') };
      }),
    );
  }
  return stops;
}

describe('reaching every control by its role and name', () => {
  it('the home page: Tab starts at the page, not at the closed drawer; the open drawer is reached', async () => {
    const page = await signedInPage();
    await page.goto(`${service.url}/main_home_page`);
    await page.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });
    const stops = await tabStops(page, 4);
    expect(stops[0]).toEqual({ name: 'Open drawer', seen: true });
    expect(stops.filter((s) => !s.seen)).toEqual([]);
    expect(await unusableControls(page)).toEqual([]);

    await page.getByRole('button', { name: 'Open drawer' }).tap();
    // A role query skips elements hidden from assistive technology, so this also waits for the
    // drawer to be exposed before the second check.
    await page.getByTestId('main-drawer').getByRole('button', { name: 'Log Out' }).waitFor();
    expect(await unusableControls(page)).toEqual([]);
    await page.context().close();
  });

  // The third column is a function because no page exists yet when the table is built. It names
  // what appears last, so that the check does not run on a half-drawn form.
  it.each([
    // The profile form is drawn again once the profile has loaded, its gotra last.
    ['the profile page', '/profile_main_page', (page: Page) => page.getByText('Kashyap', { exact: true }), true],
    ['the sign-up form', '/signup', (page: Page) => page.getByRole('button', { name: 'Select Gender' }), false],
  ])('%s: the fields and their icons', async (_what, address, shownLast, signedIn) => {
    const page = signedIn ? await signedInPage() : (await phonePage(browser)).page;
    await page.goto(`${service.url}${address}`);
    await shownLast(page).waitFor();
    expect(await unusableControls(page)).toEqual([]);
    await page.context().close();
  });

  it('the gotra page tells which tab is selected', async () => {
    const page = await signedInPage();
    await page.goto(`${service.url}/main_home_page`);
    await page.getByRole('button', { name: 'View More Kashyap' }).tap();
    await page.getByRole('tab', { name: 'Overview', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Members' }).tap();
    await page.getByRole('tab', { name: 'Members', selected: true }).waitFor();
    // The wait above shows that Members is selected; the count shows that Overview no longer is.
    expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
    await page.context().close();
  });

  it("the delete dialog's answers are buttons", async () => {
    const page = await signedInPage();
    await page.goto(`${service.url}/profile_main_page`);
    await page.getByRole('button', { name: 'More options' }).tap();
    await page.getByText('Delete account').tap();
    await page.getByRole('button', { name: 'Yes', exact: true }).waitFor();
    // Without exact, "No" would match any button whose name contains those letters.
    await page.getByRole('button', { name: 'No', exact: true }).tap();
    await page.getByRole('button', { name: 'Yes', exact: true }).waitFor({ state: 'detached' });
    // Only the service can tell that the account survived; the closed dialog alone would not show
    // it.
    const profile = await fetch(`${service.url}/api/user/profile`, { headers: { Authorization: service.tokens.m1 } });
    expect(profile.status).toBe(200);
    await page.context().close();
  });
});
