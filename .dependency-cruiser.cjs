/** Import rules for src/: dependencies point one way and stay off the test tooling. */
const testTooling = '(\\.test\\.tsx?$|/testing(_http)?\\.tsx?$)';

// Reads of the device store that are no outbox work: the language chosen, an exam's own
// timer, the conflicts list, the offline center's cache and file figures, the cache
// warm-up after sign-in.
const storeReadersOutsideOutbox = [
  '^src/ui/direction\\.ts$',
  '^src/screens/learning/exam_runner_screen\\.tsx$',
  '^src/screens/offline/sync_conflicts_screen\\.tsx$',
  '^src/screens/offline/offline_center_screen\\.tsx$',
  '^src/screens/account/login_screen\\.tsx$',
];

module.exports = {
  forbidden: [
    {
      name: 'outbox-through-its-facade',
      comment:
        'Screens and shared UI reach the outbox and the sync engine through core/outbox, so its counts stay shared and retry lives once.',
      severity: 'error',
      from: { path: '^src/(ui|screens)/', pathNot: [testTooling, ...storeReadersOutsideOutbox] },
      to: { path: '^src/core/(offline_store/|sync_manager\\.ts$)' },
    },
    {
      name: 'core-stays-headless',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(screens|ui|i18n)/' },
    },
    {
      name: 'platform-stands-alone',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'shared-stands-alone',
      comment:
        'Code the app and the server both import: it cannot lean on either side, or one of them would carry the other.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^(src/(core|ui|screens|platform|i18n)/|server/)' },
    },
    {
      name: 'no-platform-suffix-imports',
      comment: 'The bundler chooses .native/.web files; importing one by name defeats that.',
      severity: 'error',
      from: {},
      to: { path: '\\.(native|web)\\.tsx?$' },
    },
    {
      name: 'app-code-stays-out-of-tooling',
      severity: 'error',
      from: { path: '^src/', pathNot: testTooling },
      to: { path: ['^server/', '^e2e/', '^bench/', testTooling] },
    },
    {
      name: 'no-dev-dependencies-in-app-code',
      severity: 'error',
      from: { path: '^src/', pathNot: testTooling },
      to: { dependencyTypes: ['npm-dev'] },
    },
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
