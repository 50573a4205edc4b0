// The app writes each request and each failure to the device log for whoever reads
// logcat; a passing test run prints none of it. A test that cares about a log line
// asserts on the `console.log` spy, which is fresh in every test.
//
// react-native-drawer-layout still reads React Native's InteractionManager, which
// React Native answers with a deprecation notice the app cannot act on; every other
// warning still shows.
const warn = console.warn.bind(console);
const isDrawerDeprecationNotice = (first: unknown) =>
  typeof first === 'string' && first.startsWith('InteractionManager has been deprecated');

function quietConsole() {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!isDrawerDeprecationNotice(args[0])) warn(...args);
  });
}

// Once for the test file's own imports, then again for each test, after any test restored its mocks.
quietConsole();
beforeEach(quietConsole);
