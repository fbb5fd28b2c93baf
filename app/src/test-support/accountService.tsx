// Test helpers of the account screens: a real navigator around the screen under test,
// the dialog host, recorded toasts and a real local HTTP service.

import { settings } from '../core/settings';
import { Toast } from '../core/Toast';
import { ok, startFakeService, type Handler } from './fakeService';

type Service = Awaited<ReturnType<typeof startFakeService>>;

/** One fake service for a test file; `answer` may be replaced by each test. */
export function withFakeService() {
  const kit = {
    service: null as unknown as Service,
    answer: (() => ok({})) as Handler,
    /** Requests to a path, in order. */
    sent: (path: string) => kit.service.requests.filter((r) => r.path === path),
    field: (request: { fields: [string, string][] }, name: string) => request.fields.find(([key]) => key === name)?.[1],
  };
  beforeAll(async () => {
    kit.service = await startFakeService((request) => kit.answer(request));
    Object.assign(settings, {
      serviceBaseUrl: kit.service.url,
      fileBaseUrl: 'http://files.test/',
      uploadHost: `${kit.service.url}/upload`,
      customerServiceQQ: '800820820',
    });
  });
  beforeEach(() => {
    kit.service.requests.length = 0;
    kit.answer = () => ok({});
  });
  afterAll(() => kit.service.close());
  return kit;
}

/** Every toast shown during the test, in order. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  beforeEach(() => {
    toasts.length = 0;
    jest.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
  });
  return toasts;
}

/** The screen on a root stack as the app shows it (shared with the other screen tests). */
export { renderOnStack } from './render';
