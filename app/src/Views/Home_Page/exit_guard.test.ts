/*
 * Checks both sides of ExitGuard's time window, one millisecond apart, on a simulated clock.
 */
import { ExitGuard } from './exit_guard';

describe('ExitGuard', () => {
  // The guard reads Date.now by default, which the fake timers replace, so advancing them moves
  // its clock.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-03-05T10:00:00.000Z'));
  });
  afterEach(() => jest.useRealTimers());

  it('refuses the first press and lets a second one 1999 ms later leave', () => {
    const guard = new ExitGuard();
    expect(guard.onBackPress()).toBe(false);
    jest.advanceTimersByTime(1999);
    expect(guard.onBackPress()).toBe(true);
  });

  it('treats a press 2000 ms later as a new first press and restarts the window', () => {
    const guard = new ExitGuard();
    expect(guard.onBackPress()).toBe(false);
    jest.advanceTimersByTime(2000);
    expect(guard.onBackPress()).toBe(false);
    // Counted from the second press, 3999 ms after the first.
    jest.advanceTimersByTime(1999);
    expect(guard.onBackPress()).toBe(true);
  });
});
