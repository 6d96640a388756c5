// Mutation testing (`npm run mutation -- <files>`): which files to mutate comes from the
// command line; the tests beside them (vitest.mutation.config.ts) run against each mutant.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 6,
  timeoutMS: 20000,
  // Mutants in module-level code (compiled patterns, tables) run only with `npm run mutation -- --static`.
  ignoreStatic: process.env.ZIDERIZ_MUTATION_STATIC !== '1',
  cleanTempDir: 'always',
  // The runner needs no type-check mute, and rewriting a file would drop its mode: the stand-in binaries must stay executable.
  disableTypeChecks: false,
};
