/** Screen and unit tests run on the React Native renderer under jest-expo. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/animations_off.ts', '<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/quiet_console.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|react-native-reanimated|react-native-worklets|react-native-confirmation-code-field|color|color-string|color-name|color-convert|@lineora/.*))',
  ],
  moduleNameMapper: {
    '^d3-(.*)$': '<rootDir>/../node_modules/d3-$1/dist/d3-$1.js',
  },
  testTimeout: 30000,
  reporters: ['default', '<rootDir>/test/support/summary_reporter.js'],
};
