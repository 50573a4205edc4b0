/*
 * Checks that a name typed in Hindi is stored, and that another member can then find its owner by
 * typing Latin letters. Ravi's half must run first, because Kiran's search looks for the name Ravi
 * has just saved in the service they share. The two use separate browser contexts, each signed in
 * through a stored session.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { keepScreenshot, phonePage } from '../support/browser';
import { waitUntilStill } from '../support/waits';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';

const SUITE = 'names';

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;

beforeAll(async () => {
  suite = await startBrowserSuite({
    fixture: {
      gotras: [{ key: 'g1', name: 'Kashyap', description: 'The first gotra' }],
      members: [
        {
          key: 'm1',
          name: 'Ravi',
          gender: 'male',
          gotra: 'g1',
          email: 'ravi@x.example',
          phone: '9876543210',
          birthDate: '1990-03-05T00:00:00.000Z',
        },
        { key: 'm2', name: 'Kiran', gender: 'male', gotra: 'g1', email: 'kiran@x.example', phone: '9876543211' },
        { key: 'p1', name: 'Hari Prasad', gender: 'male', gotra: 'g1' },
      ],
      sessions: ['m1', 'm2'],
    },
  });
  ({ browser, service } = suite);
});
afterAll(() => suite?.stop());

async function signedInPage(key: string, name: string, email: string): Promise<Page> {
  const { context, page } = await phonePage(browser);
  const session = { _id: service.ids[key], token: service.tokens[key], name, email, isLOGGEDIN: true };
  // Runs before the page's own scripts on every load, the reload below included, and keeps a
  // session that is already stored.
  await context.addInitScript((value) => {
    if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
  }, JSON.stringify(session));
  return page;
}

/**
 * The gotra's name comes from the member's record, so waiting for it makes sure the data has
 * arrived before a test fills in or reads a field.
 */
async function openProfile(page: Page) {
  await page.goto(`${service.url}/profile_main_page`);
  await page.getByRole('button', { name: 'Gender' }).waitFor();
  await page.getByText('Kashyap').waitFor();
}

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last().tap();

describe('names in two scripts in the browser', () => {
  it('a name entered in Hindi is kept, and another member finds the person by its Latin spelling', async () => {
    const ravi = await signedInPage('m1', 'Ravi', 'ravi@x.example');
    await openProfile(ravi);
    await ravi.getByLabel('Name in Hindi', { exact: true }).fill('रवि शंकर');
    await waitUntilStill(ravi.locator('body'));
    await keepScreenshot(ravi, SUITE, '01-name-in-hindi');
    await tap(ravi, 'Save');
    await ravi.getByText('Profile has been updated').waitFor();
    // A fresh load empties the form, so the value read next is one that was saved and not one left
    // over from typing.
    await ravi.reload();
    await openProfile(ravi);
    expect(await ravi.getByLabel('Name in Hindi', { exact: true }).inputValue()).toBe('रवि शंकर');
    await ravi.context().close();

    const kiran = await signedInPage('m2', 'Kiran', 'kiran@x.example');
    await openProfile(kiran);
    await tap(kiran, 'Father');
    const sheet = kiran.getByTestId('bottom-sheet');
    await sheet.getByText('Select Father').waitFor();
    await sheet.getByText('Hari Prasad').waitFor();
    await sheet.getByRole('button', { name: 'Search', exact: true }).tap();
    // The wait is set up before the text is typed and awaited afterwards; set up later, it could
    // miss a request already sent.
    const searched = kiran.waitForRequest((r) => /\/api\/user\/candidates\/father\?.*q=shankar/.test(r.url()));
    await sheet.getByPlaceholder('Search Father').fill('shankar');
    await searched;
    // Hari Prasad leaving the list shows that the search result has replaced the first candidates.
    // Ravi's Latin name does not contain "shankar", so his staying must come from the Hindi name.
    await sheet.getByText('Hari Prasad').waitFor({ state: 'detached' });
    await sheet.getByText('Ravi', { exact: true }).waitFor();
    await keepScreenshot(kiran, SUITE, '02-found-by-latin-spelling');
    await kiran.context().close();
  });
});
