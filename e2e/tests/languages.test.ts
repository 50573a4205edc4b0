/*
 * Drives the app in a phone-sized browser, in English and in Hindi, and checks its wording, its
 * stored language choice and whether its pages fit the screen. One suite, started before the
 * tests, supplies the browser, the service and the mail sink they share, while the tests open and
 * close their own browser contexts, so storage does not pass between them. Texts to look for come
 * either as literal Hindi or through the app's own catalogue. The fit tests walk the pages in a
 * fixed order, since many steps start from the page the step before left open, and hand each stop
 * to one measuring function.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hi } from '../../app/src/i18n/hi';
import type { TextKey } from '../../app/src/i18n/en';
import { keepScreenshot } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite, type MailSink } from '../support/suite';

const SUITE = 'languages';
/**
 * Both addresses belong to members of the fixture. The first test signs in with this one and then
 * tries to take the other, which the service must refuse because it is already registered.
 */
const MEMBER = 'ravi.member@lineora.example';
const OTHER = 'asha.member@lineora.example';
type Language = 'en' | 'hi';
/** The narrowest common Android phone the app is laid out for. */
const WIDTH = 412;

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;
let mail: MailSink;

// The fixture's keys tie records together: Ravi's father and mother name the keys of Mohan and
// Sita, and the same keys later look up ids and tokens. Only Usha and Ravi get sessions, because
// only they are signed in by stored session; Asha merely asks for a sign-in code.
beforeAll(async () => {
  suite = await startBrowserSuite({
    mail: true,
    fixture: {
      gotras: [
        {
          key: 'g1',
          name: 'Kashyap',
          description: 'The line of the sage Kashyap, keepers of the old village records.',
        },
      ],
      members: [
        { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1', birthDate: '1950-01-20T00:00:00.000Z' },
        { key: 'sita', name: 'Sita', gender: 'female', gotra: 'g1' },
        {
          key: 'ravi',
          name: 'Ravi',
          email: MEMBER,
          gender: 'male',
          gotra: 'g1',
          father: 'mohan',
          mother: 'sita',
          birthDate: '1990-03-05T00:00:00.000Z',
          profession: 'Farmer',
        },
        { key: 'asha', name: 'Asha', email: OTHER, gender: 'female', gotra: 'g1' },
        { key: 'usha', name: 'Usha', gender: 'female', email: 'usha@lineora.example', role: 'admin' },
      ],
      quotes: [{ name: 'Asha Devi', title: 'Teacher', description: 'Our roots hold us together.' }],
      sessions: ['usha', 'ravi'],
    },
  });
  // The parentheses make this an assignment to the variables declared above; a line opening with a
  // bare brace would be read as a block.
  ({ browser, service, mail } = suite);
});
// If the start itself failed, suite is still undefined, and the optional call keeps a second error
// from covering the first.
afterAll(() => suite?.stop());

/** A text as the app shows it in `language`: the catalogue's Hindi, or the English text itself. */
const say = (language: Language, text: TextKey, values: Record<string, string> = {}) =>
  (language === 'hi' ? hi[text] : text).replace(/\{\{(\w+)\}\}/g, (_, place: string) => values[place] ?? '');

/** A phone 412 px wide whose own language is `language` (the app's first choice until one is picked). */
async function phoneIn(language: Language): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has empty storage, so a language picked in one test cannot leak into the next.
  // Touch support has to be on, because the tests use tap, which Playwright refuses in a context
  // without it.
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'hi' ? 'hi-IN' : 'en-US',
  });
  const page = await context.newPage();
  // An uncaught error in the page is only printed here; it does not fail the test by itself.
  page.on('pageerror', (e) => console.log('page error:', e.message));
  return { context, page };
}

/**
 * The exact match matters: by default a name matches as a part, so "Log in" would also find "Log
 * in as Member". Taking the first match avoids Playwright's refusal to act on a locator that finds
 * several elements.
 */
const tapButton = (p: Page, name: string) => p.getByRole('button', { name, exact: true }).first().tap();

/**
 * What on the page does not fit a phone's width: an element reaching past the screen's edges
 * (unless a box that scrolls or clips it is itself on the screen), or a text cut by its box
 * (its text wider or taller than the box that clips it, without the ellipsis the app asked for).
 */
function layoutFaults(p: Page): Promise<string[]> {
  // The function runs inside the page, so it cannot reach this module's constants or helpers.
  // Whatever it needs is declared within it, and it hands back plain strings, which can cross from
  // the browser to the test.
  return p.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `#${el.getAttribute('data-testid')}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible' || style.overflowY !== 'visible';
    // One pixel of slack absorbs rounding: at a width of 412, a scroll width of 413 passes and 414
    // is reported.
    if (document.documentElement.scrollWidth > width + 1)
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const box = el.getBoundingClientRect();
      // A child of a hidden parent can still compute a visible display value of its own, but it
      // has an empty box, so this test drops it.
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 1 || box.left < -1) {
        let held = false;
        // Walks up towards the body looking for a box that clips or scrolls and itself lies within
        // the screen. A row 600 px wide inside a scroller from 0 to 412 is held by it. An ancestor
        // that clips but also sticks out does not count, and the walk goes on past it.
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const upBox = up.getBoundingClientRect();
          if (clips(getComputedStyle(up)) && upBox.left >= -1 && upBox.right <= width + 1) {
            held = true;
            break;
          }
        }
        // A box moved off the screen whole (a carousel's next card, a closed drawer) shows nothing.
        const offScreen = box.left >= width - 1 || box.right <= 1;
        // Only a box partly on the screen is reported. At a width of 412, a card from 412 to 824
        // starts at or beyond 411 and counts as off the screen, while one from 300 to 500 is a
        // fault unless an ancestor holds it.
        if (!held && !offScreen)
          faults.push(`past the edge (${Math.round(box.left)}–${Math.round(box.right)}): ${describe(el)}`);
      }
      // Looks at the element's direct text nodes and ignores blank ones, so a container is not
      // blamed for text that belongs to an element inside it.
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (ownText && clips(style) && style.textOverflow !== 'ellipsis' && style.webkitLineClamp === 'none') {
        // The scroll size is what the content needs and the client size is what the box shows.
        // Text needing 180 px in a box of 40 is reported; a difference of a single pixel is taken
        // as rounding.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          faults.push(
            `text cut (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}): ${describe(el)}`,
          );
      }
    }
    return faults;
  });
}

/** Keeps the page's picture and checks it fits; fonts and pictures are in before either. */
async function fitsAndKeep(p: Page, language: Language, name: string) {
  // Text measured in a fallback font would have other widths than the text the user sees, so the
  // measuring waits until the page's fonts are loaded.
  await p.evaluate(() => document.fonts.ready);
  await p.waitForTimeout(300);
  // The picture is taken before the check, so a page that fails still leaves one to look at. Its
  // name joins language and step, as in "hi-05-home".
  await keepScreenshot(p, SUITE, `${language}-${name}`);
  // Comparing with an empty list, rather than counting, makes a failure print each fault with its
  // element and numbers.
  expect(await layoutFaults(p), `${name} in ${language}`).toEqual([]);
}

/** A mail's subject, its encoded words read back. */
function subjectOf(raw: string): string {
  // Headers end at the first blank line, so a body line that begins with "Subject:" cannot be
  // taken for the header. A long header may continue on lines that begin with a space or tab, and
  // these are joined back into one line first.
  const head = raw.split(/\r?\n\r?\n/)[0]!.replace(/\r?\n[ \t]+/g, ' ');
  const subject = /^Subject: (.*)$/im.exec(head)?.[1] ?? '';
  // White space between two neighbouring encoded words is not part of the text, so it goes before
  // decoding: "=?UTF-8?B?SGk=?= =?UTF-8?B?SGk=?=" reads "HiHi". Only UTF-8 words in base64 are
  // decoded; anything else stays as it came, and a mail without a subject gives an empty string.
  return subject
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_, data: string) => Buffer.from(data, 'base64').toString('utf8'));
}

/**
 * A function rather than a constant, because the ids and tokens exist only once beforeAll has
 * started the service. The string takes the place of a sign-in when it is put into the page's
 * storage before the app starts.
 */
const memberSession = () =>
  JSON.stringify({ _id: service.ids.ravi, token: service.tokens.ravi, name: 'Ravi', role: 'member', isLOGGEDIN: true });

const adminSession = () =>
  JSON.stringify({ _id: service.ids.usha, token: service.tokens.usha, name: 'Usha', role: 'admin', isLOGGEDIN: true });

describe('the app in English and in Hindi', () => {
  it('switches to Hindi in the drawer: the home page, the drawer, a form and the service speak Hindi, and a reload keeps it', async () => {
    const { context, page } = await phoneIn('en');
    await page.goto(`${service.url}/onBoard`);
    await tapButton(page, 'Log in');
    await tapButton(page, 'Log in as Member');
    await page.getByLabel('Username', { exact: true }).fill(MEMBER);
    // Counted before Login is tapped, so the code mail caused by that tap can be told from earlier
    // ones however quickly it arrives.
    const before = mail.countTo(MEMBER);
    await tapButton(page, 'Login');
    await page.getByText('OTP Verification').waitFor();
    await page.getByLabel('OTP', { exact: true }).fill(await mail.waitForCode(MEMBER, before));
    await tapButton(page, 'Verify and Proceed');
    await page.getByText('👋 Hello, Ravi').waitFor({ timeout: 20_000 });

    await tapButton(page, 'Open drawer');
    // The radio is labelled in its own script, so the same name finds it while the app is still
    // English and again, further down, once it is Hindi.
    await page.getByTestId('main-drawer').getByRole('radio', { name: 'हिन्दी' }).tap();
    // The home page under the drawer is drawn anew in Hindi.
    await page.getByText('👋 नमस्ते, Ravi').waitFor({ timeout: 20_000 });
    await page.getByText('मेरा परिवार', { exact: true }).waitFor();
    await page.getByText('लिनिओरा ऐप में आपका स्वागत है').waitFor();
    await page.getByText('ऐप साझा करें').waitFor();

    // The button that was "Open drawer" is now found by its Hindi name, which shows that
    // accessible names are translated along with visible text.
    await tapButton(page, 'मेन्यू खोलें');
    const drawer = page.getByTestId('main-drawer');
    for (const item of ['प्रोफ़ाइल सेटिंग्स', 'गोपनीयता नीति', 'ऐप के बारे में', 'लॉग आउट'])
      await drawer.getByRole('button', { name: item }).waitFor();
    expect(await drawer.getByRole('radio', { name: 'हिन्दी' }).getAttribute('aria-checked')).toBe('true');

    // A form: the profile's fields, and the service's refusal of an address someone else has, in Hindi.
    await drawer.getByRole('button', { name: 'प्रोफ़ाइल सेटिंग्स' }).tap();
    await page.getByText('जन्म तिथि', { exact: true }).first().waitFor({ timeout: 20_000 });
    const email = page.getByLabel('ईमेल', { exact: true });
    // This address is Asha's, so the save below cannot succeed and Ravi's record keeps its own
    // address.
    await email.fill(OTHER);
    await page.getByLabel('मोबाइल नंबर', { exact: true }).fill('9876501234');
    await tapButton(page, 'सहेजें');
    // The bracketed part is optional, so the refusal passes whether it speaks of the email address
    // alone or of the email address or mobile number.
    await page.getByText(/^यह ईमेल पता (या मोबाइल नंबर )?पहले से पंजीकृत है$/).waitFor({ timeout: 20_000 });
    await keepScreenshot(page, SUITE, 'hi-service-refusal');

    // A full page load drops everything the app held in memory. The phone's own language is
    // English here, so a Hindi greeting now can only come from the choice having been kept.
    await page.goto(`${service.url}/main_home_page`);
    await page.getByText('👋 नमस्ते, Ravi').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('starts in the phone’s language, and writes the sign-in mail in it', async () => {
    const { context, page } = await phoneIn('hi');
    await page.goto(`${service.url}/onBoard`);
    await tapButton(page, 'लॉग इन करें');
    await tapButton(page, 'सदस्य के रूप में लॉग इन करें');
    await page.getByLabel('उपयोगकर्ता नाम', { exact: true }).fill(OTHER);
    // Marks where the sink's list ends before the request; the searches below look only at mails
    // that came after it.
    const before = mail.mails.length;
    await tapButton(page, 'लॉग इन');
    await page.getByText('ओटीपी सत्यापन').waitFor();
    // The page may move on before the mail has reached the sink, so the list is polled for up to
    // 15 seconds. The poll only waits and does not return the mail, which is why the next line
    // finds it again.
    await expect
      .poll(() => mail.mails.slice(before).find((m) => m.to.includes(OTHER)), { timeout: 15_000 })
      .toBeTruthy();
    const sent = mail.mails.slice(before).find((m) => m.to.includes(OTHER))!.raw;
    expect(subjectOf(sent)).toBe('आपका लिनिओरा लॉग इन कोड');
    await context.close();
  });

  it('finds what does not fit: a box past the edge and a text its box cuts', async () => {
    const { context, page } = await phoneIn('en');
    await page.goto(`${service.url}/onBoard`);
    await page.getByText('Moravan Samaj Lineora App').waitFor({ timeout: 20_000 });
    // The page must be free of faults first; otherwise the ones found below might not come from
    // the two boxes added here.
    expect(await layoutFaults(page)).toEqual([]);
    await page.evaluate(() => {
      const wide = Object.assign(document.createElement('div'), { textContent: 'wide' });
      // This box runs from 10 to 610 px on a 412 px screen. It hangs directly on the body, where
      // the walk through the ancestors stops, so nothing can count as holding it.
      wide.style.cssText = 'position:absolute;top:0;left:10px;width:600px;height:20px';
      const cut = Object.assign(document.createElement('div'), { textContent: 'लिनिओरा ऐप में आपका स्वागत है' });
      // Without wrapping, the sentence stays on one line far wider than 40 px, and the hidden
      // overflow cuts it without an ellipsis.
      cut.style.cssText = 'position:absolute;top:40px;left:0;width:40px;height:20px;overflow:hidden;white-space:nowrap';
      document.body.append(wide, cut);
    });
    const faults = await layoutFaults(page);
    expect(faults.some((f) => f.startsWith('past the edge') && f.includes('"wide"'))).toBe(true);
    expect(faults.some((f) => f.startsWith('text cut') && f.includes('लिनिओरा'))).toBe(true);
    await context.close();
  });

  for (const language of ['en', 'hi'] as const) {
    it(`fits every page at ${WIDTH} px in ${language === 'hi' ? 'Hindi' : 'English'}`, async () => {
      const { context, page } = await phoneIn(language);
      // Binds the language, so the steps below read the same for both runs. An English key doubles
      // as its English text: "👋 Hello, {{userName}}" with Usha becomes "👋 Hello, Usha", and a
      // placeholder without a value becomes empty.
      const s = (text: TextKey, values?: Record<string, string>) => say(language, text, values);

      await page.goto(`${service.url}/onBoard`);
      await page.getByText(s('Moravan Samaj Lineora App')).waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '01-welcome');
      await tapButton(page, s('Sign Up'));
      await page.getByText(s('Please Enter Your Details')).waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '01b-sign-up');
      // Sign Up has left the welcome page, so it is loaded again before the login path is
      // followed.
      await page.goto(`${service.url}/onBoard`);
      await page.getByText(s('Moravan Samaj Lineora App')).waitFor({ timeout: 20_000 });
      await tapButton(page, s('Log in'));
      await page.getByText(s('Choose Your Login Type')).waitFor();
      await fitsAndKeep(page, language, '02-login-type');
      await tapButton(page, s('Log in as Member'));
      await page.getByLabel(s('Username'), { exact: true }).waitFor();
      await fitsAndKeep(page, language, '03-login');
      await page.getByLabel(s('Username'), { exact: true }).fill(MEMBER);
      await tapButton(page, s('Login'));
      await page.getByText(s('OTP Verification')).waitFor();
      await fitsAndKeep(page, language, '04-code');

      // The rest as an administrator, who sees every page.
      await context.addInitScript((value) => localStorage.setItem('lineora.session', value), adminSession());
      // An init script works only on page loads that come after it is added, so this load is the
      // first one signed in as Usha; the pages above were seen without a session.
      await page.goto(`${service.url}/main_home_page`);
      await page.getByText(s('👋 Hello, {{userName}}', { userName: 'Usha' })).waitFor({ timeout: 20_000 });
      await page.getByText(s('Share The App')).waitFor();
      await fitsAndKeep(page, language, '05-home');

      await tapButton(page, s('Open drawer'));
      const drawer = page.getByTestId('main-drawer');
      await drawer.getByRole('button', { name: s('Log Out') }).waitFor();
      await fitsAndKeep(page, language, '06-drawer');
      await drawer.getByRole('button', { name: s('Profile Settings') }).tap();
      await page.getByText(s('Date of birth'), { exact: true }).first().waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '07-profile');

      // Each row holds the drawer item's text, the test id of the page it opens and the picture's
      // name. Gotras and testimonials share one test id, so there the id alone does not tell which
      // of the two opened.
      const adminPages: [TextKey, string, string][] = [
        ['Review changes', 'review-changes-page', '08-review-changes'],
        ['Manage gotras', 'community-records-page', '09-gotras'],
        ['Manage testimonials', 'community-records-page', '10-testimonials'],
        ['Import family file', 'family-file-import-page', '11-import'],
      ];
      for (const [item, testId, name] of adminPages) {
        await page.goto(`${service.url}/main_home_page`);
        await tapButton(page, s('Open drawer'));
        // The drawer locator was made on an earlier page but still works, because a locator
        // searches the current page each time it is used.
        await drawer.getByRole('button', { name: s(item) }).tap();
        await page.getByTestId(testId).last().waitFor({ timeout: 20_000 });
        // The page's frame can appear before its records, so the network has to fall quiet before
        // anything is measured.
        await page.waitForLoadState('networkidle');
        await fitsAndKeep(page, language, name);
      }

      await page.goto(`${service.url}/main_home_page`);
      await tapButton(page, s('Check'));
      await page.getByText(s("Look Who's Birthday Today")).waitFor();
      await fitsAndKeep(page, language, '12-birthdays');

      await page.goto(`${service.url}/main_home_page`);
      await tapButton(page, s('View More {{name}}', { name: 'Kashyap' }));
      await page.getByRole('tab', { name: s('Overview') }).waitFor({ timeout: 20_000 });
      await page.getByText(s('Family Facts')).waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '13-gotra-overview');
      await page.getByRole('tab', { name: s('Members') }).tap();
      // The pattern is anchored to the start of the row's text, so a row that merely mentions Ravi
      // further on does not match.
      const row = page.getByTestId('member-row').filter({ hasText: /^Ravi/ }).first();
      await row.waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '14-gotra-members');
      await row.tap();
      await page.getByTestId('member-details-page').waitFor();
      await fitsAndKeep(page, language, '15-member-details');
      await tapButton(page, s('History'));
      await page.getByText(s('No changes yet')).waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '15b-history');
      // Two steps back are needed, from the history to the member's details and from there to the
      // gotra page, where the button for adding a person is.
      await page.goBack();
      await page.getByTestId('member-details-page').waitFor();
      await page.goBack();
      await tapButton(page, s('Add a person'));
      await page.getByText(s('Date of birth'), { exact: true }).first().waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '15c-new-person');
      await page.goBack();
      await page.getByRole('tab', { name: s('Tree') }).tap();
      // Mohan has no father in the fixture, so he stands among the roots that the tree tab lists.
      const root = page.getByTestId('root-member-row').filter({ hasText: 'Mohan' });
      await root.waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '16-gotra-roots');
      await root.tap();
      await page
        .getByTestId('tree-view-page')
        .last()
        .getByTestId('tree-node-card')
        .first()
        .waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '17-tree');

      await page.goto(`${service.url}/about`);
      await page.getByText(s('About app')).first().waitFor({ timeout: 20_000 });
      await fitsAndKeep(page, language, '18-about');
      await context.close();

      // How a member is related to their father, and the member's relatives, as the member sees them.
      const member = await phoneIn(language);
      // The member gets a context of his own: in the first one, the init script would put Usha's
      // session back on every load.
      await member.context.addInitScript((value) => localStorage.setItem('lineora.session', value), memberSession());
      const p = member.page;
      await p.goto(`${service.url}/main_home_page`);
      await tapButton(p, s('View More {{name}}', { name: 'Kashyap' }));
      await p.getByRole('tab', { name: s('Members') }).tap();
      // Mohan is Ravi's father in the fixture, so there is a relation for the next page to show.
      await p
        .getByTestId('member-row')
        .filter({ hasText: /^Mohan/ })
        .first()
        .tap();
      await p.getByTestId('member-details-page').waitFor({ timeout: 20_000 });
      await tapButton(p, s('How are we related?'));
      await p.getByTestId('kin-relation').first().waitFor({ timeout: 20_000 });
      await fitsAndKeep(p, language, '19-how-related');
      await p.goBack();
      await tapButton(p, s('Relatives'));
      await p
        .getByText(s('Relatives of {{name}}', { name: 'Mohan' }))
        .first()
        .waitFor({ timeout: 20_000 });
      await p.waitForLoadState('networkidle');
      await fitsAndKeep(p, language, '20-relatives');
      await member.context.close();
    });
  }
});
