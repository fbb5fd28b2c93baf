/*
 * Follows a failed call from the HTTP answer to the words on the screen: ServiceClient sends a
 * request to a local fake service, the call or unwrap throws, failureText picks the text and
 * showFailure puts it in a toast. The tests share one server and swap the handler in `reply` to
 * choose its answer. The token in the session matters as much as the answer, because a 401 reads
 * differently with and without one. The last two tests build errors directly and need no request.
 */
import * as SecureStore from 'expo-secure-store';

import { ok, startFakeService, type Handler, type Reply } from '../test-support/fakeService';
import { LocalStore } from './LocalStore';
import { ServiceClient } from './ServiceClient';
import { failureText, ServiceError, unwrap } from './ServiceError';
import { showFailure } from './serviceFeedback';
import { resetSession, Session, setAuthorization, setSessionMember } from './Session';
import { settings } from './settings';
import { Toast } from './Toast';

// What the member is told for each way a call to the service can end, over a real local server.
jest.mock('./settings', () => ({
  settings: {
    serviceBaseUrl: '',
    fileBaseUrl: 'http://files.test/',
    signingSalt: 'SALT',
    requestTimeoutMs: 300,
    uploadHost: '',
  },
}));

/**
 * The address is known once the server has started, so the mocked settings object is made writable
 * and filled in then.
 */
const mutableSettings = settings as { -readonly [K in keyof typeof settings]: (typeof settings)[K] };
let reply: Handler = () => ok({});
let service: Awaited<ReturnType<typeof startFakeService>>;

beforeAll(async () => {
  // Looks up `reply` at each request. Passing the variable itself would fix the server to the
  // first handler, and later assignments would have no effect.
  service = await startFakeService((request) => reply(request));
  mutableSettings.serviceBaseUrl = service.url;
});
afterAll(() => service.close());
// Without this a token set by one test would turn the next test's 请先登录 into the lapsed text.
beforeEach(resetSession);
afterEach(() => jest.restoreAllMocks());

/** The failure a call ends with: its rejection, or the refusal its envelope carries. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    // A refusal can arrive as a normal answer with a non-zero code, such as code 3, so the call
    // resolves and unwrap has to raise it. Network and status failures may already reject the call
    // itself.
    unwrap(await call());
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, the catch would return this error as if the service had
  // failed.
  throw new Error('the call succeeded');
}

const NETWORK = '网络不给力，请稍后重试';
const LAPSED = '登录已过期，请重新登录';

describe('what a failed call tells the member', () => {
  // Each row gives the token, the answer and the expected text. The service's own words are shown
  // for an envelope with a non-empty text message, also under 400, 403, 404 and 429. An empty
  // message, a number such as 10003 or a body without a code falls back to the network text, and
  // so does a 500 even when it has a message. The hanging answer ends through the 300 ms timeout
  // in the mocked settings.
  it.each<[string, string | null, Reply, string]>([
    ['no answer at all', 'tok', { drop: true }, NETWORK],
    ['no answer in time', 'tok', { hang: true }, NETWORK],
    ['an answer that is not JSON', 'tok', { text: '<html>502</html>' }, NETWORK],
    ['a refusal in the envelope', 'tok', { body: { code: 3, message: '验证码错误', data: null } }, '验证码错误'],
    ['a refusal without a message', 'tok', { body: { code: 3, message: '', data: null } }, NETWORK],
    [
      'a 403 with an envelope',
      'tok',
      { status: 403, body: { code: 10403, message: '没有权限', data: null } },
      '没有权限',
    ],
    [
      'a 404 with an envelope',
      'tok',
      { status: 404, body: { code: 10404, message: '接口不存在', data: null } },
      '接口不存在',
    ],
    [
      'a 429 with an envelope',
      null,
      { status: 429, body: { code: 10429, message: '操作太频繁', data: null } },
      '操作太频繁',
    ],
    [
      'a 400 with an envelope',
      'tok',
      { status: 400, body: { code: 10003, message: '请求格式错误', data: null } },
      '请求格式错误',
    ],
    ['a 404 whose body is no envelope', 'tok', { status: 404, body: { error: 'not found', message: 'x' } }, NETWORK],
    ['a 400 whose envelope has no message', 'tok', { status: 400, body: { code: 1, message: '' } }, NETWORK],
    ['a 400 whose message is no text', 'tok', { status: 400, body: { code: 1, message: 10003 } }, NETWORK],
    ['a 404 without a body', 'tok', { status: 404, text: '' }, NETWORK],
    ['a 500 with an envelope', 'tok', { status: 500, body: { code: 1, message: '服务器开小差了' } }, NETWORK],
    ['a 401 to a member with a token', 'tok', { status: 401, body: { code: 401, message: '请先登录' } }, LAPSED],
    ['a 401 to a visitor', null, { status: 401, body: { code: 401, message: '请先登录' } }, '请先登录'],
  ])('%s', async (_name, token, answer, text) => {
    setAuthorization(token);
    reply = () => answer;
    // GET and POST must end in the same text, so every row runs through both.
    for (const call of [() => ServiceClient.getV2('/api/x'), () => ServiceClient.postV2('/api/x', { a: 1 })]) {
      const error = await failureOf(call);
      expect(error).toBeInstanceOf(ServiceError);
      expect(failureText(error)).toBe(text);
      const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
      showFailure(error);
      expect(toast).toHaveBeenCalledWith(text);
    }
  });

  it('a 401 during a session still clears the stored keys and the member, and says the sign-in lapsed', async () => {
    setAuthorization('lapsed');
    setSessionMember({ app_user_id: 1 });
    await LocalStore.save('authorization', 'lapsed');
    await LocalStore.save('localUser', { app_user_id: 1 });
    reply = () => ({ status: 401, body: { code: 401, message: '请先登录' } });
    // The spy still runs the real delete; it is there to record the promises, which are awaited
    // below so that storage is read after the keys are gone.
    const deletes = jest.spyOn(LocalStore, 'delete');
    const error = await failureOf(() => ServiceClient.postV2('/api/my/user/save', { nickname: 'x' }));
    await Promise.all(deletes.mock.results.map((result) => result.value));
    expect(failureText(error)).toBe(LAPSED);
    expect(Session.currentUser).toBeNull();
    expect(await SecureStore.getItemAsync('authorization')).toBeNull();
    expect(await SecureStore.getItemAsync('localUser')).toBeNull();
    // The next call carries the refused token still, and is told the same.
    expect(failureText(await failureOf(() => ServiceClient.getV2('/api/x')))).toBe(LAPSED);
  });

  it('after sign-out a 401 asks to sign in, never a network failure', async () => {
    setAuthorization('tok');
    // Setting and then dropping the token leaves a session that had one before: the text must go
    // by the token of the request, not by the past.
    setAuthorization(null);
    reply = () => ({ status: 401, body: { code: 401, message: '请先登录' } });
    expect(failureText(await failureOf(() => ServiceClient.getV2('/api/my/user/info')))).toBe('请先登录');
  });

  // The second argument of failureText replaces the network text alone. A refusal's message, a
  // 403's message and the lapsed text still win over 发布失败. In the lapsed row the session holds no
  // token, so withToken decides.
  it.each<[string, unknown, string]>([
    ['no answer', ServiceError.transport('network'), '发布失败'],
    ['an unreadable answer', ServiceError.unreadable(), '发布失败'],
    ['something that is no service failure', new Error('x'), '发布失败'],
    ['a refusal', ServiceError.refused(2, '内容违规'), '内容违规'],
    ['a lapsed sign-in', ServiceError.status(401, { withToken: true }), LAPSED],
    ['a 403 with the service message', ServiceError.status(403, { message: '没有权限' }), '没有权限'],
  ])("a screen's own no-answer text stands only for %s", (_name, error, text) => {
    expect(failureText(error, '发布失败')).toBe(text);
  });

  // Both errors are built the same way; the token set in between is what changes the text.
  it('a 401 built without knowing the request goes by the token held now', () => {
    expect(failureText(ServiceError.status(401))).toBe('请先登录');
    setAuthorization('tok');
    expect(failureText(ServiceError.status(401))).toBe(LAPSED);
  });
});
