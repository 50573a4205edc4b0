/*
 * Opens pages through the app's route table with little more than ids as arguments and checks that
 * they read the rest from a running service. The second group covers pages opened for a result:
 * what the opener receives when the page is closed with a value or left by Back, and that such a
 * page is pushed onto the stack even over its own route. The session is stored once before the
 * tests, which change no records.
 */
import { act, screen } from '@testing-library/react-native';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import type { AppRouteParams, PageRouteName } from '../../src/Routes/route_params';
import { navigationRef, popRoute, pushForResult } from '../../src/Utils/navigation';
import { renderWithProviders, topRouteName } from '../support/render';
import { type RunningService, startService } from '../support/service';

/**
 * Ravi is signed in and belongs to g1, while Dev belongs to g2, so a form that took the gotra from
 * the wrong person would show a different name.
 */
const fixture = {
  gotras: [
    { key: 'g1', name: 'Kashyap', description: 'The oldest line of the village.', image: '' },
    { key: 'g2', name: 'Vatsa', description: '', image: '' },
  ],
  members: [
    { key: 'mohan', name: 'Mohan', gender: 'male', gotra: 'g1', profession: 'Farmer' },
    { key: 'ravi', name: 'Ravi', gender: 'male', gotra: 'g1', father: 'mohan', email: 'ravi@x.example' },
    { key: 'dev', name: 'Dev', gender: 'male', gotra: 'g2' },
  ],
  sessions: ['ravi'],
};

let service: RunningService;
beforeAll(async () => {
  service = await startService(fixture);
  await sessionStore.write('token', service.tokens.ravi);
  await sessionStore.write('_id', service.ids.ravi);
  await sessionStore.write('role', 'member');
}, 60_000);
afterAll(() => service.stop());
afterEach(() => act(() => overlays.closeAll()));

/** Opens a page as its address does: by its route, with only what an address holds. */
function openByRoute<R extends PageRouteName>(
  initialRoute: R,
  args: (ids: Record<string, string>) => AppRouteParams[R],
) {
  // The arguments come from a function because service.ids is filled in beforeAll, after the test
  // tables have been built.
  renderWithProviders({ initialRoute, args: args(service.ids) });
}

describe('a page opened with only its ids reads what it shows', () => {
  // A row holds the test's title, a function that opens the page, and a text that its arguments do
  // not contain in full, such as Mohan's profession.
  it.each<[string, () => void, string]>([
    ["a member's details", () => openByRoute('/member_details', (ids) => ({ personId: ids.mohan! })), 'Farmer'],
    [
      "a person's history",
      () => openByRoute('/person_history', (ids) => ({ personId: ids.mohan!, name: 'Mohan' })),
      'History of Mohan',
    ],
    ['a gotra page', () => openByRoute('/gotra_details', (ids) => ({ gotraId: ids.g1! })), 'Kashyap गोत्र'],
    [
      "a gotra's description",
      () => openByRoute('/gotra_about', (ids) => ({ gotraId: ids.g1! })),
      'The oldest line of the village.',
    ],
    [
      'the form for another person',
      () => openByRoute('/edit_person', (ids) => ({ personId: ids.mohan! })),
      'Edit Mohan',
    ],
    [
      'the form for a relative of another person',
      () => openByRoute('/add_person', (ids) => ({ relativeId: ids.mohan!, relativeName: 'Mohan', relation: 'child' })),
      'Add child of Mohan',
    ],
  ])('%s', async (_page, open, shown) => {
    open();
    // The page has to fetch before it can show the text, so the wait is longer than the library's
    // default of one second.
    expect(await screen.findByText(shown, {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows that a person who is not in the records could not be read', async () => {
    // `nobody` is not an id from the service. A name is passed along, yet the page must report the
    // failed read.
    openByRoute('/member_details', () => ({ personId: 'nobody', name: 'Nobody' }));
    expect(await screen.findByText('The record could not be read', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it("gives a new child of another person that person's gotra, read by the relative's id", async () => {
    openByRoute('/add_person', (ids) => ({ relativeId: ids.dev!, relativeName: 'Dev', relation: 'child' }));
    expect(await screen.findByText('Add child of Dev', {}, { timeout: 10_000 })).toBeTruthy();
    expect(await screen.findByText('Vatsa', {}, { timeout: 10_000 })).toBeTruthy();
    // Kashyap is the gotra of Ravi, who is signed in; its absence shows that the form did not fall
    // back on his.
    expect(screen.queryByText('Kashyap')).toBeNull();
  });
});

describe('a page opened for its result', () => {
  // A function, so that the page is pushed when a test calls it, after the ids exist and a first
  // page is showing.
  const open = () => pushForResult<string, '/person_history'>('/person_history', { personId: service.ids.mohan! });

  it.each<[string, () => void, string | undefined]>([
    ['hands its opener what it was closed with', () => popRoute('done'), 'done'],
    ['hands nothing when it was left by Back', () => navigationRef.goBack(), undefined],
  ])('%s', async (_case, leave, result) => {
    openByRoute('/gotra_details', (ids) => ({ gotraId: ids.g1! }));
    await screen.findByText('Kashyap गोत्र', {}, { timeout: 10_000 });
    // Starts as null because leaving by Back answers undefined; a promise that had not settled
    // would leave null and fail the check.
    let answered: string | undefined | null = null;
    await act(async () => {
      // Not awaited, since the promise settles when the page is left, and that happens further
      // down.
      void open().then((value) => (answered = value));
    });
    expect(topRouteName()).toBe('/person_history');
    // The async act also lets the promise's callback run, so `answered` is set before it is
    // compared.
    await act(async () => leave());
    expect(topRouteName()).toBe('/gotra_details');
    expect(answered).toBe(result);
  });

  it('is pushed even onto a page of its own route', async () => {
    openByRoute('/person_history', (ids) => ({ personId: ids.ravi!, name: 'Ravi' }));
    await screen.findByText('History of Ravi', {}, { timeout: 10_000 });
    await act(async () => void open());
    // The top route's name would be the same whether or not a page was added, so the whole stack
    // is compared. Two entries show a push; navigating to the route already on top could have
    // reused its page.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      '/person_history',
      '/person_history',
    ]);
  });
});
