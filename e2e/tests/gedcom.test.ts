import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { otherProgramsFamily } from '../../server/src/testing/family-file';
import { keepScreenshot, phonePage } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';

const SUITE = 'gedcom';
// Seven people, written as other programs write their family files.
const FAMILY_FILE = {
  name: 'verma.ged',
  mimeType: 'text/plain',
  buffer: Buffer.from(otherProgramsFamily().join('\r\n') + '\r\n', 'utf8'),
};

const fixture = {
  gotras: [
    { key: 'kashyap', name: 'Kashyap', description: 'The line of the sage Kashyap.' },
    { key: 'verma', name: 'Verma', description: 'The Verma family of the old village.' },
  ],
  members: [{ key: 'usha', name: 'Usha', gender: 'female', email: 'usha@x.example', role: 'admin' }],
  sessions: ['usha'],
};

let browser: Browser;
let service: RunningService;
let suite: BrowserSuite;
let page: Page;

beforeAll(async () => {
  suite = await startBrowserSuite({ fixture });
  ({ browser, service } = suite);
  const opened = await phonePage(browser);
  page = opened.page;
  const session = { _id: service.ids.usha, token: service.tokens.usha, name: 'Usha', role: 'admin', isLOGGEDIN: true };
  await opened.context.addInitScript((value) => {
    if (!localStorage.getItem('lineora.session')) localStorage.setItem('lineora.session', value);
  }, JSON.stringify(session));
  await page.goto(`${service.url}/main_home_page`);
  await page.getByText('👋 Hello, Usha').waitFor({ timeout: 20_000 });
});
afterAll(() => suite?.stop());

const drawerItem = async (name: string) => {
  await page.getByRole('button', { name: 'Open drawer' }).tap();
  await page.getByTestId('main-drawer').getByRole('button', { name }).tap();
};

describe('family files', () => {
  it('an administrator checks a family file, imports it, and finds its people in the gotra', async () => {
    await drawerItem('Import family file');
    const importPage = page.getByTestId('family-file-import-page');
    await importPage.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await importPage.getByRole('button', { name: 'Choose family file' }).tap();
    await (await chooser).setFiles(FAMILY_FILE);
    await importPage.getByText('verma.ged').waitFor();
    await importPage.getByRole('radio', { name: 'Verma' }).tap();
    await importPage.getByRole('button', { name: 'Check file' }).tap();

    const dryRun = importPage.getByTestId('import-report-dry-run');
    await dryRun.waitFor({ timeout: 20_000 });
    expect(await dryRun.textContent()).toContain('People7');
    await keepScreenshot(page, SUITE, '01-dry-run-report');
    // Nothing is written by the check.
    const members = async () => {
      const res = await fetch(`${service.url}/api/user/get_without_paginate?gotraId=${service.ids.verma}`, {
        headers: { Authorization: service.tokens.usha },
      });
      return ((await res.json()) as { data: { name: string; birthDate: string; birthDateText?: string }[] }).data;
    };
    expect(await members()).toEqual([]);

    await importPage.getByRole('button', { name: 'Import' }).tap();
    const final = importPage.getByTestId('import-report-final');
    await final.waitFor({ timeout: 20_000 });
    expect(await final.textContent()).toContain('People7');
    await keepScreenshot(page, SUITE, '02-final-report');
    const imported = await members();
    expect(imported.length).toBe(7);
    // "1868" is a year, not a day: kept as written, with no invented date.
    expect(imported.find((m) => m.name === 'Ram Prasad Verma')).toMatchObject({
      birthDate: '',
      birthDateText: '1868',
    });

    await page.goto(`${service.url}/main_home_page`);
    await page.getByText('👋 Hello, Usha').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'View More Verma' }).tap();
    await page.getByRole('tab', { name: 'Members' }).tap();
    const row = page
      .getByTestId('member-row')
      .filter({ hasText: /^Ram Prasad Verma/ })
      .first();
    await row.waitFor({ timeout: 20_000 });
    await keepScreenshot(page, SUITE, '03-gotra-members');
    await row.tap();
    const details = page.getByTestId('member-details-page');
    // The details show the year as the file wrote it where a day would be.
    expect(await details.getByTestId('detail-DOB').textContent()).toContain('1868');
    await keepScreenshot(page, SUITE, '04-member-details');
  });

  it('an administrator exports the family file, which reads back with the imported people', async () => {
    await page.goto(`${service.url}/main_home_page`);
    await page.getByText('👋 Hello, Usha').waitFor({ timeout: 20_000 });
    const download = page.waitForEvent('download');
    await drawerItem('Export family file');
    const file = await download;
    expect(file.suggestedFilename()).toBe('lineora.ged');
    const text = fs.readFileSync((await file.path())!, 'utf8');
    expect(text.startsWith('0 HEAD')).toBe(true);
    expect(text).toContain('2 VERS 7.0');
    // The 7 imported people; Usha and the administrator the service creates keep the records
    // without being people of them (no gotra, no relatives), so the file leaves them out.
    expect(text.match(/^0 @[^@]+@ INDI$/gm)?.length).toBe(7);
    expect(text).toContain('1 NAME Ram Prasad /Verma/');
    // The service's own reader takes it back: a dry run finds every person and updates the 7 it brought.
    const form = new FormData();
    form.append('gotraId', service.ids.verma);
    form.append('dryRun', 'true');
    form.append('file', new Blob([text]), 'lineora.ged');
    const check = await fetch(`${service.url}/api/admin/gedcom/import`, {
      method: 'POST',
      headers: { Authorization: service.tokens.usha },
      body: form,
    });
    // The service answers with the job it started; its status gives the report once it ended.
    expect(check.status).toBe(202);
    type Job = { data: { jobId: string; state: string; report?: { people: number; updated: number } } };
    let job = (await check.json()) as Job;
    while (job.data.state === 'running') {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const status = await fetch(`${service.url}/api/admin/gedcom/import/${job.data.jobId}`, {
        headers: { Authorization: service.tokens.usha },
      });
      job = (await status.json()) as Job;
    }
    expect(job.data.state).toBe('done');
    expect(job.data.report).toMatchObject({ people: 7, updated: 7 });
    await page.getByText('The family file was exported').waitFor();
    await keepScreenshot(page, SUITE, '05-exported');
  });
});
