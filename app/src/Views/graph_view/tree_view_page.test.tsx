/*
 * Runs the tree's state object, the tap that opens it and the whole page against a running service
 * that holds one family of four and one of 97. The state tests read a TreeViewState directly, the
 * tap test points the app at a small HTTP server that records the requests it gets, and the page
 * tests render the page and press its controls. The service is started once and shared, so the
 * session is written again before each test, and the base address that the tap test changes has to
 * be put back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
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

const FAILURE = 'Something went wrong,please try again later';

/**
 * Filled in by beforeAll, so its ids and tokens can be read inside hooks and tests but not while
 * the describe blocks are being collected.
 */
let service: RunningService;

beforeAll(async () => {
  // Ravi is the only member with a session, so every signed-in test runs as him. Sita is his
  // partner but has no father or child link here, so she appears as text on his card and not as a
  // person of the tree.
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
      // A family larger than one answer holds: Bhim, his son Arun, and Arun's 95 sons.
      { key: 'bhim', name: 'Bhim', gender: 'male', gotra: 'g1' },
      { key: 'arun', name: 'Arun', gender: 'male', gotra: 'g1', father: 'bhim' },
      ...Array.from({ length: 95 }, (_, n) => ({
        key: `son${n}`,
        name: `Son ${n}`,
        gender: 'male',
        gotra: 'g1',
        father: 'arun',
      })),
    ],
    sessions: ['ravi'],
  });
});
afterAll(() => service.stop());
// Written before each test because one test removes the token; without this, the tests after it
// would run signed out.
beforeEach(async () => {
  await sessionStore.write('token', service.tokens.ravi!);
  await sessionStore.write('_id', service.ids.ravi!);
});
// Overlays are held outside the rendered page, so one left open by a test could otherwise still be
// there in the next.
afterEach(() => overlays.closeAll());

/**
 * The argument makers are functions because the service's ids exist only once beforeAll has run.
 * This one gives no gotraId, which is what makes the page show its title.
 */
const fromHome = (): TreeViewArgs => ({ showBackButton: true, memberId: service.ids.ravi! });
const fromBhim = (): TreeViewArgs => ({ showBackButton: false, gotraId: service.ids.g1!, memberId: service.ids.bhim! });
const fromRootMember = (): TreeViewArgs => ({
  showBackButton: false,
  gotraId: service.ids.g1!,
  memberId: service.ids.dada!,
});

const namesOf = (state: TreeViewState) => state.treeData.map((r) => r.name);
/**
 * Keeps only the people whose card hides someone, so an empty object means the tree is complete.
 * With 95 sons of whom 6 are shown, it gives { Arun: 89 }.
 */
const hiddenByName = (state: TreeViewState) =>
  Object.fromEntries(state.treeData.flatMap((r) => (state.hiddenBelow(r) > 0 ? [[r.name, state.hiddenBelow(r)]] : [])));

describe('the tree view loads', () => {
  // The tree is centred on Ravi yet starts at his father Hari, and the names come generation by
  // generation: Hari, then his sons Ravi and Mohan, then Ravi's daughter Kiran.
  it('opened from the home page: a family that fits in one answer, whole, around the member', async () => {
    const state = new TreeViewState(fromHome());
    await state.getInitData();
    expect(namesOf(state)).toEqual(['Hari', 'Ravi', 'Mohan', 'Kiran']);
    expect(hiddenByName(state)).toEqual({});
    expect(state.familySize).toBe(4);
    expect(state.offersWholeFamily).toBe(false);
    expect(state.graph.keyAt(state.centreNode)).toBe(service.uniqueIds.ravi);
    expect(state.isLoading).toBe(false);
    expect(state.isHorizontal).toBe(false);
    expect(snackMessages()).toEqual([]);
  });

  // The gotra ids are given as functions because this table is built while the tests are
  // collected, before the service has any ids. Both rows must give the same four people, which
  // shows that gotraId has no part in what is loaded.
  it.each([
    ['its gotra', () => fromRootMember().gotraId],
    ['an unknown gotra, which the tree does not read', () => 'nogotra'],
  ])('opened from a root member of %s: the whole family below him', async (_, gotraId) => {
    const state = new TreeViewState({ ...fromRootMember(), gotraId: gotraId() });
    await state.getInitData();
    expect(namesOf(state)).toEqual(['Hari', 'Ravi', 'Mohan', 'Kiran']);
    expect(snackMessages()).toEqual([]);
  });

  // The family is Bhim, Arun and 95 sons, 97 people in all. The first answer holds 6 sons and
  // hides 89.
  it('opened in a large family: a few below each card, the count each hides, its branch and the whole family', async () => {
    const sons = (from: number, to: number) => Array.from({ length: to - from }, (_, n) => `Son ${from + n}`);
    const state = new TreeViewState(fromBhim());
    await state.getInitData();
    expect(namesOf(state)).toEqual(['Bhim', 'Arun', ...sons(0, 6)]);
    expect(hiddenByName(state)).toEqual({ Arun: 89 });
    expect([state.familySize, state.offersWholeFamily]).toEqual([97, true]);

    // Opening Arun's branch makes him the centre and brings 30 of his sons, so 95 - 30 = 65 stay
    // hidden.
    await state.openBranch(state.treeData[1]);
    expect(namesOf(state)).toEqual(['Bhim', 'Arun', ...sons(0, 30)]);
    expect(hiddenByName(state)).toEqual({ Arun: 65 });
    expect(state.graph.keyAt(state.centreNode)).toBe(service.uniqueIds.arun);

    await state.showWholeFamily();
    expect(namesOf(state)).toEqual(['Bhim', 'Arun', ...sons(0, 95)]);
    expect([hiddenByName(state), state.offersWholeFamily]).toEqual([{}, false]);
    // Going back from the whole family returns to the branch opened last, hence 65 hidden and not
    // the 89 of the first view.
    await state.showAround();
    expect(hiddenByName(state)).toEqual({ Arun: 65 });
  });

  // A failed load must still end the loading state, or the page would go on showing its loader
  // instead of the empty message.
  it('reports a failed load of the family of an unknown member and keeps going', async () => {
    const state = new TreeViewState({ ...fromRootMember(), memberId: 'nobody' });
    await state.getInitData();
    expect(snackMessages()).toContain(FAILURE);
    expect(state.isLoading).toBe(false);
    expect(state.treeData).toEqual([]);
  });

  it('keeps the tree it shows when a branch cannot be read', async () => {
    const state = new TreeViewState(fromBhim());
    await state.getInitData();
    // A made-up record whose _id the service does not know, so the request for its branch fails
    // while a good tree is on show.
    await state.openBranch({ uniqueId: 0, _id: 'nobody', name: 'Nobody' });
    expect(snackMessages()).toContain(FAILURE);
    // The 8 people are Bhim, Arun and the 6 sons of the first answer. The centre must still be
    // Bhim, because later reads start from it.
    expect([namesOf(state).length, state.centreId, state.isLoading]).toEqual([8, service.ids.bhim, false]);
    // Reading again proves that the failed branch left nothing behind in the state: the same
    // request as before gives the same 89 hidden.
    await state.getTreeData();
    expect(hiddenByName(state)).toEqual({ Arun: 89 });
  });

  it('without a session the load fails and the page stays usable', async () => {
    await sessionStore.remove('token');
    const state = new TreeViewState(fromHome());
    await state.getInitData();
    expect(state.treeData).toEqual([]);
    expect(state.graph.size).toBe(0);
    // A lower bound and not an exact count, so the test still holds if more than one request fails
    // and reports the same text.
    expect(snackMessages().filter((m) => m === FAILURE).length).toBeGreaterThanOrEqual(1);
  });
});

describe('the tree view opened by a tap', () => {
  it('sends the one request of its first frame with the tap, and the page takes that answer instead of asking again', async () => {
    // A tree of one person is enough here, since the test looks at which requests are sent and not
    // at what is drawn.
    const tree = { people: [{ uniqueId: 1, _id: 'a', name: 'Hari' }], centre: 1, hiddenDescendants: {}, familySize: 1 };
    // The delay keeps the answer back for a while, so the page can ask for its tree while the
    // request sent by the tap is still under way.
    const server = await startHttpServer(() => ({ status: 200, body: { data: tree }, delayMs: 100 }));
    // The base address is shared by everything in this run. The finally block restores it even
    // when an expectation fails, or the later tests would call a server that has closed.
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      renderWithProviders({ element: <View /> });
      await act(async () => void openTreeView(fromRootMember()));
      await screen.findByTestId('tree-canvas', {}, { timeout: 10_000 });
      // Neither the gotra nor its members: the tree shows neither. The caller's rights, which its
      // cards show, go with it unless the app holds them already.
      const urls = server.seen.map((r) => r.url);
      // The rights request is counted apart from the tree request because it depends on whether an
      // earlier test already made the app ask for them. The tree itself must be asked for exactly
      // once.
      const rights = urls.filter((u) => u === '/api/user/edit_rights');
      expect(urls.filter((u) => u !== '/api/user/edit_rights')).toEqual([
        `/api/user/tree_around/${service.ids.dada!}?below=3`,
      ]);
      expect(rights.length).toBeLessThanOrEqual(1);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await act(() => server.close());
    }
  });
});

/**
 * Renders the page and waits until it has settled. No real layout takes place in the test
 * renderer, so the canvas is handed a size of 390 by 700 by hand, and the loader must be gone
 * before a test reads the cards.
 */
async function showPage(args: TreeViewArgs) {
  renderWithProviders({ element: <TreeViewPage {...args} /> });
  const canvas = await screen.findByTestId('tree-canvas', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent(canvas, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
  await waitFor(() => expect(screen.queryByTestId('common-loader')).toBeNull());
}

/**
 * Reads the name from each card in the order the cards are rendered. The name is the first text a
 * card draws, ahead of the birth date and the partner, and matching the type 'Text' keeps to host
 * nodes, so the component wrapped around each one is not taken as well.
 */
const cardNames = () =>
  screen.getAllByTestId('tree-node-card').map((card) => {
    const texts = card.findAll((node) => typeof node.props.children === 'string' && (node.type as unknown) === 'Text');
    return texts[0]?.props.children as string;
  });

/**
 * The left and top of each card's place, used to compare two layouts of the same tree.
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
    // Sorted, so that the test does not depend on the order in which the cards are drawn.
    expect(cardNames().sort()).toEqual(['Hari', 'Kiran', 'Mohan', 'Ravi']);
    expect(screen.getByText('(Sita)')).toBeTruthy();
    expect(screen.getByText('05-03-1990')).toBeTruthy();
    expect(screen.getByTestId('tree-orientation-icon-upright')).toBeTruthy();
    // Nothing is hidden in a family that came whole.
    expect(screen.queryByTestId('tree-card-more')).toBeNull();
    expect(screen.queryByTestId('tree-whole-family')).toBeNull();
  });

  // Son 15 suits both halves of this test: he is outside the 6 sons shown first and inside the 30
  // that the opened branch brings.
  it('opens the branch a "+N" card hides', async () => {
    await showPage(fromBhim());
    const more = () => screen.getAllByTestId('tree-card-more');
    expect(more().map((badge) => badge.props.accessibilityLabel)).toEqual(['Open 89 more below Arun']);
    expect(within(more()[0]).getByText('+89')).toBeTruthy();
    expect(cardNames()).not.toContain('Son 15');
    fireEvent.press(more()[0]);
    await waitFor(() => expect(cardNames()).toContain('Son 15'), { timeout: 10_000 });
    expect(more().map((badge) => badge.props.accessibilityLabel)).toEqual(['Open 65 more below Arun']);
  });

  // Son 47 lies beyond both the first 6 sons and the 30 of an opened branch, so his card can only
  // come from the whole family.
  it('shows the whole of a family small enough on asking, and the tree around the person again', async () => {
    await showPage(fromBhim());
    fireEvent.press(screen.getByText('Whole family (97)'));
    await waitFor(() => expect(cardNames()).toContain('Son 47'), { timeout: 10_000 });
    expect(screen.queryByTestId('tree-card-more')).toBeNull();
    fireEvent.press(await screen.findByTestId('tree-around-person'));
    await waitFor(() => expect(screen.getAllByTestId('tree-card-more')).toHaveLength(1), { timeout: 10_000 });
    expect(cardNames()).not.toContain('Son 47');
  });

  // A given gotraId leaves the title empty, while the four people are the same as from home.
  it('has no title opened from a root member', async () => {
    await showPage(fromRootMember());
    expect(screen.queryByText('Tree view')).toBeNull();
    expect(cardNames()).toHaveLength(4);
  });

  // Comparing places after two presses shows that the layout depends on the orientation alone and
  // does not drift when it is switched back.
  it('switches to left to right and back to the same places', async () => {
    await showPage(fromHome());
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
    // cardNames walks the same list of cards, so the index of a name is also the index of its
    // card.
    const ravi = screen.getAllByTestId('tree-node-card')[cardNames().indexOf('Ravi')];
    fireEvent.press(ravi);
    expect(await screen.findByText('DOB')).toBeTruthy();
    expect(topRouteName()).toBe('/member_details');
    expect(screen.getByText('Wife Name')).toBeTruthy();
  });
});
