// Mutation testing of the service's logic where a fault hurts members: `npm run mutate` at the root.
//
// The run goes part by part (QV_MUTATE_PART names one), each with its own report and copies, so
// that two parts can run side by side.

/** Each part: the code mutated. All of vitest covers it, each mutant against its related tests. */
export const parts = {
  // auth, sessions, signed requests, paging
  src: ['src/kit/*.ts', 'src/envelope.ts', 'src/signing.ts', 'src/rules.ts'],
  routes: [
    // sign-in
    'src/routes/passport.ts',
    // account deletion ends the member's sessions and sockets; the real-name check
    'src/routes/users.ts:54-74',
    'src/routes/users.ts:124-167',
    // verified-only comments and publishing
    'src/routes/comments.ts:72-111',
    'src/routes/journeys.ts:168-202',
    // upload tokens
    'src/routes/files.ts:18-56',
  ],
  // the IM relay
  im: ['src/im/*.ts', 'src/routes/im.ts'],
  // the service's edge: the exposure guard, and the connection cap per address
  edge: ['src/config.ts:91-92', 'src/config.ts:122-157', 'src/server.ts:60-80', 'src/server.ts:155-156'],
};

const name = process.env.QV_MUTATE_PART ?? 'src';
if (!parts[name]) throw new Error(`no mutation part "${name}" (one of: ${Object.keys(parts).join(', ')})`);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  concurrency: Number(process.env.QV_MUTATE_CONCURRENCY ?? 6),
  mutate: parts[name],
  ignorePatterns: ['data', 'bench', 'reports', 'assets/uploads'],
  reporters: ['json', 'progress'],
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  // A later run of the same part tests again only the mutants whose code or tests changed.
  incremental: process.env.QV_MUTATE_INCREMENTAL === '1',
  incrementalFile: `reports/mutation/${name}.incremental.json`,
  // Outside the project, so that no other vitest run finds the copies' tests.
  tempDirName: `../.stryker-tmp/devservice-${name}`,
  cleanTempDir: true,
  timeoutMS: 10000,
  timeoutFactor: 2,
  // Mutants the compiler refuses are no fault a member could meet; checking them first costs no
  // more time here than running them (8.4 against 8.7 minutes on three files).
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  disableTypeChecks: false,
};
