/*
 * Runs the profile form in both of its modes, first completion and later editing, against a fake
 * HTTP server, with the picture library, the picture scaler and the position mocked. A test signs
 * a member in and draws the screen through one helper, acts on the form, then reads the recorded
 * requests, the toasts, the session or the query cache. One server plays the service, the file
 * host and the upload host, told apart by path, so a single list shows the order of everything
 * sent. Replies, mocks, drafts and session are shared state, and a test that needs other answers
 * sets them before it acts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';
import * as ImagePicker from 'expo-image-picker';
import { Dimensions } from 'react-native';

import { accountKeys } from '../account/keys';
import { dropDrafts, flushDrafts } from '../core/drafts';
import { memberKeys } from '../core/memberKeys';
import { currentClient } from '../core/memberClient';
import type { Member } from '../core/records';
import { resetSession, Session, setSessionMember } from '../core/Session';
import { settings } from '../core/settings';
import { ToastHost } from '../core/Toast';
import { fakeManipulator } from '../test-support/fakeManipulator';
import { ok, startFakeService, type Handler, type RecordedRequest } from '../test-support/fakeService';
import { LoginInfo } from './LoginInfo';
import { fakeNavigation, screenProps } from '../test-support/navigation';

// The screen talks to a real local HTTP server standing in for the service and the object store.
jest.mock('../core/settings', () => ({
  settings: { serviceBaseUrl: '', fileBaseUrl: '', uploadHost: '', signingSalt: 'S', requestTimeoutMs: 2000 },
}));
// The system picture library cannot run under jest.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Scaling a picture runs in native code too; the stand-in records the sizes asked.
jest.mock('expo-image-manipulator', () => require('../test-support/fakeManipulator').manipulatorModule);
// Nor can the device position; a refused permission must stay silent.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: false })),
  getCurrentPositionAsync: jest.fn(),
}));

let reply: Handler = () => ok(null);
let service: Awaited<ReturnType<typeof startFakeService>>;
beforeAll(async () => {
  service = await startFakeService((r) => reply(r));
  // The three addresses are filled in only after the server has started; the mocked settings begin
  // with them empty. The file base ends in a slash because an upload's key is appended to it
  // directly.
  Object.assign(settings, {
    serviceBaseUrl: service.url,
    fileBaseUrl: `${service.url}/files/`,
    uploadHost: `${service.url}/qiniu/upload`,
  });
});
afterAll(() => service.close());

/**
 * Serves both as the member that the edit tests start from and as the record the service answers a
 * save with. Its age of 1990 is the id of the choice labelled 90后.
 */
const saved: Member = {
  app_user_id: 7,
  nickname: '小橙',
  avatar: 'http://f/a.png',
  sex: 'male',
  age: 1990,
  signature: '爬山',
  wechat: '',
};

beforeEach(async () => {
  // Each test starts without what an earlier one left typed.
  await dropDrafts(7);
  // No member is signed in here; each test names its own through open().
  resetSession();
  service.requests.length = 0;
  // The upload branch answers with the very key it was sent, so a test can compare the avatar's
  // address with the recorded form field. The last line covers the remaining paths, among them the
  // member refresh after an edit.
  reply = (r) => {
    if (r.path === '/api/file/uploadToken') return ok({ uploadToken: 'up-token' });
    if (r.path === '/qiniu/upload') return { body: { key: Object.fromEntries(r.fields).key, hash: 'h' } };
    if (r.path === '/api/my/user/save') return ok(saved, '保存成功');
    return ok(saved);
  };
});

/**
 * The member must be in the session before the render, because the form copies the record into its
 * fields once, on mount. The empty act lets the effects and promises started by the mount settle
 * before the test goes on.
 */
async function open(member: Member | null, params: object = { edit: false }) {
  setSessionMember(member);
  const nav = fakeNavigation();
  render(
    <>
      <LoginInfo {...screenProps(nav.navigation, 'LoginInfo', params)} />
      <ToastHost />
    </>,
  );
  await act(async () => undefined);
  return nav;
}

/**
 * A request that was never sent gives {}, so a test fails on the comparison, with the expected
 * fields in view, rather than on reading undefined.
 */
const fieldsOf = (r: RecordedRequest | undefined) => Object.fromEntries(r?.fields ?? []);
/**
 * Finds the first request to the path only; a repeated one shows up just in the full list.
 */
const request = (path: string) => service.requests.find((r) => r.path === path);

/**
 * The pattern finds the row whether it still shows the placeholder or already a choice such as
 * 90后. The option alone changes nothing on the form: the picker reports it on 确定.
 */
function chooseAge(label: string) {
  fireEvent.press(screen.getByText(/请选择你的年龄|后$/));
  fireEvent.press(screen.getByRole('button', { name: label }));
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
}

describe('LoginInfo', () => {
  it.each([
    ['an empty WeChat ID is not sent', '', undefined],
    ['a stored WeChat ID is sent back unchanged', 'wx_abc123', 'wx_abc123'],
  ])('"85后" sends age 1985; %s', async (_name, wechat, sent) => {
    const { navigation } = await open({
      app_user_id: 7,
      nickname: '小橙',
      avatar: 'http://f/a.png',
      signature: '爬山',
      wechat,
      age: 1888,
    });
    // The stored age of 1888 matches none of the choices, so the row falls back to its
    // placeholder.
    expect(screen.getByText('请选择你的年龄')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '女' }));
    const submit = screen.getByRole('button', { name: '确认提交' });
    // Avatar, nickname, signature and now gender are filled, so the age alone keeps the button
    // disabled.
    expect(submit.props.accessibilityState.disabled).toBe(true);
    chooseAge('85后');
    expect(submit.props.accessibilityState.disabled).toBe(false);
    fireEvent.press(submit);
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('LoginAuthen'));
    expect(fieldsOf(request('/api/my/user/save'))).toMatchObject({
      avatar: 'http://f/a.png',
      nickname: '小橙',
      sex: 'female',
      age: '1985',
      signature: '爬山',
    });
    // Looks for the key itself rather than its value, since a field sent with empty text would
    // still be in the form.
    expect('wechat' in fieldsOf(request('/api/my/user/save'))).toBe(sent !== undefined);
    if (sent) expect(fieldsOf(request('/api/my/user/save')).wechat).toBe(sent);
    // The session takes the record the service answered, not what was typed: the form sent female
    // and 1985, while the member now reads male and 1990.
    expect(Session.currentUser).toEqual(saved);
  });

  // The limit is inclusive: 10 * 1024 * 1024 is 10485760 bytes and passes, 10485761 does not. The
  // last case gives no fileSize, only a File, so the size has to be found there.
  it.each([
    ['exactly 10 MiB is uploaded', { fileSize: 10 * 1024 * 1024 }, true],
    ['one byte more is refused', { fileSize: 10 * 1024 * 1024 + 1 }, false],
    ['a browser File one byte over is refused', { file: { size: 10 * 1024 * 1024 + 1 } }, false],
  ])('avatar: %s', async (_name, size, uploaded) => {
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///pics/big.png', fileName: 'big.png', width: 10, height: 10, ...size }],
    });
    await open({ app_user_id: 7 });
    fireEvent.press(screen.getByRole('button', { name: '上传头像' }));
    // The token refresh starts before the picker opens.
    await waitFor(() => expect(request('/api/file/uploadToken')).toBeDefined());
    if (uploaded) {
      await waitFor(() => expect(screen.getByTestId('avatar-picture')).toBeTruthy());
      const key = fieldsOf(request('/qiniu/upload')).key;
      // The picker's name, with the object store's random part before the extension.
      expect(key).toMatch(/^\d{8}\/7\/big-[a-z0-9]{8}\.png$/);
      expect(screen.getByTestId('avatar-picture').props.source).toMatchObject([{ uri: `${service.url}/files/${key}` }]);
    } else {
      await waitFor(() => expect(screen.getByText('单个图片大于10M，请重新选择图片')).toBeTruthy());
      // The toast shows only once the size check has turned the picture down, so by now no upload
      // can still be on its way.
      expect(request('/qiniu/upload')).toBeUndefined();
    }
  });

  it('avatar: a photo larger than twice the window goes out scaled, as a JPEG, under 上传中... from the scaling on', async () => {
    fakeManipulator.reset();
    // The promise runs its executor at once, so scaled is assigned before it is called; the
    // exclamation mark tells TypeScript what it cannot work out. Until that call the scaler stays
    // pending.
    let scaled!: () => void;
    fakeManipulator.hold = new Promise<void>((resolve) => (scaled = resolve));
    // Over 10 MiB as picked: the limit holds for what is sent.
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///pics/IMG_0001.HEIC',
          fileName: 'IMG_0001.HEIC',
          fileSize: 12 * 1024 * 1024,
          width: 4032,
          height: 3024,
        },
      ],
    });
    await open({ app_user_id: 7 });
    fireEvent.press(screen.getByRole('button', { name: '上传头像' }));
    await waitFor(() => expect(screen.getByText('上传中...')).toBeTruthy());
    // The overlay is up while nothing has been sent, which ties it to the scaling and not just to
    // the upload.
    expect(request('/qiniu/upload')).toBeUndefined();
    scaled();
    await waitFor(() => expect(screen.getByTestId('avatar-picture')).toBeTruthy());
    // Only a width is asked for, so the height is left to follow. In a window 750 wide, the 4032
    // wide photo would be asked for at 1500.
    expect(fakeManipulator.asked).toEqual([
      {
        uri: 'file:///pics/IMG_0001.HEIC',
        resize: { width: Math.floor(2 * Dimensions.get('window').width) },
        save: { format: 'jpeg', compress: 0.9 },
      },
    ]);
    // The extension follows the new format: the picked name ends in .HEIC, the key in .jpg.
    expect(fieldsOf(request('/qiniu/upload')).key).toMatch(/^\d{8}\/7\/IMG_0001-[a-z0-9]{8}\.jpg$/);
    expect(screen.queryByText('上传中...')).toBeNull();
    expect(screen.queryByText('单个图片大于10M，请重新选择图片')).toBeNull();
  });

  it("shows a failed upload's JSON text and keeps the previous avatar", async () => {
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///pics/a.png', fileName: 'a.png', fileSize: 10, width: 1, height: 1 }],
    });
    // The HTTP status is expected back in the error as its code, beside the fields of the body.
    // Every other path gets a token, so the upload is the only step that fails.
    reply = (r) =>
      r.path === '/qiniu/upload' ? { status: 401, body: { error: 'expired token' } } : ok({ uploadToken: 't' });
    await open({ app_user_id: 7 });
    fireEvent.press(screen.getByRole('button', { name: '上传头像' }));
    await waitFor(() => expect(screen.getByText('{"code":401,"error":"expired token"}')).toBeTruthy());
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    expect(screen.queryByText('上传中...')).toBeNull();
  });

  it('edit mode: gender stays fixed; saving says so, runs the callback, closes and refreshes the member', async () => {
    const callback = jest.fn();
    const { navigation } = await open({ ...saved }, { edit: true, callback });
    expect(screen.getByText('90后')).toBeTruthy();
    // This press has to be ignored, as the next line and the saved sex of male both show.
    fireEvent.press(screen.getByRole('button', { name: '女' }));
    expect(screen.getByRole('button', { name: '男' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '确认提交' }));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(screen.getByText('资料保存成功！')).toBeTruthy();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(fieldsOf(request('/api/my/user/save'))).toMatchObject({ sex: 'male', age: '1990' });
    // The refresh starts after the screen has closed, so seeing goBack does not yet prove that it
    // was sent.
    await waitFor(() => expect(request('/api/my/user/info')).toBeDefined());
    // The save, then one refresh of the member, and nothing else.
    expect(service.requests.map((r) => r.path)).toEqual(['/api/my/user/save', '/api/my/user/info']);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('edit mode: the saved record is the cached own record before the own page reloads', async () => {
    // Both cached records get an outdated name and a fans_num that the saved record lacks, so
    // being equal to saved later proves they were replaced and not merged.
    currentClient().setQueryData(memberKeys.me(), { ...saved, nickname: '旧名字', fans_num: 5 });
    currentClient().setQueryData(accountKeys.mine(), { ...saved, nickname: '旧名字', fans_num: 5 });
    // Captured inside the callback, because a look at the cache afterwards could not tell whether
    // it was written before or after the call.
    let heldWhenCalledBack: unknown;
    const callback = jest.fn(
      () =>
        (heldWhenCalledBack = [memberKeys.me(), accountKeys.mine()].map((key) => currentClient().getQueryData(key))),
    );
    const { navigation } = await open({ ...saved, nickname: '旧名字' }, { edit: true, callback });
    fireEvent.changeText(screen.getByDisplayValue('旧名字'), '小橙');
    fireEvent.press(screen.getByRole('button', { name: '确认提交' }));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(heldWhenCalledBack).toEqual([saved, saved]);
    expect(fieldsOf(request('/api/my/user/save')).nickname).toBe('小橙');
  });

  it('a refused save shows its message and keeps the form', async () => {
    // No path check is needed: the save is the only request this test waits for, and a refusal
    // triggers no refresh.
    reply = () => ({ body: { code: 1, message: '昵称最多12个字', data: null } });
    const { navigation } = await open({ ...saved }, { edit: true });
    fireEvent.press(screen.getByRole('button', { name: '确认提交' }));
    await waitFor(() => expect(screen.getByText('昵称最多12个字')).toBeTruthy());
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('小橙')).toBeTruthy();
    // The member stays signed in as before: a refusal carries no record to take.
    expect(Session.currentUser).toEqual(saved);
  });

  it('profile completion comes back after a reload with the avatar uploaded and the fields typed, for that member only', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///me.png', fileName: 'me.png', width: 100, height: 100, fileSize: 1000 }],
    } as never);
    // Each field is blank and an age of 0 matches no choice, so whatever the second drawing shows
    // must come from the draft.
    const fresh: Member = { app_user_id: 7, nickname: '', avatar: '', sex: '', age: 0, signature: '' };
    await open(fresh);
    fireEvent.press(screen.getByRole('button', { name: '上传头像' }));
    await waitFor(() => expect(screen.getByTestId('avatar-picture')).toBeTruthy());
    fireEvent.changeText(screen.getByPlaceholderText('请输入'), '小橙');
    fireEvent.press(screen.getByRole('button', { name: '女' }));
    fireEvent.changeText(screen.getByPlaceholderText(/一句话让TA记住你/), '看海');
    // Writes the draft out before the unmount; the second drawing has no other source for these
    // values.
    flushDrafts();
    screen.unmount();

    // Drawn again for the same member, as after a reload: nothing was saved yet.
    await open(fresh);
    await waitFor(() => expect(screen.getByPlaceholderText('请输入').props.value).toBe('小橙'));
    expect(screen.getByTestId('avatar-picture')).toBeTruthy();
    expect(screen.getByPlaceholderText(/一句话让TA记住你/).props.value).toBe('看海');
    expect(screen.getByRole('button', { name: '女' }).props.accessibilityState?.selected).toBe(true);
    screen.unmount();

    // Another member finds none of it.
    await open({ ...fresh, app_user_id: 8 });
    // Gives a draft the time to be read, so the absence checked next is not merely a form that has
    // not caught up.
    await act(async () => undefined);
    expect(screen.getByPlaceholderText('请输入').props.value).toBe('');
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
  });
});
