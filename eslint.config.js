const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

/**
 * Each name becomes one entry of no-restricted-imports below, and the rule compares it with the
 * whole import string. A subpath such as expo-sqlite/name is a different string and would need its
 * own entry. Adding a module here bans it in src outside src/platform, except where a later entry
 * turns the rule off.
 */
const nativeLibraries = [
  'expo-secure-store',
  'expo-sqlite',
  'expo-notifications',
  'expo-camera',
  'expo-crypto',
  'expo-file-system',
  'expo-application',
  'expo-background-task',
  'expo-task-manager',
  'expo-screen-capture',
  'expo-linking',
  'expo-intent-launcher',
  'expo-localization',
  'expo-updates',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@journeyapps/wa-sqlite',
  'better-sqlite3-multiple-ciphers',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'web-build/**',
      'dist/**',
      'android/**',
      'server/.data/**',
      'e2e/shots/**',
      'e2e/failures/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // The screens' load pattern starts an async load from an effect and sets state only
      // after its await; this rule cannot tell that from a synchronous set and flags it.
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: 'react', group: 'builtin', position: 'before' },
            { pattern: 'react-native', group: 'builtin', position: 'before' },
            { pattern: 'expo{,-*}', group: 'builtin', position: 'after' },
            { pattern: 'src/**', group: 'internal' },
          ],
          pathGroupsExcludedImportTypes: ['react', 'react-native'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nativeLibraries.map((name) => ({
              name,
              message: 'Native libraries stay in src/platform/: import a port instead.',
            })),
            {
              name: 'react-native',
              importNames: ['Text', 'Button', 'TextInput'],
              message: 'Use the wrappers from src/ui/.',
            },
            {
              // A scroll need not start with a touch; the wrappers count it as activity.
              name: 'react-native',
              importNames: ['ScrollView', 'FlatList', 'SectionList', 'VirtualizedList'],
              message: 'Use the scrollers from src/ui/scrollers.',
            },
            {
              name: 'react-native-paper',
              importNames: ['Text', 'Button', 'TextInput'],
              message: 'Use the wrappers from src/ui/.',
            },
          ],
        },
      ],
    },
  },
  {
    // An id pasted into a request path can step out of its resource ("../", "?", "#"):
    // paths with ids are built with apiPath, which encodes each segment.
    files: ['src/screens/**/*.tsx', 'src/screens/**/*.ts', 'src/ui/**/*.tsx', 'src/ui/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.object.name='Api'] > TemplateLiteral[expressions.length>0]",
          'CallExpression[callee.name=/^use(Envelope|PendingWrites)$/] > TemplateLiteral[expressions.length>0]',
        ].map((selector) => ({
          selector,
          message: 'Build request paths with apiPath(...segments) from src/core/api_path.',
        })),
      ],
    },
  },
  {
    // The wrappers themselves, and tests that look at what a native library wrote.
    files: ['src/ui/**/*.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', '*.js', '*.mjs'],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
]);
