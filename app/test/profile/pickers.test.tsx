/*
 * Drives the relation, gotra and gender pickers inside the real bottom sheet and checks what they
 * ask for, show and hand back. A small HTTP server stands for the service: it filters the people
 * list and records each request, so tests can compare exact addresses. openSheet returns the
 * promise of the sheet's result, which separates a choice, an empty list for a removed choice, and
 * undefined for a sheet closed without saving. The two answer switches and the overlay list are
 * shared, so they are reset after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { GotraSelectionComponent } from '../../src/Components/Gotra_component/gotra_selection_component';
import { overlays } from '../../src/Commons/overlay_host';
import type { Selection } from '../../src/Controllers/profile_controller';
import { ServiceConfig } from '../../src/HttpsRequest/service_config';
import { showCommonBottomSheet } from '../../src/SharedComponent/bottom_sheet';
import { FatherMotherAndWifeSelectionComponent } from '../../src/SharedComponent/father_mother_wife_selection';
import { GENDER_OPTIONS, GenderSelectionComponent } from '../../src/SharedComponent/gender_selection';
import { startHttpServer } from '../support/http_server';
import { renderWithProviders, snackMessages } from '../support/render';

/**
 * Chosen to expose sorting and filtering: 'b' stands before 'A', one entry lacks an _id and must
 * not be listed, and 'SAMIR' holds the letters typed in the search test in another place than the
 * start.
 */
const people = [
  { _id: 'p-b', name: 'b', uniqueId: 2, father: { name: 'Hari' }, gotra: { name: 'Kashyap' } },
  { _id: 'p-A', name: 'A', uniqueId: 1 },
  { _id: 'p-c', name: 'c', uniqueId: 3, image: 'http://127.0.0.1:9/photos/c.jpg' },
  { name: 'no id', uniqueId: 4 },
  { _id: 'p-am', name: 'SAMIR', uniqueId: 5 },
];

let service: Awaited<ReturnType<typeof startHttpServer>>;
/**
 * Both switches are read when a request arrives, so a test has to set them before it opens the
 * sheet.
 */
let failCandidates = false;
let candidatesInPlaceOfList: unknown;

beforeAll(async () => {
  // Answers as the service does: the people whose name holds the typed text, in any case.
  service = await startHttpServer((req) => {
    // Both sides are lowered before comparing: a typed 'AM' becomes 'am' and matches 'SAMIR' but
    // not 'A'.
    const q = (new URL(req.url, 'http://x').searchParams.get('q') ?? '').toLowerCase();
    const found = people.filter((p) => p.name.toLowerCase().includes(q));
    return failCandidates
      ? { status: 500, body: { code: 500, errorMessage: 'down' } }
      : { status: 200, body: { data: { data: candidatesInPlaceOfList ?? found, next: null } } };
  });
  // The address is shared by the whole app code, so it must be set before a picker sends its first
  // request.
  ServiceConfig.ApibaseUrl = `${service.url}/api/`;
});
afterAll(() => service.close());
afterEach(() => {
  act(() => overlays.closeAll());
  failCandidates = false;
  candidatesInPlaceOfList = undefined;
});

/**
 * Renders the tree first, then opens the sheet in it. The returned promise settles when the sheet
 * closes, so a test awaits it after pressing a button and may ignore it otherwise.
 */
function openSheet(content: React.ReactElement) {
  renderWithProviders({ element: <View /> });
  // The exclamation mark tells TypeScript that the variable is set, since it cannot see that act
  // runs the callback before returning.
  let closed!: Promise<Selection | undefined>;
  act(() => {
    closed = showCommonBottomSheet<Selection>(content, { heightFactor: 0.8, enableDrag: false, isDismissible: false });
  });
  return closed;
}

/** Taps the search icon and waits for the field that appears once the reveal has played. */
async function openSearch() {
  fireEvent.press(screen.getByLabelText('Search'), { nativeEvent: { pageX: 300, pageY: 20 } });
  await screen.findByLabelText('Cancel search');
}

/**
 * Turns titles into present or absent flags, so one comparison covers both the rows that must show
 * and those that must not.
 */
const rowTitles = (titles: string[]) => titles.map((t) => screen.queryByText(t) !== null);

describe('relation picker', () => {
  it('asks for the relation’s candidates in lower case within the gotra and lists named people in the service’s order', async () => {
    openSheet(<FatherMotherAndWifeSelectionComponent relation="wife" selectedPeople={[]} gotraId="g-1" />);
    expect(screen.getByText('Select Wife')).toBeTruthy();
    await screen.findByText('A');
    expect(service.seen.at(-1)?.url).toBe('/api/user/candidates/wife?gotraId=g-1&limit=30');
    // The pattern is anchored at both ends, so it matches whole names and not the line "Gotra -
    // Kashyap". An alphabetical order would put 'A' before 'b' and fail here.
    const names = screen.getAllByText(/^(A|b|c|SAMIR)$/).map((t) => t.props.children);
    expect(names).toEqual(['b', 'A', 'c', 'SAMIR']);
    expect(screen.queryByText('no id')).toBeNull();
    expect(screen.getByText('Gotra - Kashyap')).toBeTruthy();
  });

  it('shows the logo for a person without a photo and in place of a photo that fails to load', async () => {
    openSheet(<FatherMotherAndWifeSelectionComponent relation="Father" selectedPeople={[]} gotraId="g-1" />);
    await screen.findByText('A');
    // Read anew at each call, because the sources change after an error. The rows are b, A, c and
    // SAMIR, so index 0 has no photo and index 2 is the one with an address.
    const photos = () => screen.getAllByTestId('candidate-photo').map((p) => p.props.source);
    const logo = photos()[0];
    expect(JSON.stringify(photos()[2])).toContain('http://127.0.0.1:9/photos/c.jpg');
    // The error event is fired by hand, so the test does not depend on how a real image load would
    // fail.
    fireEvent(screen.getAllByTestId('candidate-photo')[2]!, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(photos()).toEqual([logo, logo, logo, logo]);
  });

  it('sends what is typed to the service once typing pauses and shows its answer', async () => {
    openSheet(<FatherMotherAndWifeSelectionComponent relation="Father" selectedPeople={[]} gotraId="g-1" />);
    await screen.findByText('A');
    await openSearch();
    // Counts the requests made so far, so that the slice below holds just those caused by typing.
    const asked = service.seen.length;
    fireEvent.changeText(screen.getByPlaceholderText('Search Father'), 'A');
    // The second change follows at once, before typing has paused, so 'A' must not be sent and a
    // single request with q=AM is expected.
    fireEvent.changeText(screen.getByPlaceholderText('Search Father'), 'AM');
    await waitFor(() => expect(rowTitles(['SAMIR', 'A', 'b', 'c'])).toEqual([true, false, false, false]));
    expect(service.seen.slice(asked).map((r) => r.url)).toEqual([
      '/api/user/candidates/father?gotraId=g-1&q=AM&limit=30',
    ]);
  });

  it('names the current choice, else the suggested one, for the service to put first', async () => {
    openSheet(
      <FatherMotherAndWifeSelectionComponent
        relation="Mother"
        selectedPeople={[{ motherId: 'p-c', name: 'c' }]}
        gotraId="g-1"
        suggestedId="p-A"
      />,
    );
    await screen.findByText('A');
    // Both ids are given and the current choice wins: first=p-c. With an empty choice, as below,
    // the suggested p-A takes its place.
    expect(service.seen.at(-1)?.url).toBe('/api/user/candidates/mother?gotraId=g-1&first=p-c&limit=30');
    act(() => overlays.closeAll());
    openSheet(
      <FatherMotherAndWifeSelectionComponent relation="Mother" selectedPeople={[]} gotraId="g-1" suggestedId="p-A" />,
    );
    await screen.findByText('A');
    expect(service.seen.at(-1)?.url).toBe('/api/user/candidates/mother?gotraId=g-1&first=p-A&limit=30');
  });

  it('"Remove" then "Save" closes with an empty list; the close button with no result', async () => {
    const removed = openSheet(
      <FatherMotherAndWifeSelectionComponent relation="Mother" selectedPeople={[people[0]]} gotraId="g-1" />,
    );
    await screen.findByText('A');
    fireEvent.press(screen.getByText('Remove'));
    expect(screen.queryByText('Remove')).toBeNull();
    fireEvent.press(screen.getByText('Save'));
    // An empty list means "clear the link", whereas undefined below means "leave it as it was";
    // callers must keep the two apart.
    await expect(removed).resolves.toEqual([]);

    const dismissed = openSheet(
      <FatherMotherAndWifeSelectionComponent relation="Mother" selectedPeople={[people[0]]} gotraId="g-1" />,
    );
    await screen.findByText('A');
    fireEvent.press(screen.getByLabelText('Close'));
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('a tap replaces the choice and "Save" hands back the whole candidate', async () => {
    const closed = openSheet(
      <FatherMotherAndWifeSelectionComponent
        relation="Husband"
        selectedPeople={[{ fatherId: 'p-c', name: 'c' }]}
        gotraId="g-1"
      />,
    );
    await screen.findByText('A');
    // The choice carries its id as fatherId although the relation is a husband, and its row must
    // still be marked.
    expect(screen.getAllByLabelText('Selected')).toHaveLength(1);
    fireEvent.press(screen.getByText('b'));
    fireEvent.press(screen.getByText('Save'));
    // The candidate as the app reads a member: every key of the answer, and the missing ones filled in.
    await expect(closed).resolves.toEqual([expect.objectContaining(people[0])]);
  });

  it.each([
    ['refused', () => (failCandidates = true)],
    ['answered without a list', () => (candidatesInPlaceOfList = { name: 'A' })],
  ])('a load that is %s shows the notification and the empty state', async (_case, arrange) => {
    arrange();
    openSheet(<FatherMotherAndWifeSelectionComponent relation="Father" selectedPeople={[]} gotraId="g-1" />);
    await screen.findByText('No Data Available');
    expect(snackMessages()).toContain('Something went wrong,please try again later');
  });

  it('sends the gotra id as one query value', async () => {
    // Joined unescaped, this id would add a second limit parameter. Escaped, the space becomes
    // %20, the ampersand %26 and the equals sign %3D, so it stays one value.
    openSheet(<FatherMotherAndWifeSelectionComponent relation="Father" selectedPeople={[]} gotraId="g 1&limit=5" />);
    await screen.findByText('A');
    expect(service.seen.at(-1)?.url).toBe('/api/user/candidates/father?gotraId=g%201%26limit%3D5&limit=30');
  });
});

describe('gotra picker', () => {
  // The third entry repeats the id g1 under another name: repeats are found by _id, and the first
  // entry is kept.
  const gotras = [
    { _id: 'g1', name: 'Kashyap', description: 'first', image: '' },
    { _id: 'g2', name: 'Bharadwaj', description: 'second', image: '' },
    { _id: 'g1', name: 'Kashyap again', description: 'repeat', image: '' },
  ];

  it('shows each gotra once, keeps the order, and hands back {gotraId, name}', async () => {
    const closed = openSheet(<GotraSelectionComponent gotraList={gotras} selectedGotra={[]} />);
    expect(screen.getAllByText(/^(Kashyap|Bharadwaj|Kashyap again)$/).map((t) => t.props.children)).toEqual([
      'Kashyap',
      'Bharadwaj',
    ]);
    expect(screen.queryByText('Remove')).toBeNull();
    fireEvent.press(screen.getByText('Bharadwaj'));
    fireEvent.press(screen.getByText('Save'));
    // The full gotra is cut down to its id and name, with _id renamed to gotraId; description is
    // not handed on.
    await expect(closed).resolves.toEqual([{ gotraId: 'g2', name: 'Bharadwaj' }]);
  });

  it('marks the current gotra, removes it, and shows the empty state for a search without match', async () => {
    const closed = openSheet(
      <GotraSelectionComponent gotraList={gotras} selectedGotra={[{ gotraId: 'g1', name: 'Kashyap' }]} />,
    );
    expect(screen.getAllByLabelText('Selected')).toHaveLength(1);
    await openSearch();
    fireEvent.changeText(screen.getByPlaceholderText('Search Gotra'), 'zz');
    // Queried without waiting, unlike the relation picker: the list was passed in, so the search
    // needs no request.
    expect(screen.getByText('No Gotra Available')).toBeTruthy();
    // The search hides the row of the current gotra, yet the choice itself still exists and can be
    // removed.
    fireEvent.press(screen.getByText('Remove'));
    fireEvent.press(screen.getByText('Save'));
    await expect(closed).resolves.toEqual([]);
  });
});

describe('gender picker', () => {
  it('a tap on "Female" closes the sheet at once with that option; × closes it with no result', async () => {
    const picked = openSheet(<GenderSelectionComponent selectedGender={[GENDER_OPTIONS[0]!]} />);
    expect(await screen.findByTestId('gender-chosen-male')).toBeTruthy();
    // There is no Save step in this picker: the tap itself settles the promise, and the result is
    // the whole option with its icon.
    fireEvent.press(screen.getByLabelText('Female'));
    await expect(picked).resolves.toEqual([{ title: 'Female', value: 'female', icon: 'gender-female' }]);

    const dismissed = openSheet(<GenderSelectionComponent selectedGender={[]} />);
    fireEvent.press(await screen.findByLabelText('Close'));
    await expect(dismissed).resolves.toBeUndefined();
  });
});
