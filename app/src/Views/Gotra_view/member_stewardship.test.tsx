/*
 * Drives the gotra page against a running service to check what an administrator can do to a
 * member: change a role, merge a duplicate and revert a change. One service is started for the
 * whole file and nothing resets its data between tests, so a role, merge or rename made by one
 * test is still there for the next. Before each test the session is written as Asha's, and after
 * each the overlays are closed. The tests reach a member through the members tab, press buttons by
 * label, then wait for snack messages, buttons or rows to show the outcome.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { overlays } from '../../Commons/overlay_host';
import { sessionStore } from '../../Commons/session_store';
import { DioClient } from '../../HttpsRequest/dio_client';
import { ServiceConfig } from '../../HttpsRequest/service_config';
import { popRoute } from '../../Utils/navigation';
import { renderWithProviders, snackMessages } from '../../../test/support/render';
import { startService, type RunningService } from '../../../test/support/service';
import { GotraDetailsMainPage } from './gotra_details_main_page';

/**
 * Assigned in beforeAll, so its url, tokens and ids can be read inside hooks and tests but not
 * while the describe blocks are being collected.
 */
let service: RunningService;

beforeAll(async () => {
  // Two records share the name Vandana Sharma: one has a father (Mohan) and a child (Tara), so she
  // counts 2 relatives, the twin has neither and counts 0. The merge tests expect these numbers,
  // so a relation added here changes the texts they look for.
  service = await startService({
    gotras: [{ key: 'g1', name: 'Kashyap' }],
    members: [
      { key: 'asha', name: 'Asha', gender: 'female', gotra: 'g1', role: 'admin' },
      { key: 'ravi', name: 'Ravi', gender: 'male', gotra: 'g1' },
      { key: 'kiran', name: 'Kiran', gender: 'male', gotra: 'g1', hasAccount: false },
      { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1', hasAccount: false },
      {
        key: 'vandana',
        name: 'Vandana Sharma',
        gender: 'female',
        gotra: 'g1',
        father: 'mohan',
        birthDate: '1990-03-05T00:00:00.000Z',
        hasAccount: false,
      },
      { key: 'twin', name: 'Vandana Sharma', gender: 'female', gotra: 'g1', hasAccount: false },
      { key: 'tara', name: 'Tara', gender: 'female', gotra: 'g1', mother: 'vandana', hasAccount: false },
    ],
    sessions: ['asha', 'ravi'],
  });
});
afterAll(() => service.stop());
beforeEach(async () => {
  // Request paths are relative, such as admin/role, so the base has to end with the slash.
  ServiceConfig.ApibaseUrl = `${service.url}/api/`;
  await sessionStore.write('token', service.tokens.asha);
  await sessionStore.write('_id', service.ids.asha);
  await sessionStore.write('role', 'admin');
});
afterEach(() => act(() => overlays.closeAll()));

/** Opens the gotra's members tab and the details of the member named. */
async function openMember(name: string, rowText?: string) {
  renderWithProviders({ element: <GotraDetailsMainPage gotraName="Kashyap" gotraId={service.ids.g1} gotraImage="" /> });
  fireEvent.press(screen.getByRole('tab', { name: 'Members' }));
  await screen.findByTestId('members-list');
  const row = screen
    .getAllByTestId('member-row')
    .find(
      (r) => within(r).queryByText(name) !== null && (rowText === undefined || within(r).queryByText(rowText) !== null),
    );
  // Without rowText the first row of that name is pressed. For Vandana Sharma the text Mohan picks
  // the record whose father line shows it, as the twin's row has no such line.
  fireEvent.press(row!);
  await screen.findByTestId('member-details-page');
}

/**
 * The titled button must already be on screen, because getByRole does not wait; the Yes button is
 * awaited, as it appears only after the first press.
 */
async function pressAndConfirm(title: string) {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Yes' })));
}

/**
 * Rows are read even while another page covers the list. The first non-empty text of a row is
 * taken as the name, which holds as long as MemberRow draws the name before the father.
 */
const memberNames = () =>
  screen
    .getAllByTestId('member-row', { includeHiddenElements: true })
    .map((row) => within(row).getAllByText(/.+/, { includeHiddenElements: true })[0]?.props.children);

describe('roles from the details page', () => {
  it('an administrator makes a member an administrator, then takes the role back, each offered as it stands', async () => {
    await openMember('Ravi');
    // Waiting for the button first matters, since pressAndConfirm looks it up at once; the promise
    // then passes on the title alone.
    await pressAndConfirm(
      await screen.findByRole('button', { name: 'Make administrator' }).then(() => 'Make administrator'),
    );
    await screen.findByRole('button', { name: 'Remove administrator' });
    expect(screen.queryByRole('button', { name: 'Make administrator' })).toBeNull();
    // This also puts Ravi back to a plain member, which the next test needs for Asha to be the
    // last administrator.
    await pressAndConfirm('Remove administrator');
    await screen.findByRole('button', { name: 'Make administrator' });
    expect(screen.queryByRole('button', { name: 'Remove administrator' })).toBeNull();
  });

  it('the last administrator may try to step down and is told why not', async () => {
    // The service's own first administrator steps down, so that Asha is the only one left.
    const client = new DioClient();
    // The login reply supplies the _id that the role change below needs.
    const first = await client.postRequest('user/admin/login', {
      username: 'admin@lineora.example',
      password: service.adminPassword,
    });
    // If this change failed, a second administrator would remain and Asha's own request would be
    // accepted, so the test stops here instead.
    expect((await client.putRequest('admin/role', { _id: first.data.data._id, role: 'member' })).status).toBe(200);
    await openMember('Asha');
    await screen.findByRole('button', { name: 'Remove administrator' });
    await pressAndConfirm('Remove administrator');
    await waitFor(() => expect(snackMessages()).toContain('The community needs at least one administrator'));
    // A refusal has to leave the stored role alone as well as the button.
    expect(sessionStore.readText('role')).toBe('admin');
    expect(screen.getByRole('button', { name: 'Remove administrator' })).toBeTruthy();
  });
});

describe('merging a duplicate', () => {
  it('asks the service for the text typed, a page at a time, and shows the relatives it counted', async () => {
    // The spy only records: calls still reach the service. It is set before the page opens, so the
    // page's own requests are checked too.
    const asked = jest.spyOn(DioClient.prototype, 'request');
    try {
      await openMember('Vandana Sharma', 'Mohan');
      fireEvent.press(screen.getByRole('button', { name: 'Merge with…' }));
      const sheet = await screen.findByTestId('merge-candidates');
      await within(sheet).findAllByTestId('merge-candidate');
      fireEvent.changeText(within(sheet).getByLabelText('Search duplicate'), 'tara');
      // Tara has a mother and no birth date, which gives the unknown birth day, the mother's name
      // and a count of 1.
      await waitFor(() =>
        expect(
          within(sheet)
            .getAllByTestId('merge-candidate-summary')
            .map((row) => row.props.children),
        ).toEqual(['birth day unknown · daughter of Vandana Sharma · Kashyap gotra · no account · 1 relative']),
      );
      const paths = asked.mock.calls.map(([, path]) => path);
      expect(paths).toContain(`admin/merge/candidates?keepId=${service.ids.vandana}&q=tara&limit=30`);
      expect(paths.filter((path) => path.includes('get_without_paginate'))).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the wrapped prototype would stay in place for
      // later tests.
      asked.mockRestore();
    }
  });

  it('tells two records of one name apart in the rows and the confirmation, and the list loses the duplicate', async () => {
    await openMember('Vandana Sharma', 'Mohan');
    fireEvent.press(screen.getByRole('button', { name: 'Merge with…' }));
    const sheet = await screen.findByTestId('merge-candidates');
    // The count is left out of this line until the first page of candidates arrives, so the
    // anchored pattern matches only after the reply.
    expect(
      await within(sheet).findByText(
        /^This record: born 05-03-1990 · daughter of Mohan · Kashyap gotra · no account · 2 relatives$/,
      ),
    ).toBeTruthy();
    // The kept record is hidden from the rows and people of the same name come first, so the first
    // row is the twin.
    const twin = (await within(sheet).findAllByTestId('merge-candidate'))[0]!;
    expect(within(twin).getByTestId('merge-candidate-summary')).toHaveTextContent(
      'birth day unknown · Kashyap gotra · no account · 0 relatives',
    );
    fireEvent.press(twin);
    // The duplicate is named first and the kept record second.
    expect(
      await screen.findByText(
        /^Vandana Sharma \(birth day unknown.*0 relatives\)\s+Vandana Sharma \(born 05-03-1990.*2 relatives\)/,
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    await waitFor(() => expect(snackMessages()).toContain('The records were merged'));
    act(() => popRoute());
    // Two rows had this name before the merge; one is left once the list has read its members
    // again.
    await waitFor(() => expect(memberNames().filter((name) => name === 'Vandana Sharma')).toHaveLength(1));
  });
});

describe('a revert from the history', () => {
  it('shows on the details page and in the members list under it, without a reload', async () => {
    // Renaming through the service before the page opens gives the history an entry to revert.
    const renamed = await new DioClient().putRequest(`person/${service.ids.kiran}`, { name: 'Kiran Kumar' });
    expect(renamed.status).toBe(200);
    await openMember('Kiran Kumar');
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await screen.findByTestId('person-history-page');
    await pressAndConfirm(await screen.findByRole('button', { name: 'Revert' }).then(() => 'Revert'));
    await waitFor(() => expect(snackMessages()).toContain('The change was reverted'));
    // Once reverted it cannot be reverted again, so it is no longer offered.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Revert' })).toBeNull());

    // Two pops follow: the first uncovers the details page, the second the members list, and each
    // must already show the old name.
    act(() => popRoute());
    await waitFor(() => expect(within(screen.getByTestId('member-details-page')).getByText('Kiran')).toBeTruthy());
    act(() => popRoute());
    await waitFor(() => expect(memberNames()).toContain('Kiran'));
    expect(memberNames()).not.toContain('Kiran Kumar');
  });
});
