// Two projects: the jest-expo preset breaks real networking and native addons
// (it resolves axios's browser build and stubs fetch), so everything that is
// not a React Native component runs in plain Node with a minimal Babel setup.
const nodeBabel = {
  configFile: false,
  babelrc: false,
  presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
  plugins: ['@babel/plugin-transform-dynamic-import', '@babel/plugin-transform-modules-commonjs'],
};

// "@/…" is "src/…" (tsconfig paths; Metro reads them too).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 60_000,
  // Every test that needed a retry, with its first failure (printed after the
  // summary by the browser tests' teardown).
  reporters: ['default', '<rootDir>/test/retry-reporter.js'],
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,site,bench,scripts,test,tools}/**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]s$': ['babel-jest', nodeBabel] },
      transformIgnorePatterns: ['/node_modules/(?!(@date-fns|date-fns)/)'],
      setupFiles: ['<rootDir>/test/setup-node.ts'],
      moduleNameMapper,
    },
    {
      // The exported app in Chromium and the Android bundle: `npm run e2e`.
      // The set-up names the run (its files share one web export), the
      // teardown's line ends the run when the browser tests were skipped.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/setup-e2e.ts'],
      moduleNameMapper,
      transform: { '^.+\\.[cm]?[jt]s$': ['babel-jest', nodeBabel] },
      transformIgnorePatterns: ['/node_modules/(?!(@date-fns|date-fns)/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup-ui.ts'],
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-string|color-name|color-convert|@date-fns/.*|date-fns))',
      ],
    },
  ],
};
