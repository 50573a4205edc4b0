/*
 * Checks the tree view at two levels: TreeViewState alone, and the rendered page with its cards,
 * orientation button and navigation. Most tests talk to one service, started once and seeded with
 * a small family; the network tests point the app at a throwaway HTTP server whose answers are
 * delayed, then put the base address back. The session is written before every test because the
 * requests depend on its token and user id, and overlays are closed after every test so that
 * nothing stays open for the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import 'react-native-gesture-handler/jestSetup';

import { overlays } from '../../Commons/overlay_host';
import { sessionStore } from '../../Commons/session_store';
import { ServiceConfig } from '../../HttpsRequest/service_config';
import { startHttpServer } from '../../../test/support/http_server';
import { renderWithProviders, snackMessages, topRouteName } from '../../../test/support/render';
import { startService, type RunningService } from '../../../test/support/service';
import { openTreeView } from './open_tree_view';
import { TreeViewPage } from './tree_view_page';
import { TreeViewState, type TreeViewArgs } from './tree_view_state';

// The jest environment carries no app manifest, so the app's link scheme is given here.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `lineora://${path}`,
}));

/**
 * Compared as a whole string, so it must match the app's message character for character,
 * including the missing space after the comma.
 */
const FAILURE = 'Something went wrong,please try again later';

let service: RunningService;

beforeAll(async () => {
  // Hari is the father of Ravi and Mohan, and Ravi of Kiran. Sita is linked only as Ravi's partner
  // and belongs to g2, which is why the tests expect four family records from five members.
  service = await startService({
    gotras: [
      { key: 'g1', name: 'Vatsa', description: '', image: '' },
      { key: 'g2', name: 'Atri', description: '', image: '' },
    ],
    members: [
      { key: 'dada', name: 'Hari', gender: 'male', gotra: 'g1' },
      {
        key: 'ravi',
        name: 'Ravi',
        gender: 'male',
        gotra: 'g1',
        father: 'dada',
        partner: 'sita',
        birthDate: '1990-03-05T00:00:00.000Z',
      },
      { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1', father: 'dada' },
      { key: 'kiran', name: 'Kiran', gender: 'female', gotra: 'g1', father: 'ravi' },
      { key: 'sita', name: 'Sita', gender: 'female', gotra: 'g2' },
    ],
    sessions: ['ravi'],
  });
});
afterAll(() => service.stop());
// Written afresh each time because one test removes the token, and the tests after it need a
// signed-in Ravi again.
beforeEach(async () => {
  await sessionStore.write('token', service.tokens.ravi!);
  await sessionStore.write('_id', service.ids.ravi!);
});
afterEach(() => overlays.closeAll());

/**
 * A function rather than a constant, since the ids exist only after beforeAll has started the
 * service. With no gotraId, the state asks for the page of gotras and the signed-in user's own
 * tree.
 */
const fromHome = (): TreeViewArgs => ({ showBackButton: true, memberId: service.ids.ravi! });
const fromRootMember = (): TreeViewArgs => ({
  showBackButton: false,
  gotraId: service.ids.g1!,
  memberId: service.ids.dada!,
});

describe('the tree view loads', () => {
  it('opened from the home page: the family, every gotra and the signed-in user', async () => {
    const state = new TreeViewState(fromHome());
    await state.getInitData();
    expect(state.treeData.map((r) => r.name).sort()).toEqual(['Hari', 'Kiran', 'Mohan', 'Ravi']);
    expect(state.gotras.map((g) => g.name).sort()).toEqual(['Atri', 'Vatsa']);
    expect(state.peoples.length).toBeGreaterThan(0);
    expect(state.isLoading).toBe(false);
    // The field starts as true and getInitData sets it to false, so this shows that loading puts
    // the tree upright.
    expect(state.isHorizontal).toBe(false);
    expect(snackMessages()).toEqual([]);
  });

  // With a gotraId the gotra request returns a single gotra, and the people are filtered by it.
  // Sita is therefore absent, being in g2.
  it('opened from a root member: the family, that gotra alone and its members', async () => {
    const state = new TreeViewState(fromRootMember());
    await state.getInitData();
    expect(state.treeData).toHaveLength(4);
    expect(state.gotras.map((g) => g.name)).toEqual(['Vatsa']);
    expect(state.peoples.map((p) => p.name).sort()).toEqual(['Hari', 'Kiran', 'Mohan', 'Ravi']);
  });

  // Each row replaces one argument and names the fields that must end up empty. A bad gotra id
  // spoils two of the three requests, yet the family must still arrive with its four records, so
  // one failure may not cancel the others.
  it.each([
    ['the family of an unknown member', { memberId: 'nobody' }, ['treeData']],
    ['an unknown gotra', { gotraId: 'nogotra' }, ['gotras', 'peoples']],
  ])('reports a failed load of %s and keeps going', async (_, overrides, emptied) => {
    const state = new TreeViewState({ ...fromRootMember(), ...overrides });
    await state.getInitData();
    expect(snackMessages()).toContain(FAILURE);
    expect(state.isLoading).toBe(false);
    for (const field of emptied) expect(state[field as 'treeData' | 'gotras' | 'peoples']).toEqual([]);
    if (!emptied.includes('treeData')) expect(state.treeData).toHaveLength(4);
  });

  it('without a session every load fails and the page stays usable', async () => {
    await sessionStore.remove('token');
    const state = new TreeViewState(fromHome());
    await state.getInitData();
    expect(state.treeData).toEqual([]);
    // A failed family load rebuilds the graph from an empty list, so the graph must be empty too,
    // not just the records.
    expect(state.graph.size).toBe(0);
    // A lower bound, so the test does not depend on how many of the three failing loads show their
    // own message.
    expect(snackMessages().filter((m) => m === FAILURE).length).toBeGreaterThanOrEqual(1);
  });
});

describe('the tree view on a slow network', () => {
  it('asks for all three at once and shows the family without waiting for the other two', async () => {
    const SLOW_MS = 800;
    const arrivals: number[] = [];
    const family = [
      { uniqueId: 1, _id: 'a', name: 'Hari' },
      { uniqueId: 2, _id: 'b', name: 'Ravi', fatherUniqueId: 1 },
    ];
    const server = await startHttpServer((req) => {
      arrivals.push(Date.now());
      // The family answers after 50 ms and the other two after 800 ms. The gotra answer is nested
      // one level deeper because from home it is a page, while the people come as a plain list.
      if (req.url.includes('tree_family')) return { status: 200, body: { data: family }, delayMs: 50 };
      const body = req.url.includes('gotra') ? { data: { data: [{ _id: 'g1', name: 'Vatsa' }] } } : { data: family };
      return { status: 200, body, delayMs: SLOW_MS };
    });
    // Kept so that finally can restore it; otherwise later tests would send their requests to a
    // server that is already closed.
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      const state = new TreeViewState(fromHome());
      const seen: [boolean, number, number][] = [];
      // Takes a snapshot at each notification: loading flag, family size, people count. The entry
      // [false, 2, 0] is thus the moment when the tree is shown and the people are still missing.
      state.addListener(() => seen.push([state.isLoading, state.treeData.length, state.peoples.length]));
      await state.getInitData();

      expect(arrivals).toHaveLength(3);
      // If any request had waited for a slow answer, the first and last arrivals would lie at
      // least 800 ms apart.
      expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(SLOW_MS);
      // The tree showed while the people were still on their way, and no spinner came back after it.
      expect(seen).toContainEqual([false, 2, 0]);
      // The check above guarantees a match, so the index is not -1; slice(-1) would look at the
      // last snapshot only.
      const shown = seen.findIndex(([loading, records]) => !loading && records === 2);
      expect(seen.slice(shown).every(([loading]) => !loading)).toBe(true);
      expect(state.graph.size).toBe(2);
      expect(state.gotras.map((g) => g.name)).toEqual(['Vatsa']);
      expect(state.peoples).toHaveLength(2);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await server.close();
    }
  });
});

describe('the tree view opened by a tap', () => {
  it('sends its three requests with the tap, and the page takes those answers instead of asking again', async () => {
    const family = [{ uniqueId: 1, _id: 'a', name: 'Hari' }];
    const server = await startHttpServer((req) => ({
      status: 200,
      body: req.url.includes('gotra') ? { data: { data: [] } } : { data: family },
      delayMs: 100,
    }));
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      renderWithProviders({ element: <View /> });
      await act(async () => void openTreeView(fromHome()));
      // The canvas appears only once the family has loaded, so the requests are counted after the
      // page has used its data.
      await screen.findByTestId('tree-canvas', {}, { timeout: 10_000 });
      const ravi = service.ids.ravi!;
      // The whole list is compared, so a repeat of any request by the page would add an entry and
      // fail the test. The people come from user/tree because no gotraId is given.
      expect(server.seen.map((r) => r.url).sort()).toEqual(
        ['/api/gotra/get_with_paginate', `/api/user/tree/${ravi}`, `/api/user/tree_family/${ravi}`].sort(),
      );
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await act(() => server.close());
    }
  });
});

/**
 * Waits for the canvas, which is absent while the family loads, then hands it a size of 390 by
 * 700. The test renderer does no layout of its own, so the size has to come from a fired event.
 * Tests may read the cards once this resolves.
 */
async function showPage(args: TreeViewArgs) {
  renderWithProviders({ element: <TreeViewPage {...args} /> });
  const canvas = await screen.findByTestId('tree-canvas', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent(canvas, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
  await waitFor(() => expect(screen.queryByTestId('common-loader')).toBeNull());
}

const cardNames = () =>
  screen.getAllByTestId('tree-node-card').map((card) => {
    // findAll also returns the components wrapped around a text; comparing the type with 'Text'
    // keeps the host elements only. The first one with a plain string is taken as the person's
    // name.
    const texts = card.findAll((node) => typeof node.props.children === 'string' && (node.type as unknown) === 'Text');
    return texts[0]?.props.children as string;
  });

/**
 * Places come in render order, so comparing two results checks the order of the cards as well as
 * their positions.
 */
const cardPlaces = () =>
  screen.getAllByTestId('tree-node-place').map((place) => {
    const { left, top } = place.props.style as { left: number; top: number };
    return [left, top];
  });

describe('TreeViewPage', () => {
  it('draws every person from the top father down, with "Tree view" and a back button from home', async () => {
    await showPage(fromHome());
    expect(screen.getByText('Tree view')).toBeTruthy();
    expect(cardNames().sort()).toEqual(['Hari', 'Kiran', 'Mohan', 'Ravi']);
    // Sita has no card of her own; her name appears in brackets as Ravi's partner.
    expect(screen.getByText('(Sita)')).toBeTruthy();
    // The seeded birth date 1990-03-05 is shown day first.
    expect(screen.getByText('05-03-1990')).toBeTruthy();
    expect(screen.getByTestId('tree-orientation-icon-upright')).toBeTruthy();
  });

  it('has no title opened from a root member', async () => {
    await showPage(fromRootMember());
    expect(screen.queryByText('Tree view')).toBeNull();
    expect(cardNames()).toHaveLength(4);
  });

  it('switches to left to right and back to the same places', async () => {
    await showPage(fromHome());
    // Taken before the first press, so that the last check can prove a round trip restores every
    // position exactly.
    const first = cardPlaces();
    fireEvent.press(screen.getByTestId('tree-orientation'));
    expect(await screen.findByTestId('tree-orientation-icon-turned')).toBeTruthy();
    expect(cardPlaces()).not.toEqual(first);
    fireEvent.press(screen.getByTestId('tree-orientation'));
    expect(await screen.findByTestId('tree-orientation-icon-upright')).toBeTruthy();
    expect(cardPlaces()).toEqual(first);
  });

  it('shows "No Tree Data Available" under the error when the family cannot be loaded', async () => {
    renderWithProviders({ element: <TreeViewPage showBackButton memberId="nobody" /> });
    expect(await screen.findByText('No Tree Data Available', {}, { timeout: 10_000 })).toBeTruthy();
    expect(snackMessages()).toContain(FAILURE);
  });

  it('opens the member details page from a card', async () => {
    await showPage(fromHome());
    // Both lists come from the same query in the same order, so an index into the names also picks
    // the right card.
    const ravi = screen.getAllByTestId('tree-node-card')[cardNames().indexOf('Ravi')];
    fireEvent.press(ravi);
    expect(await screen.findByText('DOB')).toBeTruthy();
    expect(topRouteName()).toBe('FullPage');
    expect(screen.getByText('Wife Name')).toBeTruthy();
  });
});
