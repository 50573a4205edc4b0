/*
 * Takes a generated family file of 3000 people through the import page: choosing the file,
 * checking it and importing it. Only the document picker is replaced; the page talks to a running
 * service, and the people are counted there at the end. The steps lean on each other, since the
 * check needs both a file and a gotra.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import React from 'react';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import { DioClient } from '../../src/HttpsRequest/dio_client';
import { FamilyFileImportPage } from '../../src/Views/Admin_view/family_file_page';
import { renderWithProviders } from '../support/render';
import { type RunningService, startService } from '../support/service';

// Jest lifts this call above the imports, so the page under test receives the replaced picker too.
// The function returns nothing until the test gives it a result.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/** Three thousand generations of fathers and sons: enough for the service to write it in several chunks. */
function deepFile(generations: number): string {
  const lines = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 SOUR APPTEST', '1 CHAR UTF-8'];
  // Person i gets a record of their own, numbered from 0.
  for (let i = 0; i < generations; i++) lines.push(`0 @I${i}@ INDI`, `1 NAME Gen${i} /Deep/`, '1 SEX M');
  // Starts at 1 because family i joins person i - 1 as the father to person i as the child. Three
  // people give two families, and 3000 give 2999, the number the report is checked against.
  for (let i = 1; i < generations; i++) lines.push(`0 @F${i}@ FAM`, `1 HUSB @I${i - 1}@`, `1 CHIL @I${i}@`);
  return [...lines, '0 TRLR', ''].join('\n');
}

let service: RunningService;
beforeAll(async () => {
  service = await startService({
    gotras: [{ key: 'g1', name: 'Kashyap', description: '', image: '' }],
    members: [{ key: 'usha', name: 'Usha', gender: 'female', email: 'usha@x.example', role: 'admin' }],
    sessions: ['usha'],
  });
  // Written once for the file, as there is a single test and a single person.
  await sessionStore.write('token', service.tokens.usha);
  await sessionStore.write('role', 'admin');
}, 60_000);
afterAll(() => service.stop());
afterEach(() => act(() => overlays.closeAll()));

it('checks a family file, then imports it, following the service until each report is ready', async () => {
  const text = deepFile(3000);
  const file = new Blob([text]);
  // The text is plain ASCII, so its length is also its size in bytes.
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///deep.ged', name: 'deep.ged', size: text.length, file } as DocumentPicker.DocumentPickerAsset,
    ],
  });
  renderWithProviders({ element: <FamilyFileImportPage /> });
  const gotra = await screen.findByRole('radio', { name: 'Kashyap' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose family file' })));
  await screen.findByText('deep.ged');
  // Nothing is chosen for the administrator: the file is checked only once a gotra is.
  expect(screen.getByRole('radio', { name: 'Kashyap', checked: false })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Check file' }));
  expect(await screen.findByText('Please choose a gotra')).toBeTruthy();
  expect(screen.queryByTestId('import-report-dry-run')).toBeNull();
  fireEvent.press(gotra);
  expect(screen.getByRole('radio', { name: 'Kashyap', checked: true })).toBeTruthy();
  // The check and the import run on after the press, asking the service until their reports are in.
  fireEvent.press(screen.getByRole('button', { name: 'Check file' }));
  // The default wait of about a second is too short for a job of this size. Labels and numbers are
  // separate texts that are joined without spaces, hence the run-together pattern.
  const dryRun = await screen.findByTestId('import-report-dry-run', {}, { timeout: 20_000 });
  expect(dryRun).toHaveTextContent(/People3000Families2999Links2999/);

  fireEvent.press(screen.getByRole('button', { name: 'Import' }));
  // The service's first answer is the job just started: the page shows its people written so far.
  expect(await screen.findByText(/Importing: \d+ of 3000 people/)).toBeTruthy();
  const final = await screen.findByTestId('import-report-final', {}, { timeout: 20_000 });
  expect(final).toHaveTextContent(/People3000/);
  // Asked by gotra, so the count also shows that the imported people were put into the chosen one.
  const members = await act(
    async () => (await new DioClient().getRequest(`user/get_without_paginate?gotraId=${service.ids.g1}`)).data,
  );
  expect((members as { data: unknown[] }).data).toHaveLength(3000);
});
