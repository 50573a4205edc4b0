/** Screen and unit tests run on the React Native renderer under jest-expo. */
const shared = {
  preset: 'jest-expo',
  setupFilesAfterEnv: [
    '<rootDir>/test/unmount_first.ts',
    '<rootDir>/test/quiet_console.ts',
    '<rootDir>/test/icon_font.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|react-native-reanimated|react-native-worklets|react-native-confirmation-code-field|color|color-string|color-name|color-convert|@lineora/.*))',
  ],
  moduleNameMapper: {
    '^d3-(.*)$': '<rootDir>/../node_modules/d3-$1/dist/d3-$1.js',
  },
};

// Tests whose subject is an animation's timing run with animations on; all others
// run with them off (test/animations_off.ts).
const ANIMATION_TESTS = ['<rootDir>/test/profile/searchable_bar.test.tsx'];

module.exports = {
  testTimeout: 30000,
  reporters: ['default', '<rootDir>/test/support/summary_reporter.js'],
  projects: [
    {
      ...shared,
      setupFiles: ['<rootDir>/test/animations_off.ts', '<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', ...ANIMATION_TESTS],
    },
    { ...shared, setupFiles: ['<rootDir>/test/setup.ts'], testMatch: ANIMATION_TESTS },
  ],
};
