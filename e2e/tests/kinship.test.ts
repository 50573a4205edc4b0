/*
 * Checks in a browser how the app names the relation between two people: on the tree's cards, on
 * the answer page and in a member's list of relatives. One small family in the fixture supplies
 * the expected terms, and its sessions are made with the service, so no sign-in by mail is needed.
 * Each test gets a page in a context of its own from signedInPage and closes that context at the
 * end, so these tests don't depend on each other's state. They share just the running suite.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { keepScreenshot, phonePage } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';
import { waitUntilStill } from '../support/waits';

const SUITE = 'kinship';

/** Ravi signs in; his father Mohan has a younger brother Suresh, whose son Amit is Ravi's cousin. */
const fixture = {
  gotras: [{ key: 'g1', name: 'Kashyap', description: 'The line of the sage Kashyap.' }],
  members: [
    { key: 'shankar', name: 'Shankar', gender: 'male', gotra: 'g1' },
    {
      key: 'mohan',
      name: 'Mohan',
      gender: 'male',
      gotra: 'g1',
      father: 'shankar',
      birthDate: '1950-07-21T00:00:00.000Z',
    },
    {
      key: 'suresh',
      name: 'Suresh',
      gender: 'male',
      gotra: 'g1',
      father: 'shankar',
      birthDate: '1955-03-02T00:00:00.000Z',
    },
    { key: 'amit', name: 'Amit', gender: 'male', gotra: 'g1', father: 'suresh' },
    { key: 'ravi', name: 'Ravi', gender: 'male', gotra: 'g1', father: 'mohan', email: 'ravi@x.example' },
    { key: 'sita', name: 'Sita', gender: 'female', gotra: 'g1', partner: 'ravi' },
    { key: 'usha', name: 'Usha', gender: 'female', email: 'usha@x.example', role: 'admin' },
  ],
  sessions: ['ravi', 'usha'],
};

/**
 * Filled once in beforeAll. The service also carries the ids and tokens of the fixture's people
 * under their keys, which signedInPage and the administrator's address read.
 */
let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;

beforeAll(async () => {
  suite = await startBrowserSuite({ fixture });
  ({ browser, service } = suite);
});
afterAll(() => suite?.stop());

/**
 * Signs in without the login pages by putting a session into the browser's storage. The key must
 * be listed in the fixture's sessions for a token, and the name must match the record, as the
 * greeting is waited for.
 */
async function signedInPage(key = 'ravi', name = 'Ravi', role = 'member'): Promise<Page> {
  const { context, page } = await phonePage(browser);
  const session = { _id: service.ids[key], token: service.tokens[key], name, role, isLOGGEDIN: true };
  // An init script runs before the page's own scripts, so it has to be added before goto. It runs
  // again on later navigations in this context, and the check for a stored session keeps it from
  // overwriting what the app has saved since.
  await context.addInitScript((value) => {
    if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
  }, JSON.stringify(session));
  await page.goto(`${service.url}/main_home_page`);
  await page.getByText(`👋 Hello, ${name}`).waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Looks in the tree page on top and wants the card's text to start with the name, so a card that
 * mentions the name further on is not taken. The name goes into the pattern as it is.
 */
const card = (page: Page, name: string) =>
  page
    .getByTestId('tree-view-page')
    .last()
    .getByTestId('tree-node-card')
    .filter({ hasText: new RegExp(`^${name}`) });

describe('how two people are related', () => {
  it('a member asks how a person is related and reads the term, the sentence and the path, whose cards open each person', async () => {
    const page = await signedInPage();
    await page.getByRole('button', { name: 'My Family', exact: true }).tap();
    await card(page, 'Suresh').waitFor({ timeout: 20_000 });
    // The tree's option: each card says how the member names its person.
    await page.getByRole('button', { name: 'Show relations to me' }).tap();
    // The relation is drawn beside the card and not inside it, so the search goes up to the card's
    // parent first.
    const cardRelation = (name: string) => card(page, name).locator('..').getByTestId('tree-card-relation');
    await cardRelation('Suresh').waitFor();
    // The term depends on the birth dates: Suresh, born in 1955, is younger than Mohan, born in
    // 1950. With the dates the other way round he would be the father's elder brother, who has
    // another name in Hindi.
    expect(await cardRelation('Suresh').textContent()).toBe('चाचा');
    expect(await cardRelation('Amit').getAttribute('aria-label')).toBe(
      "चचेरा भाई (chachera bhai), cousin (father's brother's son)",
    );
    expect(await cardRelation('Shankar').textContent()).toBe('दादा');
    await waitUntilStill(page.getByTestId('tree-view-page').last());
    await keepScreenshot(page, SUITE, '00-tree-relations');
    await card(page, 'Suresh').tap();
    await page.getByTestId('member-details-page').last().getByRole('button', { name: 'How are we related?' }).tap();

    const answer = page.getByTestId('kinship-page').last();
    const relation = answer.getByTestId('kin-relation').first();
    await relation.waitFor({ timeout: 20_000 });
    expect(await relation.getByTestId('kin-term-hi').textContent()).toBe('चाचा  chacha');
    expect(await relation.getByTestId('kin-term-en').textContent()).toBe("uncle (father's younger brother)");
    expect(await relation.getByTestId('kin-sentence').textContent()).toBe("Your father's younger brother");
    expect(await relation.getByTestId('kin-sentence-hi').textContent()).toBe('आपके पिता के छोटे भाई');
    const cards = relation.getByTestId('kin-path-card');
    // The path climbs from the member to the ancestor both share and comes down again: Ravi, his
    // father Mohan, the grandfather Shankar, then Suresh. The order of the cards is part of the
    // check.
    expect(await cards.evaluateAll((shown) => shown.map((c) => c.getAttribute('aria-label')))).toEqual([
      'Open Ravi',
      'Open Mohan',
      'Open Shankar',
      'Open Suresh',
    ]);
    await waitUntilStill(relation);
    await keepScreenshot(page, SUITE, '01-how-related');

    // Counting starts at 0, so this is the second card, Mohan.
    await cards.nth(1).tap();
    const mohan = page.getByTestId('member-details-page').last();
    await mohan.getByText('Mohan').first().waitFor();
    await page.context().close();
  });

  it('a member opens their relatives from their profile: grouped with counts, with terms, and searchable', async () => {
    const page = await signedInPage();
    await page.goto(`${service.url}/profile_main_page`);
    await page.getByRole('button', { name: 'Gender' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'More options' }).tap();
    await page.getByText('My relatives').tap();

    const list = page.getByTestId('relatives-page').last();
    await list.getByTestId('relative-row').first().waitFor({ timeout: 20_000 });
    // Mohan, Shankar, Suresh, Amit and Sita make five. Usha is in the fixture too but has no tie
    // to the family, so she must not be counted.
    expect(await list.getByTestId('relatives-total').textContent()).toBe('5 relatives');
    const groups = await list.getByTestId('relatives-group').allTextContents();
    // Runs of white space are joined first, so the layout doesn't matter. Each pattern fixes the
    // group's title and the count at its end and leaves the text between open; the counts 2, 1, 1
    // and 1 add up to the total of five.
    expect(groups.map((g) => g.replace(/\s+/g, ' '))).toEqual([
      expect.stringMatching(/^Parents and grandparents.*2$/),
      expect.stringMatching(/^Uncles and aunts, father's side.*1$/),
      expect.stringMatching(/^Cousins, father's brothers' children.*1$/),
      expect.stringMatching(/^Spouse and in-laws.*1$/),
    ]);
    const amit = list.getByTestId('relative-row').filter({ hasText: 'Amit' });
    expect(await amit.getByTestId('relative-term').textContent()).toBe(
      "चचेरा भाई (chachera bhai) · cousin (father's brother's son)",
    );
    await waitUntilStill(list);
    await keepScreenshot(page, SUITE, '02-relatives');

    await list.getByLabel('Search relatives').fill('su');
    // Waits for the new total before the rows are read, as the old rows may still be there just
    // after typing.
    await list.getByTestId('relatives-total').filter({ hasText: '1 relative' }).waitFor();
    expect(await list.getByTestId('relative-row').allTextContents()).toEqual([expect.stringContaining('Suresh')]);
    await page.context().close();
  });

  it('an administrator asks how any two people are related, choosing the first', async () => {
    const page = await signedInPage('usha', 'Usha', 'admin');
    // The address names just the second person, so the signed-in administrator is taken as the
    // first until another is chosen.
    await page.goto(`${service.url}/kinship_page?toId=${service.ids.amit}&toName=Amit`);
    const answer = page.getByTestId('kinship-page').last();
    await answer.getByTestId('kin-between').filter({ hasText: 'Usha and Amit' }).waitFor({ timeout: 20_000 });
    await answer.getByTestId('kin-unrelated').waitFor();
    expect(await answer.getByTestId('kin-unrelated').textContent()).toBe('Amit is not related to Usha on record.');

    await answer.getByRole('button', { name: 'Choose another person' }).tap();
    const sheet = page.getByTestId('person-search-sheet');
    await sheet.getByLabel('Search people').fill('sur');
    await sheet.getByRole('button', { name: 'Suresh', exact: true }).tap();
    const relation = answer.getByTestId('kin-relation').first();
    // The answer for the new pair has to be there before the texts below are read, since the page
    // first showed that no relation was found.
    await relation.waitFor();
    expect(await answer.getByTestId('kin-between').textContent()).toBe('Suresh and Amit');
    // The term is what the first person calls the second: from Suresh to Amit it is son, and the
    // other way round it would be father.
    expect(await relation.getByTestId('kin-term-hi').textContent()).toBe('बेटा  beta');
    // Said from the person chosen, not to the administrator.
    expect(await relation.getByTestId('kin-sentence').textContent()).toBe("Suresh's son");
    expect(await relation.getByTestId('kin-sentence-hi').textContent()).toBe('Suresh का बेटा');
    await waitUntilStill(relation);
    await keepScreenshot(page, SUITE, '03-administrator-chooses');
    await page.context().close();
  });
});
