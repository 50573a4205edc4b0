import { cleanupAsync } from '@testing-library/react-native/pure';

// A page may still have loads in flight after a test's last look at it. The library's own
// cleanup first waits a turn of the event loop, in which such answers would reach a screen
// no test is watching; so each test's screens come down first thing, before that turn.
afterEach(() => cleanupAsync());
