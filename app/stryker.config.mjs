// Mutation testing of the client's logic where a fault hurts members: `npm run mutate` at the root.
import { readFileSync } from 'node:fs';

// The app's own jest settings, except the pattern that keeps other runs out of the copies: the
// copies are where this run's tests are.
const { jest } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const testPathIgnorePatterns = jest.testPathIgnorePatterns.filter((pattern) => !pattern.includes('stryker'));
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'package.json',
    config: { testPathIgnorePatterns },
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  // A mutant that runs only while a module loads (a path or a key in a constant) has no test that
  // covers it alone: each would run nearly the whole suite, hours in all. They are left out of the run
  // and counted apart ("ignored").
  ignoreStatic: true,
  concurrency: 7,
  mutate: [
    // the service client, signing, refusals, the session and the start-up decision
    'src/core/ServiceClient.ts',
    'src/core/signing.ts',
    'src/core/ServiceError.ts',
    'src/core/Session.ts',
    'src/core/LoadingUtil.tsx',
    'src/signin/loginRouter.ts',
    // the paged list and the query layer
    'src/core/paging/*.ts',
    'src/*/queries.ts',
    'src/journeys/queries/*.ts',
    // the IM client and the conversation model
    'src/platform/jmessage/*.ts',
    '!src/platform/jmessage/*.test.ts',
    'src/platform/JMessage.ts',
    'src/messaging/conversation.ts',
    'src/messaging/formatMessage.ts',
    // picture uploads
    'src/journeys/usePictureUploads.ts',
    'src/platform/Qiniu.ts',
  ],
  ignorePatterns: ['dist', '.expo', 'reports', 'android', 'ios'],
  reporters: ['json', 'progress'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // Outside the project, so that no other jest or vitest run finds the copies' tests.
  tempDirName: '../.stryker-tmp/app',
  cleanTempDir: true,
  timeoutMS: 15000,
  timeoutFactor: 2,
  disableTypeChecks: 'src/**/*.{ts,tsx}',
};
