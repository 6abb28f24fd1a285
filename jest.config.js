// packages Jest must compile: ESM, Flow or TypeScript sources
const compiled = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  'expo-.*',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  '@gorhom/.*',
  '@material/.*',
  '@shopify/flash-list', // ESM since 2.3
];

const transformIgnorePatterns = [
  `/node_modules/(?!(${compiled.join('|')}))`,
  // ready-made CommonJS: a transform would only reformat it, at a cost on every cold run
  '/node_modules/.+/lib/commonjs/.+\\.js$',
  '/node_modules/react-native/Libraries/Renderer/implementations/',
  '/node_modules/expo/virtual/streams\\.js$',
];

// jest-expo's babel transform, for the Hermes engine as the Android build gets it
const babelKey = '\\.[jt]sx?$';
const [babelJest, babelOptions] = require('jest-expo/jest-preset').transform[babelKey];
const transform = {
  [babelKey]: [
    babelJest,
    { ...babelOptions, caller: { ...babelOptions.caller, engine: 'hermes', jest: true } },
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // the summary, and of each test file only what it printed or failed on
  reporters: ['<rootDir>/test/quiet_reporter.js', 'summary'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns,
      transform,
      // Reanimated and Worklets take their web files where the native ones need the UI thread
      resolver: 'react-native-reanimated/jest/resolver',
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/console.ts'],
      // its pan runs on the UI thread, which Jest does not have
      moduleNameMapper: {
        '^react-native-gesture-handler/ReanimatedSwipeable$': '<rootDir>/test/swipeable_fake.tsx',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/console.ts'],
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
      transform,
    },
  ],
};
