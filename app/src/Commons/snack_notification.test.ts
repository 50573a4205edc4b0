import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, overlays } from './overlay_host';
import { isErrorStyle, showSnackNotification } from './snack_notification';

describe('snack notification style', () => {
  it.each([
    [true, 'Could not open link', true],
    [false, 'No internet available', true],
    [false, 'Something went wrong,please try again later', true],
    [false, 'Something went wrong,Please try again later', false],
    [false, 'Profile has been updated', false],
    [false, null, false],
  ])('flag %s with %j is an error: %s', (flag, message, expected) => {
    expect(isErrorStyle(flag, message)).toBe(expected);
  });
});

describe('snack notification bars', () => {
  const insets = { top: 0, left: 12, right: 8, bottom: 34 };
  const renderHost = () =>
    render(
      React.createElement(
        SafeAreaProvider,
        { initialMetrics: { frame: { x: 0, y: 0, width: 390, height: 844 }, insets } },
        React.createElement(OverlayHost),
      ),
    );

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => overlays.closeAll());
    jest.useRealTimers();
  });

  it('shows every call in its own bar, each gone after its own 2 s', () => {
    renderHost();
    act(() => void showSnackNotification(true, 'first'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => void showSnackNotification(false, 'second'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1300));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('shows the newest two bars; an older one stays out of sight and its call still completes on time', async () => {
    renderHost();
    const done = jest.fn();
    act(() => void showSnackNotification(true, 'first').then(() => done('first')));
    act(() => void showSnackNotification(true, 'second'));
    act(() => void showSnackNotification(true, 'third'));
    expect(screen.queryByText('first')).toBeNull();
    expect([screen.getByText('second'), screen.getByText('third')]).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(2300));
    expect(done.mock.calls).toEqual([['first']]);
  });

  it('the close button dismisses at once and the call then completes', async () => {
    renderHost();
    const done = jest.fn();
    act(() => void showSnackNotification(false, 'Profile has been updated').then(done));
    fireEvent.press(screen.getByLabelText('Close notification'));
    await act(async () => jest.advanceTimersByTime(250));
    expect(screen.queryByText('Profile has been updated')).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps the bars inside the safe area at the bottom and the sides', () => {
    renderHost();
    act(() => void showSnackNotification(true, 'Could not open link'));
    expect(screen.getByTestId('snack-column')).toHaveStyle({ paddingBottom: 34, paddingLeft: 12, paddingRight: 8 });
  });

  it('rises above the open keyboard and comes back down when it closes', () => {
    renderHost();
    act(() => void showSnackNotification(true, 'Please enter a valid OTP'));
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    expect(screen.getByTestId('snack-column')).toHaveStyle({ paddingBottom: 300 });
    act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } }));
    expect(screen.getByTestId('snack-column')).toHaveStyle({ paddingBottom: 34 });
  });
});
