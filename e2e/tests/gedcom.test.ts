import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { keepScreenshot, phonePage } from '../support/browser';
import type { RunningService } from '../support/service';
import { startBrowserSuite, type BrowserSuite } from '../support/suite';

const SUITE = 'gedcom';
// Read from the shared folder beside the checkout, never copied into the repository.
const BACH = path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'gedcom', 'families', 'bach.ged');

const fixture = {
  gotras: [
    { key: 'kashyap', name: 'Kashyap', description: 'The line of the sage Kashyap.' },
    { key: 'bach', name: 'Bach', description: 'Musicians of Thuringia.' },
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
    await (await chooser).setFiles(BACH);
    await importPage.getByText('bach.ged').waitFor();
    await importPage.getByRole('radio', { name: 'Bach' }).tap();
    await importPage.getByRole('button', { name: 'Check file' }).tap();

    const dryRun = importPage.getByTestId('import-report-dry-run');
    await dryRun.waitFor({ timeout: 20_000 });
    expect(await dryRun.textContent()).toContain('People33');
    await keepScreenshot(page, SUITE, '01-dry-run-report');
    // Nothing is written by the check.
    const members = async () => {
      const res = await fetch(`${service.url}/api/user/get_without_paginate?gotraId=${service.ids.bach}`, {
        headers: { Authorization: service.tokens.usha },
      });
      return ((await res.json()) as { data: { name: string; birthDate: string; birthDateText?: string }[] }).data;
    };
    expect(await members()).toEqual([]);

    await importPage.getByRole('button', { name: 'Import' }).tap();
    const final = importPage.getByTestId('import-report-final');
    await final.waitFor({ timeout: 20_000 });
    expect(await final.textContent()).toContain('People33');
    await keepScreenshot(page, SUITE, '02-final-report');
    const imported = await members();
    expect(imported.length).toBe(33);
    // "1685" is a year, not a day: kept as written, with no invented date.
    expect(imported.find((m) => m.name === 'Johann Sebastian Bach')).toMatchObject({
      birthDate: '',
      birthDateText: '1685',
    });

    await page.goto(`${service.url}/main_home_page`);
    await page.getByText('👋 Hello, Usha').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'View More Bach' }).tap();
    await page.getByRole('tab', { name: 'Members' }).tap();
    const row = page
      .getByTestId('member-row')
      .filter({ hasText: /^Johann Sebastian Bach/ })
      .first();
    await row.waitFor({ timeout: 20_000 });
    await keepScreenshot(page, SUITE, '03-gotra-members');
    await row.tap();
    const details = page.getByTestId('member-details-page');
    // The details show the year as the file wrote it where a day would be.
    expect(await details.getByTestId('detail-DOB').textContent()).toContain('1685');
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
    // The 33 imported people, Usha and the administrator the service creates at its first start.
    expect(text.match(/^0 @[^@]+@ INDI$/gm)?.length).toBe(35);
    expect(text).toContain('1 NAME Johann Sebastian Bach');
    // The service's own reader takes it back: a dry run finds every person and updates the 33 it brought.
    const form = new FormData();
    form.append('gotraId', service.ids.bach);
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
    expect(job.data.report).toMatchObject({ people: 35, updated: 33 });
    await page.getByText('The family file was exported').waitFor();
    await keepScreenshot(page, SUITE, '05-exported');
  });
});
