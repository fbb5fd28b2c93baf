// Helpers for the journeys tests: a local service with per-path answers and a stand-in navigator.
import { resetSession } from '../core/Session';
import { settings } from '../core/settings';
import { Toast } from '../core/Toast';
import { startFakeService, type RecordedRequest, type Reply } from './fakeService';

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * One local service for a test file, with an answer per path set by the tests (a path without one
 * is refused). Before each test the routes and the recorded requests are emptied and the session
 * starts fresh; the toasts shown are kept in `toasts` instead of drawn.
 */
export function withJourneyService() {
  let service: Awaited<ReturnType<typeof startFakeService>> | null = null;
  const routes = new Map<string, Route>();
  const toasts: string[] = [];
  const started = () => {
    if (!service) throw new Error('the journey service starts in beforeAll');
    return service;
  };
  beforeAll(async () => {
    service = await startFakeService((request) => {
      const route = routes.get(request.path);
      return route ? route(request) : { body: { code: 1, message: 'not here', data: null } };
    });
    Object.assign(settings, {
      serviceBaseUrl: service.url,
      uploadHost: `${service.url}/upload`,
      fileBaseUrl: 'http://files.test/',
    });
  });
  afterAll(() => started().close());
  beforeEach(() => {
    resetSession();
    routes.clear();
    started().requests.length = 0;
    toasts.length = 0;
    jest.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
  });
  return {
    routes,
    toasts,
    get requests(): RecordedRequest[] {
      return started().requests;
    },
    /** Requests to one path, in arrival order. */
    to: (path: string) => started().requests.filter((r) => r.path === path),
  };
}

export function journeyRecord(id: number, extra: Record<string, unknown> = {}) {
  return {
    journey_id: id,
    user: { app_user_id: 100 + id, nickname: `会员${id}`, avatar: '', sex: 'female', age: 1990 },
    images: [`http://files.test/${id}.png`],
    description: `第${id}条动态的文字`,
    begin_city: '成都',
    view_count: id,
    ...extra,
  };
}

/** One page of journeys as the service answers it. */
export function journeyPage(ids: number[], total: number, total_page: number, code = 0): Reply {
  return {
    body: {
      code,
      message: code === 0 ? '' : '出错了',
      data: { list: ids.map((id) => journeyRecord(id)), total, total_page },
    },
  };
}
