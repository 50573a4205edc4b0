/*
 * Walks through the screens before login: the timed splash, the onboarding buttons and the choice
 * between member and admin. Each test starts the app at a given route and then checks the
 * navigator's top route, its stack or its parameters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, topRouteName } from '../../../test/support/render';
import { navigationRef } from '../../Utils/navigation';

describe('splash and onboarding', () => {
  // Puts the real clock back so that the fake one does not carry over into the tests that wait for
  // buttons.
  afterEach(() => jest.useRealTimers());

  it('keeps the splash for 3 s, then opens onboarding above it', async () => {
    jest.useFakeTimers();
    renderWithProviders({ initialRoute: '/splash_screen' });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // Stopping at 2999 ms and then adding 1 pins the change to exactly 3000 ms.
    act(() => jest.advanceTimersByTime(2999));
    expect(topRouteName()).toBe('/splash_screen');
    act(() => jest.advanceTimersByTime(1));
    expect(topRouteName()).toBe('/onBoard');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/splash_screen', '/onBoard']);
    // Back on the splash, it stays: its timer ran once.
    act(() => navigationRef.goBack());
    act(() => jest.advanceTimersByTime(10_000));
    expect(topRouteName()).toBe('/splash_screen');
  });

  it.each([
    ['Log in', '/login_as'],
    ['Sign Up', '/signup'],
  ])('"%s" pushes %s', async (button, route) => {
    renderWithProviders({ initialRoute: '/onBoard' });
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(topRouteName()).toBe(route);
  });

  it.each([
    ['Log in as Member', 'MEMBER'],
    ['Log in as Admin', 'ADMIN'],
  ])('"%s" opens the login form for %s', async (button, type) => {
    renderWithProviders({ initialRoute: '/login_as' });
    fireEvent.press(await screen.findByRole('button', { name: button }));
    // Both buttons lead to the same route, so only the login_type parameter tells them apart.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: '/login', params: { login_type: type } });
  });
});
