/** Jest runs the phone side of the app: platform ports resolve to their *.native files. */
module.exports = {
  // Time-outs here only catch hangs: on a loaded CI machine with an empty transform cache the
  // first render of a screen tree alone can take well over 20 s.
  testTimeout: 60000,
  preset: 'jest-expo/ios',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Anchored to the project: a checkout inside a folder named e2e must still find its tests.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/backend/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|@reduxjs/toolkit|redux|immer|reselect|react-native-.*|@noble/.*))',
  ],
};
