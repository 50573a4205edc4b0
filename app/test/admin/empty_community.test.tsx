/*
 * Follows a community from an empty service to its first person, mostly through the home page, as
 * seen by an administrator and by a plain member. The tests are steps of one story on one shared
 * service and need their order: the second adds the gotra Kashyap, the third puts Ram Rao in it,
 * and the last two start from that state. Run alone, a later test would not find the records it
 * expects.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import { DioClient } from '../../src/HttpsRequest/dio_client';
import { GotraDetailsMainPage } from '../../src/Views/Gotra_view/gotra_details_main_page';
import { openAddFamilyMember } from '../../src/Views/Profile_view/add_family_member';
import { navigationRef } from '../../src/Utils/navigation';
import { renderWithProviders, snackMessages, topRouteName } from '../support/render';
import { type RunningService, startService } from '../support/service';

/**
 * A community started from nothing: an administrator who keeps the records (no gotra, no
 * relatives) and a member who signed up; gotras and people come during the tests.
 */
const fixture = {
  members: [
    { key: 'boss', name: 'Administrator', username: 'boss@x.example', role: 'admin' },
    { key: 'neha', name: 'Neha', gender: 'female', email: 'neha@x.example' },
  ],
  sessions: ['boss', 'neha'],
};

let service: RunningService;
beforeAll(async () => {
  service = await startService(fixture);
}, 60_000);
afterAll(() => service.stop());
afterEach(() => act(() => overlays.closeAll()));

/**
 * Besides the token and role this stores the id and name, since the home page greets the person by
 * name. The key is limited to the two people who have a session in the fixture.
 */
async function as(key: 'boss' | 'neha') {
  await sessionStore.write('token', service.tokens[key]!);
  await sessionStore.write('_id', service.ids[key]!);
  await sessionStore.write('name', key === 'boss' ? 'Administrator' : 'Neha');
  await sessionStore.write('role', key === 'boss' ? 'admin' : 'member');
}
/**
 * Unwraps the service's answer, which sits under `data` within the client's own `data`. The act
 * covers redraws of a mounted page during the request.
 */
const get = (path: string) =>
  act(async () => ((await new DioClient().getRequest(path)).data as { data: unknown }).data);

describe('the home page of a community started from nothing', () => {
  it('tells a member that the administrators are still setting up, with no empty cards', async () => {
    await as('neha');
    renderWithProviders({ initialRoute: '/main_home_page' });
    // Waited for first: the absences checked below would also hold on a page that has not drawn
    // anything yet.
    expect(await screen.findByTestId('setting-up')).toBeTruthy();
    expect(screen.getByText(/administrators are still setting up/)).toBeTruthy();
    expect(screen.queryByLabelText('My Family')).toBeNull();
    expect(screen.queryByText('विभिन्न गोत्र ')).toBeNull();
    // The numbered steps are for administrators; a member has nothing to do but wait.
    expect(screen.queryByTestId('first-steps')).toBeNull();
    expect(snackMessages()).toEqual([]);
  });

  it('leads an administrator to Manage gotras first', async () => {
    await as('boss');
    renderWithProviders({ initialRoute: '/main_home_page' });
    expect(await screen.findByTestId('first-steps')).toBeTruthy();
    expect(screen.getByText('1. Add a gotra')).toBeTruthy();
    expect(screen.getByText('2. Add the first person')).toBeTruthy();
    expect(screen.queryByLabelText('My Family')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Add a gotra')));
    await waitFor(() => expect(topRouteName()).toBe('/manage_gotras_page'));
    // Back on the home page with a gotra added, the next step shows.
    await act(() => new DioClient().postRequest('gotra', { name: 'Kashyap', description: '', image: '' }));
    // Goes back without a fresh render, so the home page has to notice by itself that a gotra was
    // added while another page was on top.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByLabelText('Add the first person')).toBeTruthy();
    expect(screen.getAllByTestId('gotra-card')).toHaveLength(1);
  });

  // Needs the gotra from the test before; nobody belongs to it yet.
  it('with a gotra and nobody in it, adds the first person to the gotra with no relative', async () => {
    await as('boss');
    renderWithProviders({ initialRoute: '/main_home_page' });
    await screen.findByText('👋 Hello, Administrator');
    // The counts come after the lists: the gotra shows first, then the step that is left.
    expect(await screen.findByLabelText('Add the first person')).toBeTruthy();
    expect(screen.getAllByTestId('gotra-card')).toHaveLength(1);
    expect(screen.queryByLabelText('My Family')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Add the first person')));
    expect(await screen.findByText('Add a person to a gotra')).toBeTruthy();
    // Searched within the sheet, because the home page underneath has a card for the same gotra.
    await act(async () => fireEvent.press(within(screen.getByTestId('action-sheet')).getByText('Kashyap')));
    expect(await screen.findByText('Add a person to Kashyap')).toBeTruthy();
    // The form starts in the chosen gotra.
    await waitFor(() => expect(screen.queryByTestId('common-loader')).toBeNull());
    // Finds the chosen gotra in the form: the heading 'Add a person to Kashyap' is no match, as
    // the text must be equal in full.
    expect(screen.getByText('Kashyap')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Name'), 'Ram Rao');
    fireEvent.press(screen.getByLabelText('Gender'));
    // The choices appear after the press on the field, so the option is waited for before it is
    // pressed.
    const male = await screen.findByLabelText('Male');
    await act(async () => fireEvent.press(male));
    // Matches come in tree order, and the last 'Save' is the one pressed.
    await act(async () => fireEvent.press(screen.getAllByText('Save').at(-1)!));
    await waitFor(() => expect(snackMessages()).toContain('Ram Rao was added'));
    // Saved, the person's tree opens: their card is where their family is added from.
    expect(await screen.findByTestId('tree-view-page')).toBeTruthy();

    const gotraId = ((await get('gotra/get_with_paginate')) as { data: { _id: string }[] }).data[0]!._id;
    const members = (await get(`user/get_without_paginate?gotraId=${gotraId}`)) as Record<string, unknown>[];
    // A person without relatives has empty objects for father, mother and partner, not null or
    // missing keys.
    expect(members.map((m) => [m.name, m.gender, m.father, m.mother, m.partner])).toEqual([
      ['Ram Rao', 'male', {}, {}, {}],
    ]);
    // Ram Rao is the one person counted: neither the administrator nor Neha, who both have
    // accounts, adds to `people`. `inRecords` is about the one who asks, here the administrator.
    expect(await get('gotra/community')).toEqual({ gotras: 1, people: 1, inRecords: false });
  });

  it('offers an administrator who is no person of the records a gotra, not relatives of their account', async () => {
    await as('boss');
    renderWithProviders({ initialRoute: '/main_home_page' });
    await screen.findByText('👋 Hello, Administrator');
    // The community has a person now, but the administrator is in no family of its records.
    await waitFor(() => expect(screen.queryByLabelText('My Family')).toBeNull());
    expect(screen.queryByTestId('first-steps')).toBeNull();
    expect(screen.getAllByTestId('gotra-card')).toHaveLength(1);
    // Called directly, as the home page shows this account no 'My Family' entry. The result is not
    // awaited; the test goes on to look for the sheet it opens.
    await act(async () => void openAddFamilyMember());
    expect(await screen.findByText('Add a person to a gotra')).toBeTruthy();
    const sheet = within(screen.getByTestId('action-sheet'));
    expect(sheet.queryByText('Father')).toBeNull();
    expect(sheet.getByText('Kashyap')).toBeTruthy();
  });

  // The three values of a row fill the title in order, so the second case ends in 'a member (neha)
  // is offered a person to add with no relative: false'.
  it.each([
    ['an administrator', 'boss', true],
    ['a member', 'neha', false],
  ] as const)(
    'on a gotra’s page, %s (%s) is offered a person to add with no relative: %s',
    async (_who, key, offered) => {
      await as(key);
      // The id is read from the service because the gotra was made during a test, and
      // `service.ids` knows the fixture's keys.
      const gotras = (await get('gotra/get_with_paginate')) as { data: { _id: string }[] };
      renderWithProviders({
        element: <GotraDetailsMainPage gotraName="Kashyap" gotraId={gotras.data[0]!._id} gotraImage="" />,
      });
      await screen.findByTestId('gotra-details-page');
      // The page itself has been found by now, so a missing button means that it is not offered,
      // not that it is still to be drawn.
      if (!offered) {
        expect(screen.queryByLabelText('Add a person')).toBeNull();
        return;
      }
      await act(async () => fireEvent.press(screen.getByLabelText('Add a person')));
      expect(await screen.findByText('Add a person to Kashyap')).toBeTruthy();
    },
  );
});
