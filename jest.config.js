// Two projects: services and the server run in plain Node (real sockets, the native
// SQLite driver); screens and UI run under the Expo preset.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  '@journeyapps/wa-sqlite',
  'make-plural',
  // ESM only; the server's in-process requests (inject) read cookies with it.
  'cookie/',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(${esmPackages}))`];

const moduleNameMapper = { '^src/(.*)$': '<rootDir>/src/$1' };

// A promise rejected with nobody awaiting it fails the test (see the file).
const setupFilesAfterEnv = ['<rootDir>/scripts/jest_no_unhandled_rejections.ts'];

module.exports = {
  // A file's first render loads the kit and its fonts, and the matrix and the download
  // tests move real data: seconds each on a machine running every suite at once. Above
  // the 20-second limit of each wait in src/ui/testing.tsx, so a test with several waits
  // still holds there.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/scripts/jest_node_environment.js',
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/src/platform/**/*.test.ts',
        '<rootDir>/src/i18n/**/*.test.ts',
        '<rootDir>/src/shared/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
      setupFilesAfterEnv,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/scripts/jest_app_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      moduleNameMapper,
      // The act check first: its hooks must run before the others (see the file).
      setupFilesAfterEnv: [
        '<rootDir>/scripts/jest_no_act_warnings.ts',
        ...setupFilesAfterEnv,
        '<rootDir>/scripts/jest_safe_area.ts',
      ],
    },
  ],
};
