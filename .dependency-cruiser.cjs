/** Import rules for src/: dependencies point one way and stay off the test tooling. */
const testTooling = '(\\.test\\.tsx?$|/testing(_http)?\\.tsx?$)';

module.exports = {
  forbidden: [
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
