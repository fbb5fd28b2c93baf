/*
 * Drives the feedback form through its rendered controls against a scripted service and checks
 * what is sent, toasted, kept and left on the route stack. The small helpers press and type; the
 * assertions then read the recorded requests, the toasts and the stack. Drafts, session and press
 * throttle live outside the component, so they are reset before each test, as is the scripted
 * answer. Tests that need a refusal wrap the default answer, which keeps picture uploads working.
 */
import { clearDeviceStores } from '../test-support/deviceStores';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { PressThrottle } from '../core/PressThrottle';
import { resetSession, setAuthorization, setSessionMember } from '../core/Session';
import { ok, refused, serviceIdle } from '../test-support/fakeService';
import { FeedBack } from './FeedBack';
import { recordToasts, renderOnStack, withFakeService } from '../test-support/accountService';

// The system picture library cannot run under jest.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;

const kit = withFakeService();
const toasts = recordToasts();
const FEEDBACK = '/api/my/user/feedback';

beforeEach(async () => {
  // Drafts of one test must not show in the next.
  await clearDeviceStores();
  resetSession();
  setAuthorization('tok');
  setSessionMember({ app_user_id: 7 });
  // A press time far in the past lets the first press of a test through; otherwise a press
  // accepted by the previous test could still block it.
  PressThrottle.lastPressTime = 1;
  // Counts the picks of one test, so the first picture is p1.png and the second p2.png. The test
  // of the joined addresses relies on that order.
  let n = 0;
  pick.mockReset();
  pick.mockImplementation(async () => {
    n += 1;
    return { canceled: false, assets: [{ uri: `file:///cache/p${n}.png`, fileName: `p${n}.png`, fileSize: 2048 }] };
  });
  // An upload is answered with the key it was sent, feedback is accepted, and any other path gets
  // an upload token.
  kit.answer = (request) => {
    if (request.path === '/upload') return { body: { key: kit.field(request, 'key'), hash: 'h' } };
    if (request.path === FEEDBACK) return ok(null, '感谢你的反馈');
    return ok({ uploadToken: 'up' });
  };
});

const open = () => renderOnStack('FeedBack', FeedBack);
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('问题描述'), text);
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交问题' }));
/**
 * The queryAll form gives an empty array when nothing matches, so no pictures counts as 0 instead
 * of throwing.
 */
const pictures = () => screen.queryAllByTestId(/^grid-picture-/).length;

/**
 * Adds pictures strictly one after another: the count is read before the press, and the next press
 * waits until that upload has added exactly one.
 */
async function addPictures(count: number) {
  for (let i = 0; i < count; i += 1) {
    const before = pictures();
    fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
    await waitFor(() => expect(pictures()).toBe(before + 1));
  }
}

describe('FeedBack', () => {
  it('refuses 9 characters and sends 10 without any images parameter, then goes back', async () => {
    const { stack } = open();
    // Nine characters, one short of the minimum, so the press ends in a toast and no request.
    type('一二三四五六七八九');
    submit();
    await serviceIdle();
    expect(toasts).toEqual(['问题描述不能少于10个字']);
    expect(kit.sent(FEEDBACK)).toHaveLength(0);

    // The refused press went through the throttle too, as the length check runs inside it. Without
    // this reset the second submit would come within the same second and be dropped.
    PressThrottle.lastPressTime = 1;
    type('一二三四五六七八九十');
    submit();
    await waitFor(() => expect(stack()).toEqual(['HomeTab']));
    const sent = kit.sent(FEEDBACK)[0]!;
    expect(kit.field(sent, 'description')).toBe('一二三四五六七八九十');
    expect(sent.fields.map(([key]) => key)).not.toContain('images');
    expect(toasts).toEqual(['问题描述不能少于10个字', '感谢你的反馈']);
  });

  it('hides the add row at six pictures and shows it again with one place left after a deletion', async () => {
    open();
    expect(screen.getByText('最多可以添加6张图片...')).toBeTruthy();
    await addPictures(6);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    // Six less one leaves five, so the add row returns and offers 6 - 5 = 1 more.
    fireEvent.press(screen.getByRole('button', { name: '删除第2张图片' }));
    expect(pictures()).toBe(5);
    expect(screen.getByText('最多可以添加1张图片...')).toBeTruthy();
  });

  it('joins two pictures with one comma and keeps everything when the service refuses', async () => {
    // The present answer is handed in as `base` straight away. Reading `kit.answer` inside the new
    // function would find the function itself and recurse without end.
    kit.answer = ((base) => (request) => (request.path === FEEDBACK ? refused('请稍后再试') : base(request)))(
      kit.answer,
    );
    const { stack } = open();
    await addPictures(2);
    type('这个用户发布了虚假的信息');
    submit();
    await waitFor(() => expect(toasts).toEqual(['请稍后再试']));
    const images = kit.field(kit.sent(FEEDBACK)[0]!, 'images');
    // Each address carries the object store's random part before the extension.
    expect(images).toMatch(
      /^http:\/\/files\.test\/\d{8}\/7\/p1-[a-z0-9]{8}\.png,http:\/\/files\.test\/\d{8}\/7\/p2-[a-z0-9]{8}\.png$/,
    );
    expect(stack()).toEqual(['HomeTab', 'FeedBack']);
    expect(screen.getByLabelText('问题描述').props.value).toBe('这个用户发布了虚假的信息');
    expect(pictures()).toBe(2);
  });

  it('shares the press throttle with publishing: a press within a second of any accepted press sends nothing', async () => {
    const publish = jest.fn();
    open();
    type('一二三四五六七八九十');
    // An accepted press on an unrelated action starts the shared second, so the submit right after
    // it is swallowed.
    PressThrottle.onPress(publish);
    submit();
    await serviceIdle();
    expect(publish).toHaveBeenCalledTimes(1);
    expect(kit.sent(FEEDBACK)).toHaveLength(0);

    // One millisecond past the second. The clock then stands still, so both submits fall on the
    // same instant and only the first gets through.
    const later = Date.now() + 1001;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    submit();
    submit();
    await waitFor(() => expect(kit.sent(FEEDBACK)).toHaveLength(1));
    // The other direction: the accepted feedback press now blocks publishing, and its count stays
    // at 1.
    PressThrottle.onPress(publish);
    expect(publish).toHaveBeenCalledTimes(1);
  });

  describe('what is typed and not sent', () => {
    const description = () => screen.getByLabelText('问题描述').props.value;
    // Unmounting drops the component's own state, so whatever the new screen shows must come from
    // the kept drafts.
    const reopen = async (view: { unmount: () => void }) => {
      view.unmount();
      const again = open();
      await serviceIdle();
      return again;
    };

    it('is there again with its uploaded pictures when the screen opens again (as after a reload)', async () => {
      const view = open();
      await addPictures(2);
      type('页面加载不出来');
      await reopen(view);
      expect(description()).toBe('页面加载不出来');
      expect(pictures()).toBe(2);
      expect(screen.getByText('最多可以添加4张图片...')).toBeTruthy();
      expect(kit.sent(FEEDBACK)).toHaveLength(0);
    });

    it('stays after a refused send', async () => {
      kit.answer = ((base) => (request) => (request.path === FEEDBACK ? refused('请稍后再试') : base(request)))(
        kit.answer,
      );
      const view = open();
      await addPictures(1);
      type('这个用户发布了虚假的信息');
      submit();
      await waitFor(() => expect(toasts).toEqual(['请稍后再试']));
      await reopen(view);
      expect(description()).toBe('这个用户发布了虚假的信息');
      expect(pictures()).toBe(1);
    });

    it('leaves at once when nothing is typed or picked', async () => {
      const view = open();
      await serviceIdle();
      // Goes back through the navigator instead of a screen control, so the leave question has its
      // chance to step in.
      act(() => view.navigation.goBack());
      expect(view.stack()).toEqual(['HomeTab']);
      expect(screen.queryByText('保留此次编辑？')).toBeNull();
    });

    // The last two columns are the text and the picture count expected on the next visit.
    it.each([
      ['不保留 discards it', '不保留', '', 0],
      ['保留 keeps it for the next visit', '保留', '页面加载不出来', 1],
    ])('asks 保留此次编辑？ when left: %s', async (_name, choice, kept, keptPictures) => {
      const view = open();
      await addPictures(1);
      type('页面加载不出来');
      act(() => view.navigation.goBack());
      expect(screen.getByText('保留此次编辑？')).toBeTruthy();
      // The question holds the navigation back: the screen stays on the stack until a choice is
      // pressed.
      expect(view.stack()).toEqual(['HomeTab', 'FeedBack']);
      fireEvent.press(screen.getByRole('button', { name: choice }));
      await waitFor(() => expect(view.stack()).toEqual(['HomeTab']));
      await reopen(view);
      expect(description()).toBe(kept);
      expect(pictures()).toBe(keptPictures);
    });

    it('is gone once the feedback is taken', async () => {
      const view = open();
      await addPictures(1);
      type('这个用户发布了虚假的信息');
      submit();
      // No choice is pressed here, so reaching HomeTab also shows that an accepted send leaves
      // without the question.
      await waitFor(() => expect(view.stack()).toEqual(['HomeTab']));
      await reopen(view);
      expect(description()).toBe('');
      expect(pictures()).toBe(0);
    });
  });
});
