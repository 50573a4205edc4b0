import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { waitUntilStill } from '../support/waits';
import { keepScreenshot, phonePage } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';

const SUITE = 'stewardship';

/**
 * Mohan and his son Gopal have no accounts. Ravi (Mohan's son) and his
 * daughter Meera sign in; Usha is the community's administrator.
 */
const fixture = {
  gotras: [{ key: 'g1', name: 'Kashyap', description: 'The line of the sage Kashyap.' }],
  members: [
    { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1', birthDate: '1950-07-21T00:00:00.000Z' },
    { key: 'gopal', name: 'Gopal', gender: 'male', gotra: 'g1', father: 'mohan' },
    { key: 'ravi', name: 'Ravi', gender: 'male', gotra: 'g1', father: 'mohan', email: 'ravi@x.example' },
    { key: 'meera', name: 'Meera', gender: 'female', gotra: 'g1', father: 'ravi', email: 'meera@x.example' },
    { key: 'usha', name: 'Usha', gender: 'female', email: 'usha@x.example', role: 'admin' },
  ],
  sessions: ['ravi', 'meera', 'usha'],
};

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;

beforeAll(async () => {
  suite = await startBrowserSuite({ fixture });
  ({ browser, service } = suite);
});
afterAll(() => suite?.stop());

/** A phone page signed in as the member before the app first reads its session. */
async function signedInPage(key: string, name: string, role = 'member'): Promise<Page> {
  const { context, page } = await phonePage(browser);
  const session = { _id: service.ids[key], token: service.tokens[key], name, role, isLOGGEDIN: true };
  await context.addInitScript((value) => {
    if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
  }, JSON.stringify(session));
  await page.goto(`${service.url}/main_home_page`);
  await page.getByText(`👋 Hello, ${name}`).waitFor({ timeout: 20_000 });
  return page;
}

const treePage = (page: Page) => page.getByTestId('tree-view-page').last();
const card = (page: Page, name: string) =>
  treePage(page)
    .getByTestId('tree-node-card')
    .filter({ hasText: new RegExp(`^${name}`) });

async function openMyFamily(page: Page, someone: string) {
  await page.getByRole('button', { name: 'My Family', exact: true }).tap();
  await card(page, someone).waitFor({ timeout: 20_000 });
}

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last().tap();

async function familyNames(memberKey: string): Promise<string[]> {
  const response = await fetch(`${service.url}/api/user/tree_family/${service.ids[memberKey]}`, {
    headers: { Authorization: service.tokens[memberKey] },
  });
  const body = (await response.json()) as { data: { name: string }[] };
  return body.data.map((record) => record.name).sort();
}

describe('completing the family records', () => {
  it('a member adds their late grandfather above their father from the tree', async () => {
    const page = await signedInPage('ravi', 'Ravi');
    await openMyFamily(page, 'Mohan');
    await treePage(page).getByRole('button', { name: 'Actions for Mohan', exact: true }).tap();
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Add father' }).tap();
    await page.getByText('Add father of Mohan').waitFor();
    // The relation decides the gender, and a father keeps the family's gotra.
    expect(await page.getByRole('button', { name: 'Gender' }).last().textContent()).toContain('Male');
    expect(await page.getByRole('button', { name: 'Gotra' }).last().textContent()).toContain('Kashyap');
    await page.getByLabel('Name', { exact: true }).last().fill('Shankar');
    // Only for the screenshot: the field's label floats up.
    await waitUntilStill(page.locator('body'));
    await keepScreenshot(page, SUITE, '01-add-father-form');
    await tap(page, 'Save');
    await page.getByText('Shankar was added').waitFor();

    await card(page, 'Shankar').waitFor({ timeout: 20_000 });
    const [shankar, mohan] = [await card(page, 'Shankar').boundingBox(), await card(page, 'Mohan').boundingBox()];
    expect(shankar!.y).toBeLessThan(mohan!.y);
    await keepScreenshot(page, SUITE, '02-grandfather-in-tree');
    expect(await familyNames('ravi')).toEqual(['Gopal', 'Meera', 'Mohan', 'Ravi', 'Shankar']);
    await page.context().close();
  });

  it("a member's suggestion for someone else's record applies only once an administrator approves it", async () => {
    const meera = await signedInPage('meera', 'Meera');
    await openMyFamily(meera, 'Gopal');
    await card(meera, 'Gopal').tap();
    const details = meera.getByTestId('member-details-page');
    await details.getByRole('button', { name: 'Suggest a change' }).tap();
    await meera.getByText('Suggest a change').last().waitFor();
    await meera.getByLabel('Name', { exact: true }).last().fill('Gopal Das');
    await tap(meera, 'Send suggestion');
    await meera.getByText('Your suggestion was sent for review').waitFor();
    await waitUntilStill(meera.getByText('Your suggestion was sent for review'));
    await keepScreenshot(meera, SUITE, '03-suggestion-sent');
    expect(await familyNames('meera')).not.toContain('Gopal Das');
    await meera.context().close();

    const usha = await signedInPage('usha', 'Usha', 'admin');
    await usha.getByRole('button', { name: 'Open drawer' }).tap();
    await usha.getByTestId('main-drawer').getByRole('button', { name: 'Review changes' }).tap();
    const suggestion = usha.getByTestId('change-card').filter({ hasText: 'Gopal Das' });
    await suggestion.waitFor();
    expect(await suggestion.textContent()).toContain('Suggested by Meera');
    expect(await suggestion.getByTestId('change-name').textContent()).toBe('Name: Gopal → Gopal Das');
    await keepScreenshot(usha, SUITE, '04-review');
    await suggestion.getByRole('button', { name: 'Approve' }).tap();
    await usha.getByText('The change was applied').waitFor();
    await usha.getByText('No suggestions are waiting').waitFor();

    // A single-line field takes Enter as "next"; a multi-line one as a new line, and grows with its text.
    await usha.goto(`${service.url}/main_home_page`);
    await usha.getByRole('button', { name: 'Open drawer' }).tap();
    await usha.getByTestId('main-drawer').getByRole('button', { name: 'Manage gotras' }).tap();
    await usha.getByRole('button', { name: 'Add gotra' }).tap();
    const name = usha.getByLabel('Name', { exact: true }).last();
    const description = usha.getByLabel('Description', { exact: true }).last();
    expect(await name.evaluate((e) => e.tagName)).toBe('INPUT');
    await name.fill('Atri');
    await name.press('Enter');
    expect(await description.evaluate((e) => e === document.activeElement)).toBe(true);
    const oneLine = (await description.boundingBox())!.height;
    await description.pressSequentially('The first line');
    await description.press('Enter');
    await description.pressSequentially('and a second, and a third after it');
    await description.press('Enter');
    await description.pressSequentially('that the field must show whole');
    expect(await description.inputValue()).toContain('\n');
    // Taller than one line, and tall enough that none of the text is scrolled out of sight.
    await expect.poll(async () => (await description.boundingBox())!.height).toBeGreaterThan(oneLine + 20);
    expect(await description.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
    expect(await name.inputValue()).toBe('Atri');
    await keepScreenshot(usha, SUITE, '04b-growing-field');
    await usha.context().close();

    const ravi = await signedInPage('ravi', 'Ravi');
    await openMyFamily(ravi, 'Gopal Das');
    await card(ravi, 'Shankar').waitFor();
    // Only for the screenshot: zoom in from the top-left corner until the names can be read.
    const canvas = (await treePage(ravi).getByTestId('tree-canvas').boundingBox())!;
    await ravi.mouse.move(canvas.x + 5, canvas.y + 5);
    for (let i = 0; i < 5; i++) await ravi.mouse.wheel(0, -400);
    await waitUntilStill(treePage(ravi).getByTestId('tree-canvas'));
    await keepScreenshot(ravi, SUITE, '05-both-in-tree');
    expect(await familyNames('ravi')).toEqual(['Gopal Das', 'Meera', 'Mohan', 'Ravi', 'Shankar']);
    await ravi.context().close();
  });
});

describe('records their owners keep', () => {
  it('a member is offered no change to a relative who has an account, and is told why', async () => {
    const meera = await signedInPage('meera', 'Meera');
    await openMyFamily(meera, 'Ravi');
    await card(meera, 'Ravi').tap();
    const details = meera.getByTestId('member-details-page');
    await details.getByTestId('member-keeps-own-record').waitFor();
    expect(await details.getByRole('button', { name: 'Suggest a change' }).count()).toBe(0);
    expect(await details.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    await details.getByRole('button', { name: 'History' }).waitFor();
    await keepScreenshot(meera, SUITE, '06-owner-keeps-record');
    await meera.context().close();
  });
});

describe('merging a duplicate', () => {
  it('tells the two apart before the merge, and the history reads it in words with no revert that would fail', async () => {
    const added = await fetch(`${service.url}/api/person`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: service.tokens.usha },
      body: JSON.stringify({ name: 'Gopal Das', gender: 'male', gotra: { gotraId: service.ids.g1, name: 'Kashyap' } }),
    });
    expect(added.status).toBe(200);
    const usha = await signedInPage('usha', 'Usha', 'admin');
    await usha.getByRole('button', { name: 'View More Kashyap' }).tap();
    await usha.getByRole('tab', { name: 'Members' }).tap();
    await usha.getByTestId('member-row').filter({ hasText: 'Mohan' }).filter({ hasText: 'Gopal Das' }).tap();
    const details = usha.getByTestId('member-details-page');
    await details.getByRole('button', { name: 'Merge with…' }).tap();
    const sheet = usha.getByTestId('merge-candidates');
    const twin = sheet.getByTestId('merge-candidate').filter({ hasText: 'Gopal Das' });
    await twin.waitFor();
    expect(await twin.getByTestId('merge-candidate-summary').textContent()).toBe(
      'birth day unknown · Kashyap gotra · no account · 0 relatives',
    );
    expect(await sheet.getByText(/^This record: birth day unknown · son of Mohan/).count()).toBe(1);
    await waitUntilStill(sheet);
    await keepScreenshot(usha, SUITE, '07-merge-candidates');
    await twin.tap();
    const confirmation = usha.getByRole('alert');
    await confirmation.getByText('Gopal Das will be merged into Gopal Das', { exact: false }).waitFor();
    expect(await confirmation.textContent()).toMatch(
      /Gopal Das \(birth day unknown · Kashyap gotra · no account · 0 relatives\)/,
    );
    expect(await confirmation.textContent()).toMatch(/Gopal Das \(birth day unknown · son of Mohan/);
    await keepScreenshot(usha, SUITE, '08-merge-confirmation');
    await confirmation.getByRole('button', { name: 'Yes' }).tap();
    await usha.getByText('The records were merged').waitFor();

    await details.getByRole('button', { name: 'History' }).tap();
    const history = usha.getByTestId('person-history-page');
    await history.getByText('The duplicate record of Gopal Das was merged into this one').waitFor();
    const addition = history.getByTestId('change-card').filter({ hasText: 'Added by Usha' });
    await addition.waitFor();
    expect(await addition.getByRole('button', { name: 'Revert' }).count()).toBe(0);
    await keepScreenshot(usha, SUITE, '09-history-after-merge');
    await usha.context().close();
  });
});

describe("an administrator's drawer pages", () => {
  it('Back leads to the home page without the drawer, a reload stays on the page, and a gotra added shows on the home page', async () => {
    const usha = await signedInPage('usha', 'Usha', 'admin');
    const drawer = usha.getByTestId('main-drawer');
    const home = usha.getByTestId('home-page');
    await usha.getByRole('button', { name: 'Open drawer' }).tap();
    await drawer.getByRole('button', { name: 'Review changes' }).tap();
    await usha.getByTestId('review-changes-page').waitFor();
    await usha.getByTestId('review-changes-page').getByRole('button', { name: 'Back' }).tap();
    await usha.getByTestId('review-changes-page').waitFor({ state: 'detached' });
    await waitUntilStill(home);
    expect(await drawer.count()).toBe(0);
    // The home page takes taps again: the drawer is not lying over it.
    await usha.getByRole('button', { name: 'Open drawer' }).tap();
    await drawer.getByRole('button', { name: 'Review changes' }).tap();
    await usha.getByTestId('review-changes-page').waitFor();

    await usha.reload();
    await usha.getByTestId('review-changes-page').waitFor({ timeout: 20_000 });
    expect(new URL(usha.url()).pathname).toBe('/review_changes_page');
    await usha.goBack();
    await usha.getByText('👋 Hello, Usha').waitFor();
    await usha.getByTestId('review-changes-page').waitFor({ state: 'detached' });

    await usha.getByRole('button', { name: 'Open drawer' }).tap();
    await drawer.getByRole('button', { name: 'Manage gotras' }).tap();
    await usha.getByRole('button', { name: 'Add gotra' }).tap();
    await usha.getByLabel('Name', { exact: true }).last().fill('Vasishtha');
    await usha.getByLabel('Description', { exact: true }).last().fill('The line of the sage Vasishtha.');
    await tap(usha, 'Save');
    await usha.getByText('The gotra was saved').waitFor();
    await usha.getByTestId('community-record-row').filter({ hasText: 'Vasishtha' }).waitFor();
    await usha.getByTestId('community-records-page').getByRole('button', { name: 'Back' }).tap();
    await usha.getByTestId('community-records-page').waitFor({ state: 'detached' });
    await home.getByText('Vasishtha').first().waitFor();
    await keepScreenshot(usha, SUITE, '10-new-gotra-on-home');
    await usha.context().close();
  });
});
