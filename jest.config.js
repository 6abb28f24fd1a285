const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  'expo-.*',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  '@shopify/flash-list',
  '@gorhom/.*',
  '@material/.*',
  'parse5',
  'parse5-htmlparser2-tree-adapter',
  'entities',
  'css-select',
  'css-what',
  'domhandler',
  'domutils',
  'dom-serializer',
  'domelementtype',
  'boolbase',
  'nth-check',
  '@noble/.*',
  '@scure/.*',
];

const transformIgnorePatterns = [`/node_modules/(?!(${esm.join('|')}))`];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup.ts'],
      // its pan runs on the UI thread, which Jest does not have
      moduleNameMapper: {
        '^react-native-gesture-handler/ReanimatedSwipeable$': '<rootDir>/test/swipeable_fake.tsx',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
    },
  ],
};
