// Mutation testing of the service's logic where a fault hurts members: `npm run mutate` at the root.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  concurrency: 6,
  mutate: [
    // auth, sessions, signed requests, paging
    'src/kit.ts',
    'src/envelope.ts',
    'src/signing.ts',
    'src/rules.ts',
    // sign-in
    'src/routes/passport.ts',
    // account deletion ends the member's sessions and sockets; the real-name check
    'src/routes/users.ts:84-104',
    'src/routes/users.ts:154-197',
    // verified-only comments and publishing
    'src/routes/journeys.ts:225-300',
    // upload tokens
    'src/routes/files.ts:117-155',
    // the IM relay
    'src/im/*.ts',
    'src/routes/im.ts',
  ],
  ignorePatterns: ['data', 'bench', 'reports', 'assets/uploads'],
  reporters: ['json', 'progress'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  // Outside the project, so that no other vitest run finds the copies' tests.
  tempDirName: '../.stryker-tmp/devservice',
  cleanTempDir: true,
  timeoutMS: 10000,
  timeoutFactor: 2,
  // Mutants the compiler refuses are no fault a member could meet; checking them first costs no
  // more time here than running them (8.4 against 8.7 minutes on three files).
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  disableTypeChecks: false,
};
