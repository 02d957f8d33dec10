/** Jest runs the phone side of the app: platform ports resolve to their *.native files. */
module.exports = {
  testTimeout: 20000,
  preset: 'jest-expo/ios',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/backend/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|@reduxjs/toolkit|redux|immer|reselect|react-native-.*))',
  ],
};
