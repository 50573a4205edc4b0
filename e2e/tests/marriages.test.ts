/*
 * Follows one member through adding an earlier marriage to his father's record, then checks the
 * result both on the details page and in the service's answer. The suite started before the test
 * provides the fixture family and a session token, which is put into the page's storage in place
 * of a sign-in. The steps depend on each other: tree, details, edit form, selection sheet, and
 * back to the details.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { keepScreenshot, phonePage } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';

const SUITE = 'marriages';

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;

beforeAll(async () => {
  // Kamala and Mohan Lal name each other as partners and are Vikram's parents. Sarla has no
  // partner yet and was created by Vikram, which leaves her free to become the earlier wife.
  suite = await startBrowserSuite({
    fixture: {
      gotras: [{ key: 'g1', name: 'Kashyap', description: 'The first gotra' }],
      members: [
        { key: 'p5', name: 'Kamala', gender: 'female', gotra: 'g1', partner: 'p4' },
        { key: 'p4', name: 'Mohan Lal', gender: 'male', gotra: 'g1', partner: 'p5' },
        { key: 'p6', name: 'Sarla', gender: 'female', gotra: 'g1', createdBy: 'm4' },
        {
          key: 'm4',
          name: 'Vikram',
          gender: 'male',
          gotra: 'g1',
          father: 'p4',
          mother: 'p5',
          email: 'vikram@x.example',
          birthDate: '1988-07-09T00:00:00.000Z',
        },
      ],
      sessions: ['m4'],
    },
  });
  ({ browser, service } = suite);
});
afterAll(() => suite?.stop());

async function signedInPage(key: string, name: string, email: string): Promise<Page> {
  const { context, page } = await phonePage(browser);
  const session = { _id: service.ids[key], token: service.tokens[key], name, email, isLOGGEDIN: true };
  // The script runs on every page load, so it writes the session only when none is stored and
  // leaves alone whatever the app has saved since.
  await context.addInitScript((value) => {
    if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
  }, JSON.stringify(session));
  return page;
}

/**
 * Several buttons can share a name while more than one page is in the document; the last match is
 * used.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last().tap();

describe('several marriages in the browser', () => {
  it("a member adds his father's earlier marriage in the person form; details show both marriages", async () => {
    const page = await signedInPage('m4', 'Vikram', 'vikram@x.example');
    await page.goto(`${service.url}/main_home_page`);
    await page.getByRole('button', { name: 'My Family', exact: true }).tap({ timeout: 20_000 });
    const tree = page.getByTestId('tree-view-page').last();
    const details = () => page.getByTestId('member-details-page').last();
    await tree
      .getByTestId('tree-node-card')
      .filter({ hasText: /^Mohan Lal/ })
      .tap({ timeout: 20_000 });
    await details().getByRole('button', { name: 'Edit', exact: true }).tap();
    await page.getByText('Edit Mohan Lal').waitFor();

    await page.getByTestId('add-earlier-marriage').last().tap();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByText('Sarla').tap({ timeout: 20_000 });
    await sheet.getByRole('button', { name: 'Save', exact: true }).tap();
    // The sheet and the form both have a Save button. Waiting until the sheet is gone makes sure
    // the later tap on Save reaches the form.
    await sheet.waitFor({ state: 'detached' });
    const earlier = page.getByTestId('earlier-marriage-0').last();
    await earlier.getByText('Sarla').waitFor();
    await earlier.getByTestId('earlier-marriage-0-ended-divorce').tap();
    await keepScreenshot(page, SUITE, '01-earlier-marriage-in-form');
    await tap(page, 'Save');
    await page.getByText('Changes saved').waitFor();

    const wife = details().getByTestId('detail-Wife Name');
    await wife.getByText('Kamala').waitFor();
    await details().getByTestId('detail-Earlier marriage').getByText('Sarla, divorced').waitFor();
    await keepScreenshot(page, SUITE, '02-both-marriages-on-details');

    // Asks the service directly, so the check covers what was stored and not just what the page
    // shows.
    const person = await fetch(`${service.url}/api/person/${service.ids.p4}`, {
      headers: { Authorization: service.tokens.m4 },
    });
    const marriages = ((await person.json()) as { data: { marriages: { spouse: { name: string }; ended: string }[] } })
      .data.marriages;
    // The order is part of the check: the earlier marriage with Sarla comes before the one with
    // Kamala.
    expect(marriages.map((m) => [m.spouse.name, m.ended])).toEqual([
      ['Sarla', 'divorce'],
      ['Kamala', ''],
    ]);
    await page.context().close();
  });
});
