const path = require('node:path');

// Dates must be right in every zone: the suite runs away from UTC, and the
// date and format tests run again in zones on both sides of it.
process.env.TZ = process.env.TZ || 'Europe/Paris';
const ZONES = ['UTC', 'America/New_York', 'Pacific/Kiritimati'];
const zoneTests = ['<rootDir>/src/core/sync/clock/**/*.node.test.ts', '<rootDir>/src/core/format/**/*.node.test.ts'];

const esmAllowList = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-paper-dates',
  'color',
  'jotai',
  'standard-navigation',
  'kysely',
  '@supabase/.*',
  // exceljs reads uuid, which the app's resolver takes in its ES-module build.
  'uuid',
];
const transformIgnorePatterns = [`node_modules/(?!(?:.pnpm/)?(${esmAllowList.join('|')}))`];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// Projects whose tests open SQLite files through the native addon.
const setupFiles = ['<rootDir>/src/test/setupSqlite.ts'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.android\\.test\\.tsx?$', '/node_modules/'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles,
      setupFilesAfterEnv: ['<rootDir>/src/test/setupApp.ts'],
    },
    // The phone's side: Platform.OS is 'android', files resolve as the Android
    // bundle takes them, and the native platform layers run over fakes of the
    // Expo modules (src/test/setupAndroid.ts).
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/src/test/android/androidEnvironment.js',
      // Also a component test of the default project whose switches Android draws as its own native control.
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)', '<rootDir>/src/pages/profile/ProfileScreens.test.tsx'],
      transform: {
        '\\.ttf$': '<rootDir>/src/test/android/assetPathTransformer.js',
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
            plugins: [path.join(__dirname, 'src/test/android/importAsRequire.js')],
          },
        ],
      },
      transformIgnorePatterns,
      // As in the phone's bundle (metro.config.js): the backend client's parts the app never uses,
      // the spreadsheet library's build without polyfills.
      moduleNameMapper: {
        ...moduleNameMapper,
        '^@supabase/(realtime-js|storage-js)$': '<rootDir>/src/core/supabase/absentClients.ts',
        '^exceljs$': '<rootDir>/node_modules/exceljs/dist/exceljs.bare.min.js',
      },
      setupFiles,
      setupFilesAfterEnv: ['<rootDir>/src/test/setupApp.ts', '<rootDir>/src/test/setupAndroid.ts'],
      globalSetup: '<rootDir>/src/test/android/globalSetup.js',
      globalTeardown: '<rootDir>/src/test/android/globalTeardown.js',
    },
    ...ZONES.map((tz) => ({
      displayName: `tz ${tz}`,
      testEnvironment: '<rootDir>/src/test/tzEnvironment.js',
      testEnvironmentOptions: { tz },
      testMatch: zoneTests,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
      moduleNameMapper,
    })),
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/src/test/tzEnvironment.js',
      testEnvironmentOptions: { tz: process.env.TZ },
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles,
    },
  ],
};
