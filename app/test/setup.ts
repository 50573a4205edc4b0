import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// The React Native test environment replaces fetch with a stub; requests in tests go
// through Node's own HTTP stack to real servers on loopback instead.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
