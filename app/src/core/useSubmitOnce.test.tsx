/*
 * Checks what a member is told after a submission, and whether the screen closes. Each case
 * renders the hook with a stubbed `send`, submits, waits until the client has no mutation in
 * flight, then looks at the toasts and at `goBack`. The first table rejects the call; the second
 * resolves it with different answers.
 */
import { act } from '@testing-library/react-native';

import { renderHook } from '../test-support/render';
import { currentClient } from './memberClient';
import { ServiceError } from './ServiceError';
import { Toast } from './Toast';
import { useSubmitOnce } from './useSubmitOnce';

/**
 * Going back is always possible here, so only the answer decides whether the screen closes.
 */
const navigation = { canGoBack: () => true, goBack: jest.fn() };

afterEach(() => jest.restoreAllMocks());

describe('a submission that fails', () => {
  // All rows pass the same `failureText`, yet only the first shows it: the others have a more
  // exact reason to tell.
  it.each<[string, unknown, string]>([
    ['without an answer says the screen’s own text', ServiceError.transport('timeout'), '发布失败，请检查网络后重试'],
    ['on a lapsed sign-in says so', ServiceError.status(401, { withToken: true }), '登录已过期，请重新登录'],
    ['for a visitor asks to sign in', ServiceError.status(401, { withToken: false }), '请先登录'],
    ['with a 4xx envelope says the service’s message', ServiceError.status(403, { message: '已被封禁' }), '已被封禁'],
  ])('%s', async (_name, error, text) => {
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const { result } = renderHook(() =>
      useSubmitOnce(navigation, {
        mutationKey: ['test', 'submit'],
        send: () => Promise.reject(error),
        failureText: '发布失败，请检查网络后重试',
      }),
    );
    act(() => result.current.submit({}));
    // The zero-delay timer lets promise callbacks run between checks, and `act` applies the
    // resulting updates before the assertions.
    await act(async () => {
      while (currentClient().isMutating() > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Comparing the whole call list also catches a second toast.
    expect(toast.mock.calls).toEqual([[text]]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('an answer that tells nothing itself', () => {
  it.each<[string, unknown, string[], boolean]>([
    ['a JSON answer that is no envelope', {}, ['网络不给力，请稍后重试'], false],
    ['a refusal without a message', { code: 1 }, ['网络不给力，请稍后重试'], false],
    ['a refusal with a message', { code: 1, message: '内容违规' }, ['内容违规'], false],
    ['a success without a message', { code: 0 }, [], true],
  ])('%s', async (_name, answer, said, closes) => {
    // The mock is shared by all cases, so earlier calls would spoil the exact count below.
    navigation.goBack.mockClear();
    const toast = jest.spyOn(Toast, 'show');
    const { result } = renderHook(() =>
      useSubmitOnce(navigation, { mutationKey: ['test', 'answer'], send: () => Promise.resolve(answer) }),
    );
    act(() => result.current.submit({}));
    await act(async () => {
      while (currentClient().isMutating() > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Toast.show drops an empty text: what reaches the member is what is not empty.
    expect(toast.mock.calls.map(([text]) => text).filter(Boolean)).toEqual(said);
    expect(navigation.goBack).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
