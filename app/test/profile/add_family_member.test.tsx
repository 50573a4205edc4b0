/*
 * Checks which relations a signed-in member is offered when adding a relative, and which link the
 * form of a new relative shows from the start. Requests go to a service started once from the
 * fixture, and signIn puts that service's token and id into the shared session store before the
 * code under test runs. The sheet tests then render a tree and call openAddFamilyMember; the form
 * tests skip the screen and read the fields of a loaded ProfileController.
 */
import { MEMBERSHIP_WAITING } from '@lineora/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import { ProfileController } from '../../src/Controllers/profile_controller';
import { openAddFamilyMember } from '../../src/Views/Profile_view/add_family_member';
import { renderWithProviders, snackMessages } from '../support/render';
import { type RunningService, startService } from '../support/service';

/** Ravi has a father on record and neither a mother nor a wife; Asha's father and husband are on record. */
const fixture = {
  gotras: [{ key: 'g1', name: 'Kashyap', description: 'first', image: '' }],
  members: [
    { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1' },
    { key: 'ravi', name: 'Ravi', gender: 'male', gotra: 'g1', father: 'mohan', email: 'ravi@x.example' },
    { key: 'dev', name: 'Dev', gender: 'male', gotra: 'g1', partner: 'asha' },
    {
      key: 'asha',
      name: 'Asha',
      gender: 'female',
      gotra: 'g1',
      father: 'mohan',
      partner: 'dev',
      email: 'asha@x.example',
    },
  ],
  sessions: ['ravi', 'asha'],
};

let service: RunningService;
beforeAll(async () => {
  service = await startService(fixture);
}, 60_000);
afterAll(() => service.stop());
// The overlay list and the session store outlive a single test, so an open sheet or a role of
// 'waiting' would otherwise reach the next one.
afterEach(async () => {
  act(() => overlays.closeAll());
  await sessionStore.remove('role');
});

async function signIn(key: string, name: string, role = 'member') {
  await sessionStore.write('token', service.tokens[key]);
  await sessionStore.write('_id', service.ids[key]);
  await sessionStore.write('name', name);
  await sessionStore.write('role', role);
}

const ALL = ['Father', 'Mother', 'Spouse', 'Child'];
/**
 * Waits for the sheet, then filters ALL, so the result has ALL's order: a comparison proves which
 * titles are present, not how the sheet arranges them.
 */
const offered = async () => {
  const sheet = await screen.findByTestId('action-sheet');
  return ALL.filter((title) => within(sheet).queryByText(title) !== null);
};

describe('"Add a family member" for the signed-in member', () => {
  it.each([
    { who: 'a son with a father on record', key: 'ravi', name: 'Ravi', relations: ['Mother', 'Spouse', 'Child'] },
    { who: 'a married daughter', key: 'asha', name: 'Asha', relations: ['Mother', 'Child'] },
  ])('offers only the relations $who may still be given', async ({ key, name, relations }) => {
    await signIn(key, name);
    renderWithProviders({ element: <View /> });
    // Not awaited here, because the promise stays pending while the sheet is open; it is awaited
    // after Close is pressed.
    const choosing = openAddFamilyMember();
    expect(await offered()).toEqual(relations);
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('action-sheet')).getByRole('button', { name: 'Close' }));
      await choosing;
    });
  });

  it('tells a newcomer still waiting for approval why, before any form', async () => {
    await signIn('ravi', 'Ravi', 'waiting');
    renderWithProviders({ element: <View /> });
    await act(() => openAddFamilyMember());
    await waitFor(() => expect(snackMessages()[0]).toContain(MEMBERSHIP_WAITING));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });
});

describe('the form of a new relative', () => {
  it.each([
    { relation: 'child', gender: 'male', box: 'selectedFather', fixed: 'father' },
    { relation: 'child', gender: 'female', box: 'selectedMother', fixed: 'mother' },
    { relation: 'partner', gender: 'male', box: 'selectedPartner', fixed: 'partner' },
    { relation: 'father', gender: 'male', box: null, fixed: null },
  ] as const)(
    'a $relation of a $gender relative shows that relative as the link it makes',
    async ({ relation, gender, box, fixed }) => {
      await signIn('ravi', 'Ravi');
      const relativeOf = { _id: service.ids.ravi, name: 'Ravi', relation };
      // The gender comes from the case, not from the service: Ravi is male in the fixture, yet the
      // 'female' case must put him in the mother's box.
      const c = new ProfileController({ kind: 'new', relativeOf, relative: { gender } });
      await c.getProfileData();
      expect(c.fixedLink).toBe(fixed);
      // Each value is paired with its field name so that a failure says which box was wrong. With
      // a box of null, as for a new father, the three lists must be empty.
      for (const shown of ['selectedFather', 'selectedMother', 'selectedPartner'] as const) {
        expect([shown, c[shown]]).toEqual([shown, shown === box ? [{ _id: service.ids.ravi, name: 'Ravi' }] : []]);
      }
    },
  );
});
