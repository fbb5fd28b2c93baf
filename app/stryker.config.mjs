// Mutation testing of the client's logic where a fault hurts members: `npm run mutate` at the root.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'package.json', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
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
  reporters: ['json', 'progress', 'clear-text'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: false, reportScoreTable: false },
  // Outside the project, so that no other jest or vitest run finds the copies' tests.
  tempDirName: '../.stryker-tmp/app',
  cleanTempDir: true,
  timeoutMS: 15000,
  timeoutFactor: 2,
  disableTypeChecks: 'src/**/*.{ts,tsx}',
};
