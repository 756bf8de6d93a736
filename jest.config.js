// Keep Node's own fetch in tests: the protocol tests talk to a real local HTTP server.
process.env.EXPO_PUBLIC_USE_RN_FETCH ??= '1';

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/app'],
  setupFilesAfterEnv: ['<rootDir>/test/jestSetup.ts'],
  // The tsconfig.json paths; Metro reads them from there.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|jotai|@tanstack/.*|standard-navigation)',
  ],
};
