/*
 * Drives the rendered identity form through its text fields and submit button, then checks the
 * toasts, the recorded requests and the signed-in member. Requests travel over HTTP to the fake
 * service, whose answers come from a reply function that a test may swap before it submits. The
 * member, the drafts, the request list and that function are shared by the tests, so each is put
 * back before every test. All but the reload test go through one helper that draws the screen next
 * to a toast host, types and presses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';

import { dropDrafts, flushDrafts } from '../core/drafts';
import { LocalStore } from '../core/LocalStore';
import { ServiceClient } from '../core/ServiceClient';
import { resetSession, Session, setSessionMember } from '../core/Session';
import { settings } from '../core/settings';
import { ToastHost } from '../core/Toast';
import { ok, refused, startFakeService, type Handler } from '../test-support/fakeService';
import { LoginAuthen } from './LoginAuthen';
import { fakeNavigation, screenProps } from '../test-support/navigation';

// The screen talks to a real local HTTP server standing in for the service.
jest.mock('../core/settings', () => ({ settings: { serviceBaseUrl: '', signingSalt: 'S', requestTimeoutMs: 2000 } }));

let reply: Handler = () => ok(null, '认证成功');
let service: Awaited<ReturnType<typeof startFakeService>>;
beforeAll(async () => {
  // The arrow looks reply up again on each request, so a test changes the answer by assigning a
  // new handler, without restarting the server.
  service = await startFakeService((r) => reply(r));
  // The address exists only once the server runs, so it is written into the mocked settings here,
  // before the first test.
  (settings as { serviceBaseUrl: string }).serviceBaseUrl = service.url;
});
afterAll(() => service.close());

const member = { app_user_id: 7, nickname: '小橙', avatar: 'http://f/a.png', is_authenticated: 0 };

beforeEach(async () => {
  // Each test starts without what an earlier one left typed.
  await dropDrafts(7);
  resetSession();
  // A copy goes in, so nothing done to the session's member can reach the constant that the
  // expectations are built from.
  setSessionMember({ ...member });
  service.requests.length = 0;
  reply = () => ok(null, '认证成功');
});

/**
 * A null leaves the field untouched, while '' fires a change to empty text, so "never typed" and
 * "typed and erased" stay separate cases. It returns right after the press, so callers have to
 * wait for the answer themselves.
 */
async function submit(name: string | null, number: string | null) {
  const nav = fakeNavigation();
  render(
    <>
      <LoginAuthen {...screenProps(nav.navigation, 'LoginAuthen')} />
      <ToastHost />
    </>,
  );
  if (name !== null) fireEvent.changeText(screen.getByPlaceholderText('请输入您的真实姓名'), name);
  if (number !== null) fireEvent.changeText(screen.getByPlaceholderText('请输入身份证号'), number);
  fireEvent.press(screen.getByRole('button', { name: '提交信息' }));
  return nav;
}

describe('LoginAuthen', () => {
  it.each([
    ['nothing typed', null, null],
    ['an empty name', '', '110105199003071234'],
    ['a number typed and erased', '张三', ''],
  ])('refuses %s with 请检查输入的信息 and sends nothing', async (_name, name, number) => {
    const asked = jest.spyOn(ServiceClient, 'postV2');
    await submit(name, number);
    expect(screen.getByText('请检查输入的信息')).toBeTruthy();
    // The refusal comes before any send: the client is never asked.
    await act(async () => undefined);
    expect(asked).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
  });

  it('sends a name of spaces and a 15-character number as typed; success leaves only the tabs', async () => {
    const { resets } = await submit('   ', '110105900307123');
    await waitFor(() => expect(resets()).toEqual([['HomeTab']]));
    expect(service.requests[0]!.path).toBe('/api/my/user/authenticate');
    expect(Object.fromEntries(service.requests[0]!.fields)).toMatchObject({
      truename: '   ',
      identify_no: '110105900307123',
    });
    expect(screen.getByText('认证成功')).toBeTruthy();
    // Only the flag changes; nothing else is fetched again.
    expect(Session.currentUser).toEqual({ ...member, is_authenticated: 1 });
    // No wait is needed for the stored record: the reset awaited above happens only after local
    // storage has settled.
    expect(await LocalStore.get('localUser')).toEqual({ ...member, is_authenticated: 1 });
    expect(service.requests).toHaveLength(1);
  });

  it.each([
    ['an answer that is no envelope', {}],
    ['a refusal without a message', { code: 1 }],
  ])('%s says the network failed and changes nothing', async (_name, body) => {
    reply = () => ({ body });
    const { resets } = await submit('张三', '110105900307123');
    await waitFor(() => expect(screen.getByText('网络不给力，请稍后重试')).toBeTruthy());
    expect(resets).toHaveLength(0);
  });

  it('a refusal shows its message and changes nothing', async () => {
    reply = () => refused('身份证号应为15位或18位');
    // '123' passes the screen, which checks only for emptiness, so the message shown here can only
    // come from the service.
    const { resets } = await submit('张三', '123');
    await waitFor(() => expect(screen.getByText('身份证号应为15位或18位')).toBeTruthy());
    expect(resets()).toEqual([]);
    expect(Session.currentUser?.is_authenticated).toBe(0);
  });

  it('comes back after a reload with the name and number typed, and forgets them once verified', async () => {
    const draw = async () => {
      render(<LoginAuthen {...screenProps(fakeNavigation().navigation, 'LoginAuthen')} />);
      await act(async () => undefined);
    };
    await draw();
    fireEvent.changeText(screen.getByPlaceholderText('请输入您的真实姓名'), '张小橙');
    fireEvent.changeText(screen.getByPlaceholderText('请输入身份证号'), '11010519900307101X');
    // Flushed before the unmount, so the second drawing can get the text back only from the kept
    // drafts.
    flushDrafts();
    screen.unmount();

    await draw();
    await waitFor(() => expect(screen.getByPlaceholderText('请输入您的真实姓名').props.value).toBe('张小橙'));
    expect(screen.getByPlaceholderText('请输入身份证号').props.value).toBe('11010519900307101X');
    fireEvent.press(screen.getByRole('button', { name: '提交信息' }));
    await waitFor(() => expect(service.requests).toHaveLength(1));
    // A recorded request does not mean its answer was handled: this pause lets the success handler
    // clear both drafts before the screen goes.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    screen.unmount();

    await draw();
    // The field starts out empty in any case, so a leftover draft needs time to be read back
    // before the check means anything.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByPlaceholderText('请输入您的真实姓名').props.value).toBe('');
  });
});
