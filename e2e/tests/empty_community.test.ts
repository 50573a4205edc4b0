/*
 * Checks that a community can be built up through the phone interface when the service holds
 * nothing but one administrator. The suite's browser and service start once. The test then opens a
 * page whose session is already planted in local storage and adds a gotra, a person and that
 * person's child by tapping. Each step needs the record made by the one before it. At the end the
 * service's own API is read, so the result rests on stored records as well as on what the page
 * draws.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { waitUntilStill } from '../support/waits';
import { keepScreenshot, phonePage } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';

const SUITE = 'empty_community';

/** A community started from nothing: its administrator, who keeps the records, and nobody else. */
const fixture = {
  members: [{ key: 'boss', name: 'Administrator', email: 'boss@x.example', role: 'admin' }],
  sessions: ['boss'],
};

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;

beforeAll(async () => {
  suite = await startBrowserSuite({ fixture });
  ({ browser, service } = suite);
});
// If startup failed, `suite` is still undefined here and `startBrowserSuite` has already closed
// whatever it had started.
afterAll(() => suite?.stop());

/**
 * Skips the sign-in form by storing the seeded session before the app's first script runs, so the
 * init script must be added before `goto`. The caller closes the page's context.
 */
async function signedInAdministrator(): Promise<Page> {
  const { context, page } = await phonePage(browser);
  const session = { _id: service.ids.boss, token: service.tokens.boss, name: 'Administrator', role: 'admin' };
  await context.addInitScript(
    (value) => {
      // An init script runs again on every load, so a session that is already stored is left
      // alone.
      if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
    },
    JSON.stringify({ ...session, isLOGGEDIN: true }),
  );
  await page.goto(`${service.url}/main_home_page`);
  await page.getByText('👋 Hello, Administrator').waitFor({ timeout: 20_000 });
  return page;
}

const treePage = (page: Page) => page.getByTestId('tree-view-page').last();
/**
 * The name goes into the pattern unescaped and is matched only at the start of the card's text, so
 * "Ram Rao" does not find a card that mentions him further on.
 */
const card = (page: Page, name: string) =>
  treePage(page)
    .getByTestId('tree-node-card')
    .filter({ hasText: new RegExp(`^${name}`) });
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last().tap();

/** Fills the new person's form (a man of the gotra it opened in) and saves it. */
async function saveNewMan(page: Page, title: string, name: string) {
  await page.getByText(title).last().waitFor();
  await page.getByLabel('Name', { exact: true }).last().fill(name);
  await tap(page, 'Gender');
  await page.getByTestId('bottom-sheet').getByRole('button', { name: 'Male', exact: true }).tap();
  expect(await page.getByRole('button', { name: 'Gender' }).last().textContent()).toContain('Male');
  // Nothing here picks the gotra: the form must have been opened from Kashyap or from one of its
  // people.
  expect(await page.getByRole('button', { name: 'Gotra' }).last().textContent()).toContain('Kashyap');
  await tap(page, 'Save');
  await page.getByText(`${name} was added`).waitFor();
}

async function api(path: string) {
  const response = await fetch(`${service.url}/api/${path}`, { headers: { Authorization: service.tokens.boss } });
  return ((await response.json()) as { data: unknown }).data;
}

describe('a community started from nothing', () => {
  it('its administrator adds a gotra, the first person, and a child from the tree card', async () => {
    const page = await signedInAdministrator();
    const steps = page.getByTestId('first-steps');
    await steps.waitFor();
    // `count()` does not wait, so this zero means something only because the first steps are
    // already on screen.
    expect(await page.getByRole('button', { name: 'My Family', exact: true }).count()).toBe(0);
    await waitUntilStill(steps);
    await keepScreenshot(page, SUITE, '01-first-steps');

    await steps.getByRole('button', { name: 'Add a gotra', exact: true }).tap();
    await page.getByTestId('community-records-page').waitFor();
    await tap(page, 'Add gotra');
    await page.getByLabel('Name', { exact: true }).last().fill('Kashyap');
    await tap(page, 'Save');
    const addPerson = page.getByRole('button', { name: 'Add a person to Kashyap', exact: true });
    await addPerson.waitFor();

    await addPerson.tap();
    await saveNewMan(page, 'Add a person to Kashyap', 'Ram Rao');
    // Saved, the first person's tree opens: the family is built from their card.
    await card(page, 'Ram Rao').waitFor({ timeout: 20_000 });
    await treePage(page).getByRole('button', { name: 'Actions for Ram Rao', exact: true }).tap();
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Add child' }).tap();
    await saveNewMan(page, 'Add child of Ram Rao', 'Shyam Rao');
    await card(page, 'Shyam Rao').waitFor({ timeout: 20_000 });
    const [father, son] = [await card(page, 'Ram Rao').boundingBox(), await card(page, 'Shyam Rao').boundingBox()];
    // y grows downwards, so the smaller value puts the father above his son.
    expect(father!.y).toBeLessThan(son!.y);
    // Only for the screenshot: zoom in from the top-left corner until the names can be read.
    const canvas = (await treePage(page).getByTestId('tree-canvas').boundingBox())!;
    await page.mouse.move(canvas.x + 5, canvas.y + 5);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -400);
    await waitUntilStill(treePage(page).getByTestId('tree-canvas'));
    await keepScreenshot(page, SUITE, '02-first-family');

    const gotras = (await api('gotra/get_with_paginate')) as { data: { _id: string }[] };
    const members = (await api(`user/get_without_paginate?gotraId=${gotras.data[0]!._id}`)) as {
      name: string;
      father: { name?: string };
    }[];
    // The whole list is compared, so this also shows that the administrator was not put into the
    // gotra.
    expect(members.map((m) => [m.name, m.father.name ?? ''])).toEqual([
      ['Ram Rao', ''],
      ['Shyam Rao', 'Ram Rao'],
    ]);
    expect(await api(`user/tree_family/${service.ids.boss}`)).toEqual([]);
    await page.context().close();
  });
});
