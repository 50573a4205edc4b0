/*
 * Checks the search bar's timed reveal, the texts it reports and its close button. Jest's fake
 * clock replaces real time, so the state during and after the reveal can be examined exactly. The
 * last test puts the bar in a real sheet, because closing needs one around it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { SearchableBar } from '../../src/SharedComponent/searchable_appBar';
import { showCommonBottomSheet } from '../../src/SharedComponent/bottom_sheet';
import { overlays } from '../../src/Commons/overlay_host';
import { renderWithProviders } from '../support/render';

function renderBar() {
  // The same array is returned and filled later, so a test can read it after its events.
  const reported: string[] = [];
  render(<SearchableBar title="Select Gotra" searchHint="Search Gotra" onSearch={(t) => reported.push(t)} />);
  return reported;
}

const tapSearch = () => fireEvent.press(screen.getByLabelText('Search'), { nativeEvent: { pageX: 320, pageY: 28 } });

describe('SearchableBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lays the field over the bar only once the 100 ms reveal has finished', () => {
    renderBar();
    tapSearch();
    // 80 ms is still within the 100 ms reveal; the further 60 ms bring the total to 140, which is
    // past its end.
    act(() => jest.advanceTimersByTime(80));
    expect(screen.queryByPlaceholderText('Search Gotra')).toBeNull();
    act(() => jest.advanceTimersByTime(60));
    expect(screen.getByPlaceholderText('Search Gotra')).toBeTruthy();
  });

  it('reports every text as typed, and "" on cancel even when nothing was typed', () => {
    const reported = renderBar();
    tapSearch();
    act(() => jest.advanceTimersByTime(150));
    const field = screen.getByPlaceholderText('Search Gotra');
    fireEvent.changeText(field, 'K');
    fireEvent.changeText(field, 'Ka');
    fireEvent.press(screen.getByLabelText('Cancel search'));
    expect(screen.queryByPlaceholderText('Search Gotra')).toBeNull();
    tapSearch();
    act(() => jest.advanceTimersByTime(150));
    // A reopened field starts empty instead of keeping "Ka".
    expect(screen.getByPlaceholderText('Search Gotra').props.value).toBe('');
    fireEvent.press(screen.getByLabelText('Cancel search'));
    // The third entry comes from the first cancel, the fourth from cancelling a field in which
    // nothing was typed.
    expect(reported).toEqual(['K', 'Ka', '', '']);
  });

  it('its close button closes the sheet that holds it, with no result and no search report', async () => {
    const reported: string[] = [];
    renderWithProviders({ element: <View /> });
    let closed!: Promise<unknown>;
    act(() => {
      closed = showCommonBottomSheet(
        <SearchableBar title="Select Father" searchHint="Search Father" onSearch={(t) => reported.push(t)} />,
      );
    });
    fireEvent.press(screen.getByLabelText('Close'));
    // Under the fake clock a newly set timer would not fire by itself, so real time returns before
    // the closing is awaited.
    jest.useRealTimers();
    await expect(closed).resolves.toBeUndefined();
    expect(overlays.entries).toHaveLength(0);
    expect(reported).toEqual([]);
  });
});
