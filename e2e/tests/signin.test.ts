import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { waitUntilStill } from '../support/waits';
import { keepScreenshot, phonePage } from '../support/browser';
import { startService, type RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite, type MailSink } from '../support/suite';

const SUITE = 'signin';
const MEMBER = 'demo.member@lineora.example';
// Codes are limited per address and hour; this one keeps the demo member's within the limit.
const SECOND_MEMBER = 'second.member@lineora.example';
const ADMIN_PHONE = '9000000099';
const ADMIN_PASSWORD = 'admin-pass-7421';

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;
let mail: MailSink;

beforeAll(async () => {
  suite = await startBrowserSuite({
    mail: true,
    fixture: {
      gotras: [{ key: 'g1', name: 'Kashyap' }],
      members: [
        { key: 'm1', name: 'Demo Member', email: MEMBER, gotra: 'g1', gender: 'male' },
        { key: 'm2', name: 'Second Member', email: SECOND_MEMBER, gotra: 'g1', gender: 'female' },
        { key: 'a1', name: 'Site Admin', phone: ADMIN_PHONE, role: 'admin', password: ADMIN_PASSWORD },
      ],
    },
  });
  ({ browser, service, mail } = suite);
});
afterAll(() => suite?.stop());

const path = (page: Page) => new URL(page.url()).pathname;
const tapButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** From the onboarding page to the login form of the given kind. */
async function openLoginForm(page: Page, kind: 'Member' | 'Admin') {
  await page.goto(`${service.url}/onBoard`);
  await tapButton(page, 'Log in');
  await page.getByText('Choose Your Login Type').waitFor();
  await tapButton(page, `Log in as ${kind}`);
  await page.waitForURL((u) => u.pathname === '/login');
}

/** Asks for a code and waits on the OTP page; returns how many mails had arrived before. */
async function requestCode(page: Page): Promise<number> {
  await openLoginForm(page, 'Member');
  await field(page, 'Username').fill(MEMBER);
  const before = mail.countTo(MEMBER);
  await tapButton(page, 'Login');
  await page.getByText('OTP Verification').waitFor();
  expect(path(page)).toBe('/otp');
  // Neither the address nor the challenge goes into the address bar and the browser's history.
  expect(new URL(page.url()).search).toBe('?type=LOGIN&value=&otpData=');
  return before;
}

async function typeCode(page: Page, code: string) {
  await field(page, 'OTP').fill(code);
}

async function expectHome(page: Page) {
  await page.waitForURL((u) => u.pathname === '/main_home_page', { timeout: 15_000 });
  // Pages below the replaced one stay on the stack, hidden.
  for (const id of ['login-page', 'otp-page', 'signup-page']) await page.getByTestId(id).waitFor({ state: 'hidden' });
}

describe('member sign-in with the e-mailed code', () => {
  it('the code from the mail signs the member in, and a reload or a new start opens the home route', async () => {
    const { context, page } = await phonePage(browser);
    const before = await requestCode(page);
    await page.getByTestId('otp-page').getByText(MEMBER, { exact: true }).waitFor();
    // The page focuses the code field itself, so the numeric keyboard comes up.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('OTP');
    await keepScreenshot(page, SUITE, '03-otp');
    const code = await mail.waitForCode(MEMBER, before);
    await typeCode(page, code);
    await tapButton(page, 'Verify and Proceed');
    await page.getByText('OTP verified successfully').waitFor();
    await expectHome(page);
    await keepScreenshot(page, SUITE, '04-home-after-otp');

    await page.reload();
    await expectHome(page);
    await page.goto(service.url);
    await expectHome(page);
    expect(await page.getByText('Moravan Samaj Lineora App').count()).toBe(0);
    await context.close();
  });

  it('a wrong code shows the service message, keeps the code, and the right one still works', async () => {
    const { context, page } = await phonePage(browser);
    const before = await requestCode(page);
    const code = await mail.waitForCode(MEMBER, before);
    const wrong = code === '0'.repeat(code.length) ? '1'.repeat(code.length) : '0'.repeat(code.length);
    await typeCode(page, wrong);
    await page.keyboard.press('Enter');
    await page.getByText('Invalid otp', { exact: true }).waitFor();
    await keepScreenshot(page, SUITE, '05-wrong-code');
    expect(await field(page, 'OTP').inputValue()).toBe(wrong);
    expect(path(page)).toBe('/otp');

    await typeCode(page, code);
    await tapButton(page, 'Verify and Proceed');
    await expectHome(page);
    await context.close();
  });

  it('after "Resend OTP" only the new code works', async () => {
    const { context, page } = await phonePage(browser);
    const before = await requestCode(page);
    const first = await mail.waitForCode(MEMBER, before);
    const afterFirst = mail.countTo(MEMBER);
    await tapButton(page, 'Resend OTP');
    await page.getByText('OTP resent successfully').waitFor();
    const second = await mail.waitForCode(MEMBER, afterFirst);
    await keepScreenshot(page, SUITE, '06-resent');

    if (first !== second) {
      await typeCode(page, first);
      await tapButton(page, 'Verify and Proceed');
      await page.getByText('Invalid otp', { exact: true }).waitFor();
      expect(path(page)).toBe('/otp');
    }
    await typeCode(page, second);
    await tapButton(page, 'Verify and Proceed');
    await expectHome(page);
    await context.close();
  });

  it('a reloaded code page goes back to the login form, and the member signs in from there', async () => {
    const { context, page } = await phonePage(browser);
    await openLoginForm(page, 'Member');
    await field(page, 'Username').fill(SECOND_MEMBER);
    // waitForCode counts every mail that arrived, whoever it went to.
    const first = mail.mails.length;
    await tapButton(page, 'Login');
    await page.getByText('OTP Verification').waitFor();
    // The first code is in before the reload, so that only the second one counts below.
    await mail.waitForCode(SECOND_MEMBER, first);
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/login');
    await field(page, 'Username').waitFor();
    expect(await page.getByText('OTP Verification').count()).toBe(0);
    await keepScreenshot(page, SUITE, '06b-code-page-reloaded');
    await field(page, 'Username').fill(SECOND_MEMBER);
    const before = mail.mails.length;
    await tapButton(page, 'Login');
    await typeCode(page, await mail.waitForCode(SECOND_MEMBER, before));
    await tapButton(page, 'Verify and Proceed');
    await expectHome(page);
    await context.close();
  });

  it('an address that is not an address is refused on the form, without a mail', async () => {
    const { context, page } = await phonePage(browser);
    await openLoginForm(page, 'Member');
    const before = mail.mails.length;
    // A single line: Enter submits the form instead of starting a new line.
    expect(await field(page, 'Username').evaluate((e) => e.tagName)).toBe('INPUT');
    await field(page, 'Username').fill('abc');
    await field(page, 'Username').press('Enter');
    await page.getByText('Please enter valid email address').waitFor();
    expect(await field(page, 'Username').inputValue()).toBe('abc');
    await tapButton(page, 'Login');
    await keepScreenshot(page, SUITE, '02-member-form-invalid');
    expect(path(page)).toBe('/login');
    expect(mail.mails.length).toBe(before);
    await context.close();
  });
});

describe('administrator sign-in', () => {
  it('a wrong password keeps the form; logging in again with the right one opens the home route', async () => {
    const { context, page } = await phonePage(browser);
    await openLoginForm(page, 'Admin');
    await page.getByText('Login as a admin').waitFor();
    await field(page, 'Username / Mobile no.').fill(ADMIN_PHONE);
    await field(page, 'Password').fill('not-the-password');
    await tapButton(page, 'Login');
    await page.getByText('Invalid username or password', { exact: true }).waitFor();
    await keepScreenshot(page, SUITE, '07-admin-refused');
    expect(path(page)).toBe('/login');
    expect(await field(page, 'Username / Mobile no.').inputValue()).toBe(ADMIN_PHONE);

    await field(page, 'Password').fill(ADMIN_PASSWORD);
    await tapButton(page, 'Login');
    await expectHome(page);
    await keepScreenshot(page, SUITE, '08-home-after-admin');
    await page.reload();
    await expectHome(page);
    await context.close();
  });

  it("the service's own administrator signs in with the README's e-mail address", async () => {
    const { context, page } = await phonePage(browser);
    await openLoginForm(page, 'Admin');
    await field(page, 'Username / Mobile no.').fill('admin@lineora.example');
    expect(service.adminPassword).toMatch(/.{8}/);
    await field(page, 'Password').fill(service.adminPassword!);
    await tapButton(page, 'Login');
    await expectHome(page);
    await context.close();
  });
});

describe('sign-up', () => {
  it('the "About me" field grows with its lines, its floating label clear of the text and the frame', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${service.url}/signup_form_page`);
    const about = field(page, 'About me');
    await about.fill('one\ntwo\nthree\nfour\nfive');
    // The field draws its label twice, resting and floating; the floating one is the higher.
    const look = () =>
      about.evaluate((area) => {
        let field: Element = area;
        while (!field.querySelector('[data-testid$="-outline"]') && field.parentElement) field = field.parentElement;
        const frame = field.querySelector('[data-testid$="-outline"]')!;
        const labels = [...field.querySelectorAll('*')].filter(
          (e) => e.childElementCount === 0 && e.textContent === 'About me',
        );
        const label = labels.map((e) => e.getBoundingClientRect()).sort((a, b) => a.top - b.top)[0]!;
        const box = area.getBoundingClientRect();
        return {
          labelClearOfText: label.bottom <= box.top + Number.parseFloat(getComputedStyle(area).paddingTop),
          grown: box.height > 5 * 16,
          cornerBeforeLabel:
            Number.parseFloat(getComputedStyle(frame).borderTopLeftRadius) <=
            label.left - frame.getBoundingClientRect().left,
        };
      });
    await expect.poll(look).toEqual({ labelClearOfText: true, grown: true, cornerBeforeLabel: true });
    await keepScreenshot(page, SUITE, '08b-about-me');
    await context.close();
  });

  it('a newcomer fills in the form and lands on the home route signed in, without a code', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${service.url}/onBoard`);
    await tapButton(page, 'Sign Up');
    await page.waitForURL((u) => u.pathname === '/signup');
    await tapButton(page, 'Continue');
    await page.getByText('Please enter your full name').waitFor();
    await keepScreenshot(page, SUITE, '09-signup-empty');

    await field(page, 'Your Full Name').fill('Asha Patel');
    await tapButton(page, 'Select Gender');
    await page.getByTestId('bottom-sheet').waitFor();
    await keepScreenshot(page, SUITE, '10-gender-sheet');
    await page.getByTestId('bottom-sheet').getByRole('button', { name: 'Female', exact: true }).tap();
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });

    await tapButton(page, 'Select Date of birth');
    await page.getByTestId('react-native-paper-dates-toggle-edit').tap();
    await page.locator('input[data-testid="text-input-outlined"]').last().fill('05/03/1990');
    await page.getByTestId('react-native-paper-dates-save').tap();
    await page.getByText('05-03-1990').waitFor();

    const address = `asha.${Date.now()}@lineora.example`;
    await field(page, 'Email').fill(address);
    await field(page, 'Mobile no.').fill('9123456780');
    await field(page, 'Password').fill('asha-pass-1990');
    await page.getByRole('button', { name: 'Continue', exact: true }).focus();
    await waitUntilStill(page.locator('body')); // the field labels float up before the picture
    await keepScreenshot(page, SUITE, '11-signup-filled');
    const mailsBefore = mail.mails.length;
    await tapButton(page, 'Continue');
    await expectHome(page);
    await keepScreenshot(page, SUITE, '12-home-after-signup');
    expect(mail.mails.length).toBe(mailsBefore);
    await page.reload();
    await expectHome(page);
    await context.close();
  });

  it('where the community takes no registrations, Sign Up says so before any field', async () => {
    const closed = await startService({ env: { SIGN_UP: 'closed' } });
    try {
      const { context, page } = await phonePage(browser);
      await page.goto(`${closed.url}/onBoard`);
      await tapButton(page, 'Sign Up');
      await page.getByText('New members are added by the administrators', { exact: false }).waitFor();
      expect(await page.getByLabel('Your Full Name').count()).toBe(0);
      await keepScreenshot(page, SUITE, '13-signup-closed');
      await tapButton(page, 'Log in');
      await page.waitForURL((u) => u.pathname === '/login_as');
      await context.close();
    } finally {
      await closed.stop();
    }
  });
});
