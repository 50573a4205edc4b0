import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { keepScreenshot, phonePage } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';
import { waitUntilStill } from '../support/waits';

const SUITE = 'tree';
const CARD_WIDTH = 190;
const CARD_HEIGHT = 140;
const LEVEL_SEPARATION = 50;

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;
let page: Page;

/**
 * Ravi's family through fathers: Mohan at the top (no father on record), his
 * sons Ravi and Gopal, Ravi's children Kiran and Meera. Asha is Ravi's wife and
 * no one's daughter here.
 */
const fixture = {
  gotras: [{ key: 'g1', name: 'Kashyap', description: 'The line of the sage Kashyap.' }],
  members: [
    { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1', birthDate: '1950-07-21T00:00:00.000Z' },
    {
      key: 'ravi',
      name: 'Ravi',
      gender: 'male',
      gotra: 'g1',
      father: 'mohan',
      partner: 'asha',
      birthDate: '1980-03-05T00:00:00.000Z',
    },
    { key: 'asha', name: 'Asha', gender: 'female', gotra: 'g1', partner: 'ravi' },
    { key: 'gopal', name: 'Gopal', gender: 'male', gotra: 'g1', father: 'mohan' },
    { key: 'kiran', name: 'Kiran', gender: 'male', gotra: 'g1', father: 'ravi' },
    { key: 'meera', name: 'Meera', gender: 'female', gotra: 'g1', father: 'ravi' },
    // A family larger than one answer holds: Bhim, his son Arun, and Arun's 95 sons.
    { key: 'bhim', name: 'Bhim', gender: 'male', gotra: 'g1' },
    { key: 'arun', name: 'Arun', gender: 'male', gotra: 'g1', father: 'bhim' },
    ...Array.from({ length: 95 }, (_, n) => ({
      key: `son${n}`,
      name: `Son ${n}`,
      gender: 'male',
      gotra: 'g1',
      father: 'arun',
    })),
  ],
  sessions: ['ravi'],
};
const FAMILY = ['Mohan', 'Ravi', 'Gopal', 'Kiran', 'Meera'];

beforeAll(async () => {
  suite = await startBrowserSuite({ fixture });
  ({ browser, service } = suite);
  ({ page } = await phonePage(browser));
  // Signed in as Ravi before the app first reads its session.
  const session = { _id: service.ids.ravi, token: service.tokens.ravi, name: 'Ravi', isLOGGEDIN: true };
  await page.addInitScript((value) => {
    if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
  }, JSON.stringify(session));
});
afterAll(() => suite?.stop());

const treePage = () => page.getByTestId('tree-view-page').last();
const card = (name: string) =>
  treePage()
    .getByTestId('tree-node-card')
    .filter({ hasText: new RegExp(`^${name}`) });
const boxOf = async (locator: Locator) => (await locator.boundingBox())!;

async function openHome() {
  await page.goto(`${service.url}/main_home_page`);
  await page.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });
}

/** Waits until the tree's one load is over and the family is drawn. */
async function waitForFamily() {
  await card('Meera').waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  await card('Meera').waitFor();
}

async function cardNames(): Promise<string[]> {
  const texts = await treePage().getByTestId('tree-node-card').allTextContents();
  return texts.map((t) => FAMILY.find((name) => t.startsWith(name)) ?? t);
}

/** Screen boxes of the named cards. */
async function cardBoxes(
  names = FAMILY,
): Promise<Record<string, { x: number; y: number; width: number; height: number }>> {
  const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {};
  for (const name of names) boxes[name] = await boxOf(card(name));
  return boxes;
}

describe('the family tree from the home page', () => {
  it('draws the family at one tenth of its size around the member, his card in the middle, father above son', async () => {
    await openHome();
    // Whether the empty state (with its 29 KB picture) is ever drawn on the way to a family that has records.
    await page.evaluate(() => {
      const seen = window as unknown as { emptyTreeShown?: boolean };
      seen.emptyTreeShown = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes('No Tree Data Available')) seen.emptyTreeShown = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByRole('button', { name: 'My Family', exact: true }).tap();
    await waitForFamily();
    await treePage().getByText('Tree view', { exact: true }).waitFor();
    expect((await cardNames()).sort()).toEqual([...FAMILY].sort());
    expect(await page.evaluate(() => (window as unknown as { emptyTreeShown?: boolean }).emptyTreeShown)).toBe(false);
    const connectors = treePage().getByTestId('tree-connectors').locator('path');
    expect(await connectors.count()).toBe(FAMILY.length - 1);
    expect(await connectors.first().getAttribute('stroke-width')).toBe('1.5');

    const boxes = await cardBoxes();
    const canvas = await boxOf(treePage().getByTestId('tree-canvas'));
    expect(boxes.Ravi.width).toBeCloseTo(CARD_WIDTH / 10, 0);
    expect(boxes.Ravi.height).toBeCloseTo(CARD_HEIGHT / 10, 0);
    expect(boxes.Ravi.x + boxes.Ravi.width / 2).toBeCloseTo(canvas.x + canvas.width / 2, 0);
    expect(boxes.Ravi.y + boxes.Ravi.height / 2).toBeCloseTo(canvas.y + canvas.height / 2, 0);
    const generation = (CARD_HEIGHT + LEVEL_SEPARATION) / 10;
    expect(boxes.Ravi.y - boxes.Mohan.y).toBeCloseTo(generation, 0);
    expect(boxes.Gopal.y).toBeCloseTo(boxes.Ravi.y, 0);
    expect(boxes.Kiran.y - boxes.Ravi.y).toBeCloseTo(generation, 0);
    expect(boxes.Kiran.x).toBeLessThan(boxes.Meera.x);
    // A family that fits in one answer comes whole: no card hides anyone.
    expect(await treePage().getByTestId('tree-card-more').count()).toBe(0);
    await keepScreenshot(page, SUITE, '01-my-family');
  });

  it('zooms with the wheel up to full size and no further', async () => {
    const mohan = await boxOf(card('Mohan'));
    await page.mouse.move(mohan.x + mohan.width / 2, mohan.y + mohan.height / 2);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await boxOf(card('Mohan'))).width).toBeCloseTo(CARD_WIDTH, 0);
    await keepScreenshot(page, SUITE, '02-zoomed-in');
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400);
    await expect.poll(async () => (await boxOf(card('Mohan'))).width).toBeCloseTo(CARD_WIDTH * 0.07, 0);
  });

  it('switches to left to right and back with the same cards', async () => {
    await treePage().getByRole('button', { name: 'Close', exact: true }).tap();
    await treePage().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'My Family', exact: true }).tap();
    await waitForFamily();
    const upright = await cardBoxes();
    const orientation = treePage().getByTestId('tree-orientation');

    await orientation.tap();
    await treePage().getByTestId('tree-orientation-icon-turned').waitFor();
    const turned = await cardBoxes();
    const generation = (CARD_WIDTH + LEVEL_SEPARATION) / 10;
    expect(turned.Ravi.x - turned.Mohan.x).toBeCloseTo(generation, 0);
    expect(turned.Kiran.x).toBeCloseTo(turned.Meera.x, 0);
    expect(turned.Kiran.y).toBeLessThan(turned.Meera.y);
    await keepScreenshot(page, SUITE, '03-left-to-right');

    await orientation.tap();
    await treePage().getByTestId('tree-orientation-icon-upright').waitFor();
    expect(await cardBoxes()).toEqual(upright);
    expect((await cardNames()).sort()).toEqual([...FAMILY].sort());
  });

  it('opens the member details page from a card', async () => {
    await card('Ravi').tap();
    const details = page.getByTestId('member-details-page');
    await details.waitFor();
    expect(await details.getByTestId('detail-DOB').textContent()).toContain('05-03-1980');
    expect(await details.getByTestId('detail-Wife Name').textContent()).toContain('Asha');
    await keepScreenshot(page, SUITE, '04-member-details');
    await details.getByRole('button', { name: 'Close', exact: true }).tap();
    await details.waitFor({ state: 'detached' });
    await card('Ravi').waitFor();
  });
});

describe('the family tree from a root member', () => {
  it("opens from the gotra's tree tab without a back button or title", async () => {
    await openHome();
    await page.getByRole('button', { name: 'View More Kashyap' }).tap();
    await page.getByRole('tab', { name: 'Tree' }).tap();
    await page.getByTestId('root-member-row').filter({ hasText: 'Mohan' }).tap();
    await waitForFamily();
    expect((await cardNames()).sort()).toEqual([...FAMILY].sort());
    expect(await treePage().getByTestId('tree-connectors').locator('path').count()).toBe(FAMILY.length - 1);
    expect(await treePage().getByText('Tree view', { exact: true }).count()).toBe(0);
    expect(await treePage().getByRole('button', { name: 'Close', exact: true }).count()).toBe(0);
    await keepScreenshot(page, SUITE, '05-from-root-member');
  });
});

describe('a family larger than one answer', () => {
  const more = (count: number) =>
    treePage().getByRole('button', { name: `Open ${count} more below Arun`, exact: true });

  it('opens around the root member with a few below each card, and a "+N" card opens its branch', async () => {
    await openHome();
    await page.getByRole('button', { name: 'View More Kashyap' }).tap();
    await page.getByRole('tab', { name: 'Tree' }).tap();
    await page.getByTestId('root-member-row').filter({ hasText: 'Bhim' }).tap();
    await more(89).waitFor({ timeout: 20_000 });
    expect(await more(89).textContent()).toBe('+89');
    expect(await treePage().getByTestId('tree-node-card').count()).toBe(8);
    await keepScreenshot(page, SUITE, '06-large-family');
    await more(89).tap();
    await more(65).waitFor({ timeout: 20_000 });
    await treePage()
      .getByTestId('tree-node-card')
      .filter({ hasText: /^Son 15/ })
      .waitFor();
    await keepScreenshot(page, SUITE, '07-branch-opened');
    await treePage().getByRole('button', { name: 'Whole family (97)', exact: true }).tap();
    await treePage().getByTestId('tree-around-person').waitFor({ timeout: 20_000 });
    await expect.poll(() => treePage().getByTestId('tree-card-more').count()).toBe(0);
  });
});

describe('a family without records', () => {
  it('shows "No Tree Data Available"', async () => {
    // The service always sends at least the member asked for, so an empty
    // family can only be an answer the browser is handed.
    const nobody = { people: [], centre: 0, hiddenDescendants: {}, familySize: 0 };
    await page.route('**/api/user/tree_around/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: nobody }) }),
    );
    try {
      await openHome();
      await page.getByRole('button', { name: 'My Family', exact: true }).tap();
      await treePage().getByText('No Tree Data Available').waitFor({ timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      await treePage().getByText('No Tree Data Available').waitFor();
      expect(await treePage().getByTestId('tree-node-card').count()).toBe(0);
      await keepScreenshot(page, SUITE, '08-empty-family');
    } finally {
      await page.unroute('**/api/user/tree_around/**');
    }
  });

  it('shows the error and "No Tree Data Available" when the member is not found', async () => {
    await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem('lineora.session') ?? '{}');
      localStorage.setItem('lineora.session', JSON.stringify({ ...session, _id: 'no-such-member' }));
    });
    await openHome();
    await page.getByRole('button', { name: 'My Family', exact: true }).tap();
    await page.getByText('Something went wrong,please try again later').first().waitFor({ timeout: 20_000 });
    await treePage().getByText('No Tree Data Available').waitFor();
    await keepScreenshot(page, SUITE, '09-member-not-found');
  });
});

describe('touch on a tree card', () => {
  it('a finger held on a card offers its actions, and the tree keeps its zoom once a child is added', async () => {
    // Signed in as Ravi again (the test before went on as a member not on record); the child stays
    // in the records, so this runs last.
    await page.evaluate((ravi) => {
      const session = JSON.parse(localStorage.getItem('lineora.session') ?? '{}');
      localStorage.setItem('lineora.session', JSON.stringify({ ...session, _id: ravi }));
    }, service.ids.ravi);
    await openHome();
    await page.getByRole('button', { name: 'My Family', exact: true }).tap();
    await waitForFamily();
    // The tree opens centred on the member, Kiran's father: zooming in at the middle keeps him on screen.
    const canvas = await boxOf(treePage().getByTestId('tree-canvas'));
    await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await boxOf(card('Kiran'))).width).toBeCloseTo(CARD_WIDTH, 0);
    await waitUntilStill(treePage());

    // A long press is a finger held still for about a second, as a phone's user does.
    const kiran = await boxOf(card('Kiran'));
    const finger = { x: kiran.x + kiran.width / 2, y: kiran.y + kiran.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.waitForTimeout(1000);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('button', { name: 'Add child', exact: true }).waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('member-details-page').count()).toBe(0);
    await keepScreenshot(page, SUITE, '05-card-actions-by-touch');

    await page.getByRole('button', { name: 'Add child', exact: true }).tap();
    await page.getByText('Add child of Kiran', { exact: true }).waitFor();
    // The form names the parent the child is added to, and does not let it be changed here.
    expect(await page.getByRole('button', { name: 'Father', exact: true }).textContent()).toBe('Kiran');
    await page.getByLabel('Name', { exact: true }).fill('Nikhil');
    await page.getByRole('button', { name: 'Gender', exact: true }).tap();
    await page.getByTestId('bottom-sheet').getByRole('button', { name: 'Male', exact: true }).tap();
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByText('Nikhil was added').waitFor();
    await card('Nikhil').waitFor();
    await waitUntilStill(treePage());
    expect((await boxOf(card('Kiran'))).width).toBeCloseTo(CARD_WIDTH, 0);
    expect((await boxOf(card('Nikhil'))).width).toBeCloseTo(CARD_WIDTH, 0);
    await keepScreenshot(page, SUITE, '05-child-added');
  });
});
