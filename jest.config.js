// Sets up Jest on the React Native preset for the app's own tests, leaving out the folders with
// other runners. The last pattern names the packages in node_modules that are still transformed; a
// new untranspiled dependency must be added there.
module.exports = {
  preset: 'react-native',
  // Icon fonts load like the preset's pictures: as an asset stub.
  transform: {'^.+\\.(ttf|otf)$': require.resolve('react-native/jest/assetFileTransformer.js')},
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/web/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/web/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|react-native-paper|react-native-safe-area-context|react-native-screens|@react-native-vector-icons|@react-native-async-storage|@react-native-firebase|@notifee|react-native-vision-camera|react-native-nitro-modules|react-native-bootsplash|react-native-keychain)/)',
  ],
};
