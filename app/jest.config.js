module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The first test of a file pays for transforming what it requires; on a fresh clone (no
  // transform cache yet) that alone may pass jest's default 5 s.
  testTimeout: 20_000,
  // The first screen's modules import expo-router's parts by their own paths (the package's index
  // brings every layout); tests mock the package as a whole, so those paths are the package here.
  moduleNameMapper: { '^expo-router/build/(imperative-api|layouts/Stack|link/Redirect)$': 'expo-router' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@ondira/.*|standard-navigation)',
  ],
};
