// Mutation testing of the client's logic where a fault hurts members: `npm run mutate` at the root.
//
// The run goes area by area (QV_MUTATE_AREA names one): each area's code is mutated and only the
// tests of that area run on its mutants. Jest loads every test file related to a mutated file, and
// the core is related to nearly all of them: a whole-suite run per mutant would take hours. The
// bad-answer and accessibility tables are left out for the same reason; a fault only they notice
// shows as a survivor.
import { readFileSync } from 'node:fs';

const { jest } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
// The app's own setting keeps other runs out of the copies; the copies are where this run's tests are.
const testPathIgnorePatterns = jest.testPathIgnorePatterns.filter((pattern) => !pattern.includes('stryker'));

/** Each area: the code mutated and the tests that run on its mutants. */
export const areas = {
  client: {
    mutate: ['src/core/ServiceClient.ts', 'src/core/signing.ts', 'src/core/ServiceError.ts', 'src/core/Session.ts'],
    tests: [
      'core/ServiceClient.test.ts',
      'core/signing.test.ts',
      'core/qnUpload.test.ts',
      'core/failureText.test.ts',
      'account/signOut.test.ts',
      'signin/sessionStored.test.tsx',
      'core/Session.test.tsx',
      'messaging/notices.web.test.ts',
    ],
  },
  startup: {
    mutate: ['src/core/LoadingUtil.tsx', 'src/core/startup.ts', 'src/core/startupDecision.ts'],
    tests: ['core/LoadingUtil.test.tsx', 'core/startupDecision.test.ts'],
  },
  signin: {
    mutate: ['src/signin/loginRouter.ts', 'src/signin/queries.ts'],
    tests: ['signin/*.test.ts', 'signin/*.test.tsx'],
  },
  paging: {
    mutate: ['src/core/paging/*.ts', 'src/core/paging/*.tsx', '!src/core/paging/*.test.tsx'],
    tests: [
      'core/paging/*.test.tsx',
      'people/RelationList.test.tsx',
      'messaging/NotifyList.test.tsx',
      'journeys/feed.test.tsx',
    ],
  },
  queries: {
    mutate: [
      'src/account/queries.ts',
      'src/people/queries.ts',
      'src/messaging/queries.ts',
      'src/journeys/queries/*.ts',
    ],
    tests: [
      'account/*.test.tsx',
      'people/*.test.tsx',
      'people/*.test.ts',
      'journeys/*.test.tsx',
      'messaging/NotifyList.test.tsx',
      'messaging/Message.test.tsx',
      'messaging/queries.test.ts',
    ],
  },
  im: {
    mutate: ['src/platform/jmessage/*.ts', '!src/platform/jmessage/*.test.ts', 'src/platform/JMessage.ts'],
    tests: ['platform/JMessage.test.ts', 'platform/jmessage/*.test.ts', 'messaging/conversation.relay.test.ts'],
  },
  conversation: {
    mutate: ['src/messaging/conversation.ts', 'src/messaging/formatMessage.ts'],
    tests: [
      'messaging/conversation.test.ts',
      'messaging/conversation.relay.test.ts',
      'messaging/formatMessage.test.ts',
      'messaging/ChatView.test.tsx',
    ],
  },
  uploads: {
    mutate: ['src/journeys/usePictureUploads.ts', 'src/platform/Qiniu.ts'],
    tests: [
      'journeys/usePictureUploads.test.tsx',
      'journeys/PostNew.test.tsx',
      'platform/Qiniu.test.ts',
      'core/qnUpload.test.ts',
      'account/FeedBack.test.tsx',
    ],
  },
  // The areas below are named by globs, so that a file split or renamed stays in its area (a glob
  // that matches nothing mutates nothing).
  snapshot: {
    mutate: ['src/core/snapshot*.ts', '!src/core/*.test.ts', '!src/core/*.test.tsx'],
    tests: [
      'core/snapshot*.test.ts',
      'core/snapshot*.test.tsx',
      'core/LoadingUtil*.test.tsx',
      'core/startup*.test.ts*',
    ],
  },
  drafts: {
    mutate: ['src/core/drafts*.ts', '!src/core/*.test.ts'],
    tests: [
      'core/drafts*.test.ts',
      'journeys/PostNew.test.tsx',
      'journeys/PostDetail.test.tsx',
      'account/FeedBack.test.tsx',
      'account/MineWeChat.test.tsx',
      'account/signOut.test.ts',
      'messaging/ChatView.test.tsx',
    ],
  },
  online: {
    mutate: ['src/core/online*.ts', '!src/core/*.test.ts', '!src/core/*.test.tsx'],
    tests: [
      'core/online*.test.ts*',
      'core/ui/OfflineBar*.test.tsx',
      'core/ServiceClient.test.ts',
      'core/paging/usePagedList.test.tsx',
    ],
  },
  follow: {
    mutate: ['src/people/follow*.ts', 'src/people/follow*.tsx', '!src/people/*.test.ts', '!src/people/*.test.tsx'],
    tests: [
      'people/follow*.test.ts*',
      'people/HomePage.test.tsx',
      'people/RelationList.test.tsx',
      'account/Mine.test.tsx',
      'journeys/PostDetail.test.tsx',
      'journeys/feed.test.tsx',
    ],
  },
  directory: {
    mutate: ['src/people/useDirectory.ts', 'src/people/waterfall.ts'],
    tests: ['people/FriendList.test.tsx', 'people/waterfall.test.ts'],
  },
  // The browser's own layers as far as jest reaches them (the browser tests reach the rest, so a
  // layer without a jest test here shows as not covered).
  web: {
    mutate: ['src/platform/*.web.ts', 'src/platform/*.web.tsx', '!src/platform/*.test.ts', '!src/platform/*.test.tsx'],
    tests: ['platform/*.web.test.ts', 'platform/*.web.test.tsx'],
  },
  notices: {
    mutate: ['src/messaging/notices*.ts', '!src/messaging/*.test.ts'],
    tests: ['messaging/notices*.test.ts'],
  },
  imlogin: {
    mutate: ['src/messaging/imLogin*.ts', '!src/messaging/*.test.ts'],
    tests: ['messaging/imLogin*.test.ts', 'messaging/Message.test.tsx'],
  },
};

const name = process.env.QV_MUTATE_AREA ?? 'client';
const area = areas[name];
if (!area) throw new Error(`no mutation area "${name}" (one of: ${Object.keys(areas).join(', ')})`);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'package.json',
    config: { testPathIgnorePatterns, testMatch: area.tests.map((glob) => `<rootDir>/src/${glob}`) },
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  // A mutant that runs only while a module loads (a path or a key in a constant) has no test that
  // covers it alone: each would run every test of its area. They are counted apart ("ignored").
  ignoreStatic: true,
  concurrency: Number(process.env.QV_MUTATE_CONCURRENCY ?? 7),
  mutate: area.mutate,
  ignorePatterns: ['dist', '.expo', 'reports', 'android', 'ios'],
  reporters: ['json', 'progress'],
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  // A later run of the same area tests again only the mutants whose code or tests changed.
  incremental: process.env.QV_MUTATE_INCREMENTAL === '1',
  incrementalFile: `reports/mutation/${name}.incremental.json`,
  // Outside the project, so that no other jest run finds the copies' tests.
  tempDirName: `../.stryker-tmp/app-${name}`,
  cleanTempDir: true,
  timeoutMS: 15000,
  timeoutFactor: 2,
  disableTypeChecks: 'src/**/*.{ts,tsx}',
};
