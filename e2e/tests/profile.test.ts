/*
 * Drives the profile page in a browser against a service started for the suite, and checks results
 * on screen and, for some tests, through the service's API. One start in beforeAll gives the tests
 * their shared browser, service and mail sink. Tests open their own page and plant a ready session
 * in local storage, so no sign-in form is involved. The service's data is shared and changes as
 * the tests run: members are renamed, given relations and finally deleted. The order therefore
 * matters, and the deletions of m1 and m3 must come after the other tests that sign in as them.
 */
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { waitUntilStill } from '../support/waits';
import { keepScreenshot, phonePage } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite, type MailSink } from '../support/suite';

const SUITE = 'profile';
/**
 * Built from this module's own folder, so the picture is found whatever directory the run was
 * started in. The two '..' steps climb from e2e/tests to the folder that holds both e2e and app.
 */
const PICTURE = resolve(import.meta.dirname, '..', '..', 'app', 'src', 'Assets', 'Logos', 'lineora_logo.png');

/**
 * These four are filled in by beforeAll, so they can be used inside tests and helpers but not
 * while the module is loading.
 */
let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;
let mail: MailSink;

beforeAll(async () => {
  // Entries refer to each other by key, also to ones listed further down: p7 names m4 as its
  // creator. Vikram (m4) has the full family: father p4, whose father is p7, mother p5, and wife
  // p6 from the other gotra. The pickers and the tree tests rely on exactly these links. Tests
  // that sign in take their token from service.tokens, so a new signed-in member belongs in
  // sessions too.
  suite = await startBrowserSuite({
    mail: true,
    fixture: {
      gotras: [
        { key: 'g1', name: 'Kashyap', description: 'The first gotra' },
        { key: 'g2', name: 'Bharadwaj', description: 'The second gotra' },
      ],
      members: [
        { key: 'f1', name: 'Hari Prasad', gender: 'male', gotra: 'g1', email: 'hari@x.example', phone: '9000000001' },
        {
          key: 'm1',
          name: 'Ravi',
          gender: 'male',
          gotra: 'g1',
          email: 'ravi@x.example',
          phone: '9876543210',
          birthDate: '1990-03-05T00:00:00.000Z',
        },
        {
          key: 'm2',
          name: 'Kiran',
          gender: 'male',
          gotra: 'g1',
          email: 'kiran@x.example',
          phone: '9876543211',
          birthDate: '1992-01-01T00:00:00.000Z',
        },
        {
          key: 'm3',
          name: 'Asha',
          gender: 'female',
          gotra: 'g1',
          email: 'asha@x.example',
          phone: '9876543212',
          birthDate: '1993-01-01T00:00:00.000Z',
        },
        { key: 'p7', name: 'Ramdas', gender: 'male', gotra: 'g1', createdBy: 'm4' },
        { key: 'p4', name: 'Mohan Lal', gender: 'male', gotra: 'g1', father: 'p7' },
        { key: 'p5', name: 'Kamala', gender: 'female', gotra: 'g1' },
        { key: 'p6', name: 'Meena', gender: 'female', gotra: 'g2', partner: 'm4' },
        {
          key: 'm4',
          name: 'Vikram',
          gender: 'male',
          gotra: 'g1',
          father: 'p4',
          mother: 'p5',
          partner: 'p6',
          email: 'vikram@x.example',
          phone: '9876543213',
          birthDate: '1988-07-09T00:00:00.000Z',
        },
      ],
      sessions: ['m1', 'm2', 'm3', 'm4'],
    },
  });
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as destructuring.
  ({ browser, service, mail } = suite);
});
// If the start-up failed, suite is still undefined, and the optional call keeps a second error
// from piling on top of the real one.
afterAll(() => suite?.stop());

/** A phone page already signed in as the member (the session the app keeps in local storage). */
async function signedInPage(key: string, name: string, email: string): Promise<Page> {
  const { context, page } = await phonePage(browser);
  // A key without an id or token gives undefined, which JSON.stringify drops from the session
  // without an error; the page then fails later and less clearly.
  const session = { _id: service.ids[key], token: service.tokens[key], name, email, isLOGGEDIN: true };
  // The script runs before the app's own scripts on each document load. It executes in the page
  // and cannot see this function's variables, so the session is handed over as a string argument.
  await context.addInitScript((value) => {
    // Because of this check a reload does not put the old session back over one the app has
    // changed; the rename test depends on it. An entry that has been removed, however, is written
    // again at the next document load.
    if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
  }, JSON.stringify(session));
  return page;
}

/**
 * Waits for the form and then for the gotra's name, so that tests don't type into a page whose
 * data is still loading. It suits only members of g1, Kashyap, as the members signed in here are.
 */
async function openProfile(page: Page) {
  await page.goto(`${service.url}/profile_main_page`);
  await page.getByRole('button', { name: 'Gender' }).waitFor();
  await page.getByText('Kashyap').waitFor();
}

/**
 * An open sheet can have a button with the same name as the page behind it, such as Save. The last
 * match in document order is taken, which is the sheet's while it is open and the page's once it
 * is gone.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last().tap();
/**
 * Resolves at once if an earlier message is still showing, so a test that saves twice needs
 * another sign for the second save.
 */
const updated = (page: Page) => page.getByText('Profile has been updated').waitFor();

/**
 * Sends the token as the whole Authorization value, with no scheme word before it. The headers
 * come after the init spread so that the defaults are merged rather than replaced, and a caller's
 * header wins. Pass headers as a plain object, because spreading a Headers instance yields
 * nothing. A refusal such as 401 does not throw; callers look at the status.
 */
const api = (path: string, token: string, init: RequestInit = {}) =>
  fetch(`${service.url}/api/${path}`, {
    ...init,
    headers: { Authorization: token, 'content-type': 'application/json', ...init.headers },
  });

describe('the profile page in the browser', () => {
  it('an edited name is saved and still there after a reload', async () => {
    const page = await signedInPage('m1', 'Ravi', 'ravi@x.example');
    await openProfile(page);
    await page.getByLabel('User Name', { exact: true }).fill('Ravi Kumar');
    await keepScreenshot(page, SUITE, '01-edited');
    await tap(page, 'Save');
    await updated(page);
    // The reload discards what the form held in memory, so the name found afterwards must have
    // been stored.
    await page.reload();
    await openProfile(page);
    expect(await page.getByLabel('User Name', { exact: true }).inputValue()).toBe('Ravi Kumar');
    // The session keeps the saved name: the greeting and the drawer show it without signing in again.
    await page.goto(`${service.url}/main_home_page`);
    await page.getByText('👋 Hello, Ravi Kumar').waitFor({ timeout: 20_000 });
    await page.context().close();
  });

  it('opened by its address, as after a reload, the page still has its back arrow, which leads home', async () => {
    const page = await signedInPage('m2', 'Kiran', 'kiran@x.example');
    await openProfile(page);
    // The profile was the first address opened in this context, so there is no earlier page of the
    // app to return to; the arrow has to lead home by itself.
    await tap(page, 'Back');
    await page.waitForURL((u) => u.pathname === '/main_home_page');
    await page.getByText('👋 Hello, Kiran').waitFor({ timeout: 20_000 });
    await page.context().close();
  });

  it("a chosen father is saved and appears in the member's family tree", async () => {
    const page = await signedInPage('m2', 'Kiran', 'kiran@x.example');
    await openProfile(page);
    await tap(page, 'Father');
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByText('Select Father').waitFor();
    await sheet.getByText('Hari Prasad').tap();
    await keepScreenshot(page, SUITE, '02-father-picker');
    // This is the sheet's Save: it closes the picker and puts the choice on the page's button. The
    // message that the profile was updated is expected only after the page's own Save below.
    await tap(page, 'Save');
    // Without this wait the next tap on Save could still hit the closing sheet instead of the
    // page.
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Father' }).textContent()).toContain('Hari Prasad');
    await tap(page, 'Save');
    await updated(page);

    await page.goto(`${service.url}/main_home_page`);
    await page.getByRole('button', { name: 'My Family' }).tap();
    await page.getByTestId('tree-node-card').first().waitFor();
    await page.getByText('Hari Prasad').first().waitFor();
    await keepScreenshot(page, SUITE, '03-tree');
    await page.context().close();
  });

  it('a mother of another gotra is found by typing her name, the search sent to the service', async () => {
    const page = await signedInPage('m2', 'Kiran', 'kiran@x.example');
    await openProfile(page);
    const asked: string[] = [];
    // Listening starts once the profile has loaded and before the picker opens, so the list holds
    // the picker's own requests and not those of the page load.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/user/')) asked.push(url.pathname + url.search);
    });
    await tap(page, 'Mother');
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByText('Select Mother').waitFor();
    await sheet.getByRole('button', { name: 'Search', exact: true }).tap();
    // The wait is set up before typing and awaited after it; set up later, it could miss a request
    // that had already gone out. The pattern lets other parameters stand before q.
    const searched = page.waitForRequest((r) => /\/api\/user\/candidates\/mother\?.*q=meen/.test(r.url()));
    await sheet.getByPlaceholder('Search Mother').fill('meen');
    await searched;
    // The service's answer holds her alone; Kamala, of Kiran's own gotra, is gone from the list.
    await sheet.getByText('Kamala').waitFor({ state: 'detached' });
    await sheet.getByText('Meena').tap();
    // The open search field covers the sheet's actions.
    await sheet.getByRole('button', { name: 'Cancel search' }).tap();
    await sheet.getByRole('button', { name: 'Save', exact: true }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Mother' }).textContent()).toContain('Meena');
    // Nothing was asked of a paginate address: the picker did not page through members to find
    // her.
    expect(asked.filter((p) => p.includes('/paginate/'))).toEqual([]);
    await page.context().close();
  });

  it("a picker's search field is underlined when focused and its Save stands clear of the edge", async () => {
    const page = await signedInPage('m2', 'Kiran', 'kiran@x.example');
    await openProfile(page);
    await tap(page, 'Father');
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByText('Select Father').waitFor();
    // boundingBox gives null for an element that isn't visible; the wait for the sheet's title
    // above is what justifies the non-null assertion.
    const save = (await sheet.getByRole('button', { name: 'Save', exact: true }).boundingBox())!;
    const edge = (await sheet.boundingBox())!;
    // Compares right edges. With a sheet from 0 to 390 and a button ending at 374, the gap is 16
    // and passes; a button ending at 386 leaves 4 and fails.
    expect(edge.x + edge.width - (save.x + save.width)).toBeGreaterThanOrEqual(8);
    await sheet.getByRole('button', { name: 'Search', exact: true }).tap();
    const field = sheet.getByPlaceholder('Search Father');
    await field.waitFor();
    // Polled because focus and styles may settle a moment after the field appears.
    await expect
      .poll(() =>
        field.evaluate((f) => {
          const look = getComputedStyle(f);
          // An automatic outline is reported by its style, since the browser draws its own focus
          // ring for it. Otherwise the width decides: '0px' means no ring, while a 2px solid
          // outline would give '2px' and fail.
          const ring = look.outlineStyle === 'auto' ? 'auto' : look.outlineWidth;
          return [f === document.activeElement, ring, look.borderBottomColor, look.paddingLeft];
        }),
      )
      .toEqual([true, '0px', 'rgb(57, 68, 188)', '4px']);
    await keepScreenshot(page, SUITE, '02b-picker-search');
    await page.context().close();
  });

  it('the pickers show the relations on record as chosen, and saving them unchanged keeps them', async () => {
    const page = await signedInPage('m4', 'Vikram', 'vikram@x.example');
    await openProfile(page);
    // A locator is looked up anew at each use, so this one serves all three sheets opened in the
    // loop.
    const sheet = page.getByTestId('bottom-sheet');
    // The wife married in from Bharadwaj: she is offered though the profile's gotra is Kashyap.
    for (const [box, name] of [
      ['Father', 'Mohan Lal'],
      ['Mother', 'Kamala'],
      ['Wife', 'Meena'],
    ]) {
      await tap(page, box);
      await sheet.getByText(`Select ${box}`).waitFor();
      // The mark is searched inside the option that carries the name, so a mark on another person
      // would not satisfy the wait.
      await sheet
        .getByRole('button', { name: new RegExp(name) })
        .getByLabel('Selected')
        .waitFor();
      if (box === 'Wife') await keepScreenshot(page, SUITE, '04-wife-picker');
      await tap(page, 'Save');
      // The sheet must be gone before the next box is opened, or the next round could act on the
      // old one.
      await sheet.waitFor({ state: 'detached' });
      expect(await page.getByRole('button', { name: box }).textContent()).toContain(name);
    }

    // A save the service refuses shows its reason, and the next one goes through.
    await page.getByLabel('Email', { exact: true }).fill('hari@x.example');
    await tap(page, 'Save');
    await page.getByText('This email address is already registered').waitFor();
    await keepScreenshot(page, SUITE, '05-refused');
    await page.getByLabel('Email', { exact: true }).fill('vikram.r@x.example');
    await tap(page, 'Save');
    await updated(page);

    // Read from the service, not the page: the three relations have been through their pickers and
    // a successful save by now, and must still point to the same people.
    const profile = (await (await api('user/profile', service.tokens.m4)).json()) as {
      data: Record<string, { name?: string }>;
    };
    expect([profile.data.father.name, profile.data.mother.name, profile.data.partner.name]).toEqual([
      'Mohan Lal',
      'Kamala',
      'Meena',
    ]);
    await page.context().close();
  });

  it('a picture chosen as a file is uploaded and shown in the drawer', async () => {
    const page = await signedInPage('m3', 'Asha', 'asha@x.example');
    await openProfile(page);
    await tap(page, 'Change photo');
    // The event is awaited from before the tap, because a chooser that opens with nobody listening
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('File', { exact: true }).tap();
    await (await chooser).setFiles(PICTURE);
    await updated(page);
    const profile = (await (await api('user/profile', service.tokens.m3)).json()) as { data: { image: string } };
    expect(profile.data.image).toMatch(/\/uploads\//);
    // The src must equal the stored address character for character, here and in the drawer below.
    await page.locator(`img[src="${profile.data.image}"]`).waitFor();
    await keepScreenshot(page, SUITE, '06-uploaded');

    await page.goto(`${service.url}/main_home_page`);
    await page.getByRole('button', { name: 'Open drawer' }).tap();
    await page.getByTestId('main-drawer').locator(`img[src="${profile.data.image}"]`).waitFor();
    await waitUntilStill(page.getByTestId('main-drawer'));
    await keepScreenshot(page, SUITE, '07-drawer');
    await page.context().close();
  });

  it('the camera page shows its close button and says so when there is no camera', async () => {
    const page = await signedInPage('m3', 'Asha', 'asha@x.example');
    const errors: string[] = [];
    // Collects uncaught exceptions from the page, registered before it loads. The list is checked
    // after the no-camera message, so a missing camera has to be handled and not merely reported.
    page.on('pageerror', (e) => errors.push(e.message));
    await openProfile(page);
    await tap(page, 'Change photo');
    await page.getByText('Camera', { exact: true }).tap();
    const close = page.getByRole('button', { name: 'Close', exact: true }).last();
    const glyphColour = await close.evaluate((button) => {
      // Finds the first descendant that has text and no child elements, which is where the icon's
      // colour is set. In a button holding a div holding a span with the glyph, the div is passed
      // over and the span taken. With no such element the button's own colour is read.
      const glyph = [...button.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent);
      return getComputedStyle(glyph ?? button).color;
    });
    expect(glyphColour).toBe('rgb(255, 255, 255)');
    await tap(page, 'Take picture');
    await page.getByText('No camera is available on this device').waitFor();
    await keepScreenshot(page, SUITE, '07b-no-camera');
    expect(errors).toEqual([]);
    await close.tap();
    await page.getByRole('button', { name: 'Gender' }).waitFor();
    await page.context().close();
  });

  it('a deleted account lands on onboarding; its token is refused and its e-mail gets no code', async () => {
    const page = await signedInPage('m1', 'Ravi', 'ravi@x.example');
    await openProfile(page);
    await page.getByRole('button', { name: 'More options' }).tap();
    await page.getByText('Delete account').tap();
    await page.getByText('Are you sure you want to delete').waitFor();
    await keepScreenshot(page, SUITE, '08-confirm');
    await page.getByText('Yes', { exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/onBoard', { timeout: 15_000 });

    // The token is the one the deleted session used, so it must stop working at the service and
    // not just vanish from the browser.
    expect((await api('user/profile', service.tokens.m1)).status).toBe(401);
    const before = mail.countTo('ravi@x.example');
    const askForCode = (username: string) =>
      api('user/get_otp', '', { method: 'POST', body: JSON.stringify({ username }) });
    // The answer for a deleted account is still 200, so the status cannot show whether a code was
    // sent; only the mail count can.
    expect((await askForCode('ravi@x.example')).status).toBe(200);
    // A mail that should not come cannot be waited for. A request for Hari, whose account still
    // exists, therefore follows Ravi's before the counts are compared; comparing at once could
    // overlook a mail still on its way.
    await mail.afterMailsInFlight('hari@x.example', () => askForCode('hari@x.example'));
    expect(mail.countTo('ravi@x.example')).toBe(before);
    await page.context().close();
  });

  it('after an account deletion, Back and the home address land on onboarding, not the signed-in home', async () => {
    const page = await signedInPage('m3', 'Asha', 'asha@x.example');
    await page.goto(`${service.url}/main_home_page`);
    await page.getByRole('button', { name: 'Open drawer' }).tap();
    // The profile is reached through the drawer, not by its address, so that the signed-in home
    // lies before it in the history and Back has somewhere wrong to go.
    await page.getByTestId('main-drawer').getByRole('button', { name: 'Profile Settings' }).tap();
    await page.getByRole('button', { name: 'Gender' }).waitFor();
    await page.getByRole('button', { name: 'More options' }).tap();
    await page.getByText('Delete account').tap();
    await page.getByText('Yes', { exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/onBoard', { timeout: 15_000 });
    // The browser's history still holds the signed-in pages and their state.
    for (const leave of [() => page.goBack(), () => page.goto(`${service.url}/main_home_page`)]) {
      await leave();
      await page.waitForURL((u) => u.pathname === '/onBoard', { timeout: 15_000 });
      await page.getByTestId('onboarding-page').waitFor();
      // count() does not wait, so it is meaningful only after the onboarding page is visible;
      // asked earlier, it could be 0 on a page still being drawn.
      expect(await page.getByText(/Hello,/).count()).toBe(0);
    }
    await keepScreenshot(page, SUITE, '09-back-after-deletion');
    await page.context().close();
  });

  it("a member gives a grandparent a birth day in 1890 through the year chooser, and a great-grandparent 'about 1850'; details show both", async () => {
    const page = await signedInPage('m4', 'Vikram', 'vikram@x.example');
    await page.goto(`${service.url}/main_home_page`);
    await page.getByRole('button', { name: 'My Family', exact: true }).tap({ timeout: 20_000 });
    const tree = page.getByTestId('tree-view-page').last();
    // Anchored at the start of the card's text, so a card that mentions the name only further on
    // doesn't match.
    const card = (name: string) => tree.getByTestId('tree-node-card').filter({ hasText: new RegExp(`^${name}`) });
    const details = () => page.getByTestId('member-details-page').last();
    // Day, month and year as the app shows them, with the year fixed: 5 March becomes
    // '05-03-1890'. getMonth counts from 0, hence the added 1.
    const shownDay = (d: Date) =>
      `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-1890`;

    await card('Mohan Lal').tap({ timeout: 20_000 });
    await details().getByRole('button', { name: 'Edit', exact: true }).tap();
    await page.getByText('Edit Mohan Lal').waitFor();
    await page.getByRole('button', { name: 'Select Date of birth: choose the year' }).last().tap();
    // Narrows from century to decade to year. The exact match in tap keeps '1890' from also
    // finding '1890s'.
    for (const step of ['1800s', '1890s', '1890']) await tap(page, step);
    // The calendar opens on today's day and month of 1890.
    await page.getByTestId('react-native-paper-dates-save').last().waitFor();
    await keepScreenshot(page, SUITE, '07-calendar-in-1890');
    await page.getByTestId('react-native-paper-dates-save').last().tap();
    const day = shownDay(new Date());
    await page.getByText(day).last().waitFor();
    await keepScreenshot(page, SUITE, '08-day-in-1890');
    await tap(page, 'Save');
    await page.getByText('Changes saved').waitFor();
    await details().getByText(day).waitFor();
    // Returns from the details page to the tree, where the next card is tapped.
    await page.goBack();

    await card('Ramdas').tap({ timeout: 20_000 });
    await details().getByRole('button', { name: 'Edit', exact: true }).tap();
    await page.getByText('Edit Ramdas').waitFor();
    await page.getByLabel('Date of birth: rough date').last().tap();
    await page.getByLabel('Date of birth (rough)', { exact: true }).last().fill('abt 1850');
    // Only for the screenshot: the field's label floats up.
    await waitUntilStill(page.locator('body'));
    await keepScreenshot(page, SUITE, '09-rough-date');
    await tap(page, 'Save');
    // The message from the first edit may still be in the document, so the last one is taken.
    await page.getByText('Changes saved').last().waitFor();
    await details().getByText('ABT 1850').waitFor();
    await keepScreenshot(page, SUITE, '10-rough-date-on-details');

    const stored = async (key: string) =>
      (await (await api(`person/${service.ids[key]}`, service.tokens.m4)).json()).data as Record<string, string>;
    // Only the year is compared, as the day and month were already checked on screen in their
    // displayed form.
    expect((await stored('p4')).birthDate).toMatch(/^1890-/);
    // A rough date is kept as text and leaves birthDate empty, so no exact day is made up for it.
    // Typed as 'abt 1850', it is stored in capitals.
    expect(await stored('p7')).toMatchObject({ birthDate: '', birthDateText: 'ABT 1850' });
    await page.context().close();
  });
});
