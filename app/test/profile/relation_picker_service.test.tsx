/*
 * Opens the relation picker in a bottom sheet over an empty page and checks which people it lists,
 * and in what order, when the rows come from a running service. The token is stored once for both
 * tests, which only read. Each test opens the sheet, waits for the list, then searches or scrolls
 * and compares the names the list was given.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import type { Selection } from '../../src/Controllers/profile_controller';
import { showCommonBottomSheet } from '../../src/SharedComponent/bottom_sheet';
import { FatherMotherAndWifeSelectionComponent } from '../../src/SharedComponent/father_mother_wife_selection';
import { renderWithProviders } from '../support/render';
import { startService, type RunningService } from '../support/service';

let service: RunningService;

/** Anil of Kashyap married Usha of Vatsa; forty women of Kashyap come before her by name. */
beforeAll(async () => {
  service = await startService({
    gotras: [
      { key: 'g1', name: 'Kashyap', description: '', image: '' },
      { key: 'g2', name: 'Vatsa', description: '', image: '' },
    ],
    members: [
      { key: 'anil', name: 'Anil', gender: 'male', gotra: 'g1', partner: 'usha' },
      { key: 'usha', name: 'Usha', gender: 'female', gotra: 'g2', partner: 'anil' },
      { key: 'zara', name: 'Zara Khan', gender: 'female', gotra: 'g2' },
      ...Array.from({ length: 40 }, (_, i) => ({ key: `w${i}`, name: `Asha ${i}`, gender: 'female', gotra: 'g1' })),
    ],
    sessions: ['anil'],
  });
  await sessionStore.write('token', service.tokens.anil);
});
afterAll(() => service.stop());
// The sheet lives in the shared overlay store and is opened as not dismissible, so it has to be
// closed here before the next test opens its own.
afterEach(() => act(() => overlays.closeAll()));

function openPicker(content: React.ReactElement) {
  renderWithProviders({ element: <View /> });
  act(() => {
    // The promise is for a selection that these tests do not make, so awaiting it would hang them.
    void showCommonBottomSheet<Selection>(content, { heightFactor: 0.8, enableDrag: false, isDismissible: false });
  });
}

/**
 * Reads the list's `data` instead of the drawn rows, because a virtualized list may draw only some
 * of them.
 */
const listed = () => (screen.getByTestId('candidates-list').props.data as { name: string }[]).map((p) => p.name);

describe('the relation picker against the service', () => {
  it('puts the father’s wife first among a new child’s mothers, of whatever gotra, and finds anyone by typing', async () => {
    openPicker(
      <FatherMotherAndWifeSelectionComponent
        relation="Mother"
        selectedPeople={[]}
        gotraId={service.ids.g1}
        suggestedId={service.ids.usha}
      />,
    );
    await screen.findByTestId('candidates-list');
    expect(listed()[0]).toBe('Usha');
    // Usha plus thirty of the forty Asha rows: the suggested wife is added to the first page and
    // does not take a place in it.
    expect(listed()).toHaveLength(31);
    expect(listed()).not.toContain('Zara Khan');

    fireEvent.press(screen.getByLabelText('Search'), { nativeEvent: { pageX: 300, pageY: 20 } });
    // Typing has to wait until the search field has opened.
    await screen.findByLabelText('Cancel search');
    fireEvent.changeText(screen.getByPlaceholderText('Search Mother'), 'khan');
    // Lower-case `khan` finds a surname in another gotra, and the exact comparison shows that the
    // suggested Usha does not stay on top of search results.
    await waitFor(() => expect(listed()).toEqual(['Zara Khan']));
  });

  it('shows the current wife first and reads further pages as the list scrolls', async () => {
    openPicker(
      <FatherMotherAndWifeSelectionComponent
        relation="wife"
        selectedPeople={[{ partnerId: service.ids.usha, name: 'Usha' }]}
        gotraId={service.ids.g1}
      />,
    );
    await screen.findByTestId('candidates-list');
    expect(listed()[0]).toBe('Usha');
    expect(screen.getAllByLabelText('Selected')).toHaveLength(1);
    // The test renderer has no real scrolling, so the end of the list is signalled by hand.
    await act(async () => fireEvent(screen.getByTestId('candidates-list'), 'onEndReached'));
    await waitFor(() => expect(listed()).toHaveLength(42));
    // Forty Ashas, Usha and Zara make 42. Usha is put first and also belongs among the women read
    // page by page, so distinct names show that she is not listed twice.
    expect(new Set(listed()).size).toBe(42);
    expect(listed().at(-1)).toBe('Zara Khan');
  });
});
