import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { repoRoot } from '../../server/src/testing/spawn-test-server.cjs';
import { accessibilityFindings, misdrawnPictures, smallTexts } from '../support/page_audit';

import { waitUntilStill } from '../support/waits';
import { keepScreenshot, phonePage, policyEvents, policyViolations } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite, type MailSink } from '../support/suite';

const SUITE = 'home';
const MEMBER = 'ravi.member@lineora.example';
/** A square picture for a gotra, whose card frames it wider than tall. */
const GOTRA_PICTURE = 'gotra/6f1e0c2d9a8b47c3b5d4e3f2a1b0c9d8.png';

/** A birthday a few days ahead, so the service lists it as upcoming. */
function upcomingBirthDate(daysAhead: number): string {
  const day = new Date(Date.now() + daysAhead * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `1990-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}T00:00:00.000Z`;
}

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;
let mail: MailSink;
let page: Page;

beforeAll(async () => {
  suite = await startBrowserSuite({
    mail: true,
    fixture: {
      gotras: [
        {
          key: 'g1',
          name: 'Kashyap',
          description: 'The line of the sage Kashyap, keepers of the old village records.',
          image: GOTRA_PICTURE,
        },
        { key: 'g2', name: 'atri', description: 'Descendants of Atri.' },
      ],
      members: [
        { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1', birthDate: upcomingBirthDate(3) },
        { key: 'sita', name: 'Sita', gender: 'female', gotra: 'g1' },
        {
          key: 'ravi',
          name: 'Ravi',
          email: MEMBER,
          gender: 'male',
          gotra: 'g1',
          father: 'mohan',
          mother: 'sita',
          partner: 'asha',
          birthDate: '1990-03-05T00:00:00.000Z',
          profession: 'Farmer',
        },
        { key: 'asha', name: 'Asha', gender: 'female', gotra: 'g1', partner: 'ravi' },
        { key: 'kiran', name: 'Kiran', gender: 'male', gotra: 'g1', father: 'ravi', mother: 'asha' },
        { key: 'hari', name: 'HARI PRASAD', gender: 'male', gotra: 'g1' },
      ],
      quotes: [
        { name: 'Asha Devi', title: 'Teacher', description: 'Our roots hold us together.' },
        { name: 'Dev', title: 'Farmer', description: 'Branches reach out, the trunk stays.' },
        { name: 'Uma', title: 'Doctor', description: 'One tree, many leaves.' },
      ],
    },
  });
  ({ browser, service, mail } = suite);
  const stored = join(service.dataDir, 'uploads', GOTRA_PICTURE);
  mkdirSync(join(stored, '..'), { recursive: true });
  copyFileSync(join(repoRoot, 'app', 'src', 'Assets', 'OnBoarding', 'lineora_onBoard.png'), stored);
  ({ page } = await phonePage(browser));
  await signIn(page);
});
afterAll(() => suite?.stop());

const path = (p: Page) => new URL(p.url()).pathname;
const tapButton = (p: Page, name: string) => p.getByRole('button', { name, exact: true }).first().tap();

async function signIn(p: Page) {
  await p.goto(`${service.url}/onBoard`);
  await tapButton(p, 'Log in');
  await tapButton(p, 'Log in as Member');
  await p.getByLabel('Username', { exact: true }).fill(MEMBER);
  const before = mail.countTo(MEMBER);
  await tapButton(p, 'Login');
  await p.getByText('OTP Verification').waitFor();
  await p.getByLabel('OTP', { exact: true }).fill(await mail.waitForCode(MEMBER, before));
  await tapButton(p, 'Verify and Proceed');
  await p.waitForURL((u) => u.pathname === '/main_home_page', { timeout: 20_000 });
}

/** Closes the full page on top with its × button. */
async function closeTopPage(p: Page) {
  await p.getByRole('button', { name: 'Close', exact: true }).last().tap();
}

/**
 * A horizontal swipe with the mouse, which the carousel's pan gesture follows like a finger;
 * `restMs` holds the finger still before it lifts.
 */
async function swipeLeft(p: Page, testId: string, restMs = 0) {
  const box = (await p.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await p.mouse.move(box.x + box.width * 0.85, y);
  await p.mouse.down();
  for (let i = 1; i <= 10; i++) await p.mouse.move(box.x + box.width * (0.85 - 0.07 * i), y);
  if (restMs > 0) await p.waitForTimeout(restMs);
  await p.mouse.up();
  await waitUntilStill(p.getByTestId(testId));
}

/**
 * The carousel turns the page only for a release that still moves; on a busy
 * machine the mouse-up can come late enough to count as a stop, and the page
 * springs back. Such a swipe is made again; landing anywhere else fails.
 */
async function swipeToNextTestimonial(from: string, to: string) {
  const dots = page.getByLabel(/Testimonial \d of 3/);
  const label = () => dots.getAttribute('aria-label');
  for (let attempt = 1; ; attempt++) {
    await swipeLeft(page, 'testimonials-carousel');
    try {
      await expect.poll(label, { timeout: 3000 }).toBe(to);
      return;
    } catch (missed) {
      if (attempt === 3) throw missed;
      expect(await label()).toBe(from);
    }
  }
}

describe('the home dashboard', () => {
  it('greets the member after the loads and shows the cards, the gotras sorted by name', async () => {
    await page.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });
    await page.getByText('My Family', { exact: true }).waitFor();
    await page.getByText('विभिन्न गोत्र').waitFor();
    const gotraNames = await page
      .getByTestId('gotra-card')
      .evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));
    expect(gotraNames.map((t) => (t.startsWith('atri') ? 'atri' : t.startsWith('Kashyap') ? 'Kashyap' : t))).toEqual([
      'atri',
      'Kashyap',
    ]);
    await page.getByRole('button', { name: 'Add a family member' }).waitFor();
    expect((await page.getByTestId('family-quote').textContent())?.length).toBeGreaterThan(0);
    await page.getByText("Mohan's").waitFor();
    await page.getByText('Share The App').waitFor();
    await keepScreenshot(page, SUITE, '01-home');
  });

  it('reads well on a phone: no rule of accessibility broken, no text under 12 px, pictures in shape and sharp', async () => {
    await page.locator(`img[src$="${GOTRA_PICTURE}"]`).waitFor();
    await page.getByText('Share The App').waitFor();
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await waitUntilStill(page.getByTestId('home-dashboard'));
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    expect(await misdrawnPictures(page)).toEqual([]);
  });

  it('lists the upcoming birthdays behind "Check"', async () => {
    await page.getByText('Check', { exact: true }).scrollIntoViewIfNeeded();
    await keepScreenshot(page, SUITE, '02-birthday-card');
    await tapButton(page, 'Check');
    await page.getByText("Look Who's Birthday Today").waitFor();
    const row = page.getByTestId('birthday-row').first();
    await row.getByText('Mohan').waitFor();
    expect(await row.textContent()).toContain(
      upcomingBirthDate(3).slice(8, 10) + '-' + upcomingBirthDate(3).slice(5, 7) + '-1990',
    );
    await keepScreenshot(page, SUITE, '03-birthday-list');
    await closeTopPage(page);
    await page.getByText("Look Who's Birthday Today").waitFor({ state: 'hidden' });
  });

  it('swipes the testimonials round in a loop, the dots following', async () => {
    const dots = page.getByLabel(/Testimonial \d of 3/);
    await dots.scrollIntoViewIfNeeded();
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('Testimonial 1 of 3');
    await swipeToNextTestimonial('Testimonial 1 of 3', 'Testimonial 2 of 3');
    await keepScreenshot(page, SUITE, '04-testimonials');
    await swipeToNextTestimonial('Testimonial 2 of 3', 'Testimonial 3 of 3');
    await swipeToNextTestimonial('Testimonial 3 of 3', 'Testimonial 1 of 3');
  });

  it('turns the page for every swipe, also one whose finger rests before it lifts', async () => {
    const dots = page.getByLabel(/Testimonial \d of 3/);
    for (const to of [2, 3, 1]) {
      await swipeLeft(page, 'testimonials-carousel', 300);
      await expect.poll(() => dots.getAttribute('aria-label'), { timeout: 3000 }).toBe(`Testimonial ${to} of 3`);
    }
  });

  it('asks for a second back press before leaving the home page', async () => {
    await page.goBack();
    await page.getByText('Press BACK to exit app').waitFor();
    expect(path(page)).toBe('/main_home_page');
    await page.getByTestId('home-page').waitFor();
    await keepScreenshot(page, SUITE, '04b-exit-hint');
    await page.goBack();
    await page.waitForURL((u) => u.pathname !== '/main_home_page');
    await page.goto(`${service.url}/main_home_page`);
    await page.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });
  });

  it('keeps asking for the second back press after a reload of the page signed in on', async () => {
    const { context, page: fresh } = await phonePage(browser);
    await signIn(fresh);
    await fresh.reload();
    await fresh.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });
    await fresh.goBack();
    await fresh.getByText('Press BACK to exit app').waitFor();
    expect(path(fresh)).toBe('/main_home_page');
    await fresh.goBack();
    await fresh.waitForURL((u) => u.pathname !== '/main_home_page');
    await context.close();
  });

  it('says for each share icon that no link is available', async () => {
    await page.getByRole('button', { name: 'Facebook' }).tap();
    await page.getByText('Link is not available').first().waitFor();
  });
});

describe('a signed-in return visit', () => {
  const DASHBOARD = ['/api/gotra/get_with_paginate', '/api/user/comming_birthday', '/api/quote/get_with_paginate'];

  /** The page's requests for the dashboard's lists from now on. */
  function dashboardRequests(p: Page): Request[] {
    const sent: Request[] = [];
    p.on('request', (r) => {
      if (DASHBOARD.includes(new URL(r.url()).pathname)) sent.push(r);
    });
    return sent;
  }

  /**
   * A page of its own, signed in, that records the dashboard's requests of its next visit; `signInSent`
   * holds those of the sign-in.
   */
  async function returningMember() {
    const { context, page: visit } = await phonePage(browser);
    const signInSent = dashboardRequests(visit);
    await signIn(visit);
    await visit.getByText('Share The App').waitFor({ timeout: 20_000 });
    const token = await visit.evaluate(() => JSON.parse(localStorage.getItem('lineora.session') ?? '{}').token);
    return { context, visit, token: token as string, sent: dashboardRequests(visit), signInSent: [...signInSent] };
  }

  /** What each dashboard path was sent as: the kind of request and its token. */
  const sentAs = (sent: Request[]) =>
    Object.fromEntries(DASHBOARD.map((p) => [p, sent.filter((r) => new URL(r.url()).pathname === p)])) as Record<
      string,
      Request[]
    >;

  it("sends the dashboard's requests from the page's first script, once each, and shows their lists; drops them for another first page", async () => {
    const { context, visit, token, sent, signInSent } = await returningMember();
    // The sign-in before asked for each once too.
    for (const [path, requests] of Object.entries(sentAs(signInSent))) expect(requests, path).toHaveLength(1);
    const pictures: string[] = [];
    visit.on('request', (r) => void (r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname)));
    await visit.reload();
    await visit.getByRole('button', { name: 'View More Kashyap' }).waitFor({ timeout: 20_000 });
    await visit.getByText('👋 Hello, Ravi').waitFor();
    // The pictures below the fold, asked for as the first frame is drawn, are not asked for again by their cards.
    await visit.getByText('Share The App').waitFor();
    await visit.getByTestId('testimonials').waitFor();
    expect(pictures.some((p) => p.includes('insta_icon'))).toBe(true);
    expect(pictures.filter((p, i) => pictures.indexOf(p) !== i)).toEqual([]);
    for (const [path, requests] of Object.entries(sentAs(sent))) {
      expect(
        requests.map((r) => r.resourceType()),
        path,
      ).toEqual(['fetch']);
      expect(await requests[0]!.headerValue('authorization')).toBe(token);
    }
    expect(policyViolations.get(visit)).toEqual([]);

    // A visit whose first page is another one drops what was sent ahead: the home page asks anew when it
    // comes. Each list once ahead and once for the home page; the profile page asks for the gotras itself.
    sent.length = 0;
    await visit.goto(`${service.url}/profile_main_page`);
    await visit.getByRole('button', { name: 'Back' }).tap({ timeout: 20_000 });
    await visit.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });
    const later = sentAs(sent);
    for (const path of DASHBOARD.slice(1)) expect(later[path], path).toHaveLength(2);
    await context.close();
  });

  it('meets a session the service has ended as any request would: refused once, and told', async () => {
    const { context, visit, token, sent } = await returningMember();
    const ended = await fetch(`${service.url}/api/user/logout`, { method: 'POST', headers: { Authorization: token } });
    expect(ended.status).toBe(200);
    await visit.reload();
    // The refusal comes as the service's 401 does to any request: its notice among those the page shows.
    await visit.getByTestId('snack-error').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
    await expect.poll(() => visit.getByText('Authorization Denied, please login again.').count()).toBeGreaterThan(0);
    for (const requests of Object.values(sentAs(sent))) expect(requests).toHaveLength(1);
    await context.close();
  });

  it('sends nothing ahead for a visitor who is not signed in', async () => {
    const { context, page: visitor } = await phonePage(browser);
    const sent: string[] = [];
    visitor.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await visitor.goto(`${service.url}/`);
    await visitor.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 20_000 });
    expect(sent.filter((p) => p.startsWith('/api/'))).toEqual([]);
    await context.close();
  });
});

describe('a gotra', () => {
  it('opens with its overview, its family facts and the detail page', async () => {
    await page.getByRole('button', { name: 'View More Kashyap' }).tap();
    await page.getByText('Kashyap गोत्र').waitFor();
    await page.getByTestId('fact-Dead').waitFor();
    const fact = (title: string) => page.getByTestId(`fact-${title}`).textContent();
    // Ravi and Asha are married; the other four have no spouse on record.
    expect(await fact('Married')).toBe('2Married');
    expect(await fact('Single')).toBe('4Single');
    expect(await fact('Female')).toBe('2Female');
    await keepScreenshot(page, SUITE, '05-gotra-overview');
    await page.getByTestId('overview-tab').getByRole('button', { name: 'View More' }).tap();
    await page.getByTestId('gotra-overview-detail-page').getByText('Kashyap', { exact: true }).waitFor();
    await keepScreenshot(page, SUITE, '06-gotra-detail');
    await closeTopPage(page);
    await page.getByTestId('gotra-overview-detail-page').waitFor({ state: 'detached' });
  });

  it('searches its members and opens a member with all details', async () => {
    const asked: string[] = [];
    const note = (r: Request) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/user/')) asked.push(url.pathname + url.search);
    };
    page.on('request', note);
    await page.getByRole('tab', { name: 'Members' }).tap();
    await page.getByTestId('member-row').first().waitFor();
    const names = () => page.getByTestId('member-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    expect((await names()).length).toBe(6);
    await page.getByRole('button', { name: 'Search members' }).tap();
    const search = page.getByPlaceholder('searchere');
    await search.fill('AV');
    // The rounded outline frames the focused field; the browser's own focus ring stays off.
    const look = await search.evaluate((field) => {
      const own = getComputedStyle(field);
      const ring = own.outlineStyle === 'auto' ? 'auto' : own.outlineWidth;
      return { ring, frame: getComputedStyle(field.parentElement!).borderColor, own: own.paddingLeft };
    });
    expect(look).toEqual({ ring: '0px', frame: 'rgb(57, 68, 188)', own: '6px' });
    await expect.poll(async () => (await names()).map((n) => n.slice(0, 4))).toEqual(['Ravi']);
    await keepScreenshot(page, SUITE, '07-members-search');
    await page.getByTestId('member-row').first().tap();
    const details = page.getByTestId('member-details-page');
    await details.getByText('S/O').waitFor();
    expect(await details.getByTestId('detail-Wife Name').textContent()).toContain('Asha');
    expect(await details.getByTestId('detail-Mother Name').textContent()).toContain('Sita');
    expect(await details.getByTestId('detail-DOB').textContent()).toContain('05-03-1990');
    await keepScreenshot(page, SUITE, '08-member-details');
    await closeTopPage(page);
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await expect.poll(async () => (await names()).length).toBe(6);
    page.off('request', note);
    // The tab reads a page of members, and the search asks the service; the whole gotra is never fetched.
    expect(asked.some((p) => p.startsWith('/api/user/members?') && !p.includes('q='))).toBe(true);
    expect(asked.some((p) => p.startsWith('/api/user/members?') && p.includes('q=AV'))).toBe(true);
    expect(asked.filter((p) => p.includes('get_without_paginate'))).toEqual([]);
  });

  it('lists its root members in the tree tab and opens a tree', async () => {
    await page.getByRole('tab', { name: 'Tree' }).tap();
    await page.getByTestId('root-member-row').first().waitFor();
    const roots = await page.getByTestId('root-member-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    // Names are shown as recorded.
    expect(roots.some((r) => r.startsWith('HARI PRASAD'))).toBe(true);
    await keepScreenshot(page, SUITE, '09-root-members');
    await page.getByTestId('root-member-row').filter({ hasText: 'Mohan' }).tap();
    await page.getByTestId('tree-view-page').last().waitFor();
    await keepScreenshot(page, SUITE, '10-tree');
    await page.goBack();
    await closeTopPage(page).catch(() => undefined);
  });
});

describe('a reload of a pushed page', () => {
  // A page opened from the home page has the ids it shows in its address: a reload opens it again,
  // with the home page under it.
  it.each([
    ['the gotra page', '/gotra_details', async () => {}, 'Kashyap गोत्र'],
    [
      "a member's details",
      '/member_details',
      async () => {
        await page.getByRole('tab', { name: 'Members' }).tap();
        await page.getByTestId('member-row').filter({ hasText: 'Mohan' }).first().tap();
        await page.getByTestId('member-details-page').waitFor();
      },
      'Mohan',
    ],
  ])('%s opens again, and closes to the home page', async (_what, address, openFurther, shown) => {
    await page.goto(`${service.url}/main_home_page`);
    await page.getByRole('button', { name: 'View More Kashyap' }).tap();
    await page.getByText('Kashyap गोत्र').waitFor();
    await openFurther();
    expect(path(page)).toBe(address);
    await page.reload();
    await page.waitForURL((u) => u.pathname === address);
    await page.getByText(shown, { exact: true }).last().waitFor({ timeout: 20_000 });
    await closeTopPage(page);
    await page.waitForURL((u) => u.pathname === '/main_home_page');
    await page.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'View More Kashyap' }).waitFor();
  });
});

describe('the page policy', () => {
  it('has refused nothing the app loads on the pages walked so far', async () => {
    expect(policyViolations.get(page)).toEqual([]);
    // Nor anything the app's script tried and caught (a library's probe for evaluated code).
    await page.getByRole('button', { name: 'View More Kashyap' }).tap();
    await page.getByText('Kashyap गोत्र').waitFor();
    await page.getByTestId('fact-Dead').waitFor();
    expect(await policyEvents(page)).toEqual([]);
  });
});

describe('the drawer', () => {
  it('shows who is signed in and logs out for good', async () => {
    await page.goto(`${service.url}/main_home_page`);
    await page.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('lineora.session') ?? '{}').token as string,
    );
    expect(token).toBeTruthy();
    await page.getByRole('button', { name: 'Open drawer' }).tap();
    const drawer = page.getByTestId('main-drawer');
    await drawer.getByText('RA', { exact: true }).waitFor();
    await drawer.getByText(MEMBER).waitFor();
    await waitUntilStill(drawer);
    await keepScreenshot(page, SUITE, '11-drawer');
    await drawer.getByRole('button', { name: 'Profile Settings' }).tap();
    await page.waitForURL((u) => u.pathname === '/profile_main_page');
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/main_home_page');
    // Back from a page the drawer opened shows the home page itself, not the drawer over it.
    await page.getByText('👋 Hello, Ravi').waitFor();
    await waitUntilStill(page.getByTestId('home-page'));
    expect(await drawer.count()).toBe(0);
    await page.getByRole('button', { name: 'Open drawer' }).tap();
    await drawer.getByRole('button', { name: 'Log Out' }).waitFor();
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBeGreaterThanOrEqual(0);
    await drawer.getByRole('button', { name: 'Log Out' }).tap();
    await page.waitForURL((u) => u.pathname === '/onBoard', { timeout: 15_000 });
    await page.getByTestId('onboarding-page').waitFor();
    await page.goBack().catch(() => undefined);
    // The way back shows a signed-out page in place of home.
    await page.getByTestId('onboarding-page').or(page.getByTestId('login-as-page')).first().waitFor();
    await waitUntilStill(page.locator('body'));
    expect(path(page)).not.toBe('/main_home_page');
    expect(await page.getByTestId('home-page').count()).toBe(0);
    await keepScreenshot(page, SUITE, '12-after-logout');
    await expect
      .poll(async () => (await fetch(`${service.url}/api/user/profile`, { headers: { Authorization: token } })).status)
      .toBe(401);
  });
});
