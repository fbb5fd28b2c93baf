import { clearDeviceStores } from '../test-support/deviceStores';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { memberKeys } from '../core/memberKeys';
import { accountKeys } from './keys';
import { currentClient } from '../core/memberClient';
import type { Member } from '../core/records';
import { Session, resetSession, setAuthorization, setSessionMember } from '../core/Session';
import { ok, refused, serviceIdle, type Reply } from '../test-support/fakeService';
import { MineWeChat } from './MineWeChat';
import { recordToasts, renderOnStack, withFakeService } from '../test-support/accountService';

const kit = withFakeService();
const toasts = recordToasts();

beforeEach(async () => {
  // Drafts of one test must not show in the next.
  await clearDeviceStores();
  resetSession();
  setAuthorization('tok');
  setSessionMember({ app_user_id: 7, wechat: 'old_id' });
  // The own record as Mine holds it, counters included.
  currentClient().setQueryData(accountKeys.mine(), { app_user_id: 7, wechat: 'old_id', fans_num: 3 });
});

const open = () => renderOnStack('MineWeChat', MineWeChat);
const field = () => screen.getByLabelText('微信号');
const ownRecord = () => currentClient().getQueryData<Member>(accountKeys.mine());

describe('MineWeChat', () => {
  it("starts from the member's WeChat ID and stops the field at 20 characters", async () => {
    open();
    expect(field().props.value).toBe('old_id');
    // The field is emptied first, as "old_id" would use up 6 of the 20 characters. Then 21 letters
    // are typed, a to u, and the last is not taken.
    fireEvent.changeText(field(), '');
    await userEvent.type(field(), 'abcdefghijklmnopqrstu');
    expect(field().props.value).toBe('abcdefghijklmnopqrst');
  });

  it('saves, takes the stored ID from the service (not the typed text) and goes back', async () => {
    // The save answers without data, so "stored_id" can reach the session only through the profile
    // request that follows.
    kit.answer = (request) =>
      request.path === '/api/my/user/save' ? ok(null, '保存成功') : ok({ app_user_id: 7, wechat: 'stored_id' });
    const { stack } = open();
    fireEvent.changeText(field(), 'typed_id');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(stack()).toEqual(['HomeTab']));
    expect(kit.field(kit.sent('/api/my/user/save')[0]!, 'wechat')).toBe('typed_id');
    expect(toasts).toEqual(['保存成功']);
    // Waited for separately, because the screen may go back before the profile request is
    // answered.
    await waitFor(() => expect(Session.currentUser?.wechat).toBe('stored_id'));
    expect(kit.sent('/api/my/user/info')).toHaveLength(1);
  });

  it("a saved ID is in Mine's record at once, then the ID as the service stored it, Mine's figures as they were", async () => {
    let answerInfo: () => void = () => undefined;
    const infoAnswered = new Promise<void>((resolve) => (answerInfo = resolve));
    kit.answer = async (request) => {
      if (request.path === '/api/my/user/save') return ok(null, '保存成功');
      await infoAnswered;
      return ok({ app_user_id: 7, wechat: 'stored_id' });
    };
    const { stack } = open();
    fireEvent.changeText(field(), 'typed_id');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(stack()).toEqual(['HomeTab']));
    expect(ownRecord()).toEqual({ app_user_id: 7, wechat: 'typed_id', fans_num: 3 });
    answerInfo();
    await waitFor(() =>
      expect(currentClient().getQueryData(memberKeys.me())).toEqual({ app_user_id: 7, wechat: 'stored_id' }),
    );
    expect(ownRecord()).toEqual({ app_user_id: 7, wechat: 'stored_id', fans_num: 3 });
  });

  it.each<[string, Reply, string[]]>([
    [
      'a refusal shows its message',
      refused('微信号应为6-20位字母、数字、下划线或减号'),
      ['微信号应为6-20位字母、数字、下划线或减号'],
    ],
    ['no usable answer says so', { status: 500, body: {} }, ['网络不给力，请稍后重试']],
  ])('%s and keeps the screen with the text as typed', async (_name, reply, shown) => {
    kit.answer = () => reply;
    const { stack } = open();
    fireEvent.changeText(field(), 'x!');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(kit.sent('/api/my/user/save')).toHaveLength(1));
    // Waits for the reply to be dealt with. Checked any earlier, the expectations that nothing
    // changed could pass too soon.
    await serviceIdle();
    expect(toasts).toEqual(shown);
    expect(stack()).toEqual(['HomeTab', 'MineWeChat']);
    expect(field().props.value).toBe('x!');
    // A save that failed is not followed by a profile request, so the session and the cached
    // record keep "old_id".
    expect(kit.sent('/api/my/user/info')).toHaveLength(0);
    expect(Session.currentUser?.wechat).toBe('old_id');
    expect(ownRecord()?.wechat).toBe('old_id');
  });

  it('sends an empty wechat to clear the ID', async () => {
    const { stack } = open();
    fireEvent.changeText(field(), '');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(stack()).toEqual(['HomeTab']));
    const save = kit.sent('/api/my/user/save')[0]!;
    // Looks for the pair itself, so leaving the field out of the request fails the test just as a
    // wrong value would.
    expect(save.fields.some(([key, value]) => key === 'wechat' && value === '')).toBe(true);
  });

  describe('an ID typed and not saved', () => {
    // Unmounting and opening again stands in for a reload. The wait at the end lets the new screen
    // settle before its field is read.
    const reopen = async (view: { unmount: () => void }) => {
      view.unmount();
      open();
      await serviceIdle();
    };

    it('is in the field again when the screen opens again (as after a reload)', async () => {
      const view = open();
      fireEvent.changeText(field(), 'half_id');
      await reopen(view);
      expect(field().props.value).toBe('half_id');
      expect(kit.sent('/api/my/user/save')).toHaveLength(0);
    });

    // Text equal to the member's ID must not count as a draft. If it did, the second row would
    // show "old_id" after the session has moved on to "new_id".
    it.each([
      ['nothing was typed', undefined],
      ['the text was typed back to the ID', 'old_id'],
    ])("gives way to the member's ID, also a changed one, when %s", async (_case, typed) => {
      const view = open();
      if (typed !== undefined) {
        // Typing something else first makes a real draft, so the next change tests that going back
        // to the ID removes it.
        fireEvent.changeText(field(), 'other');
        fireEvent.changeText(field(), typed);
      }
      view.unmount();
      await serviceIdle();
      // The ID changes while no screen is open, so the field can show "new_id" only by reading the
      // session afresh.
      setSessionMember({ app_user_id: 7, wechat: 'new_id' });
      open();
      await serviceIdle();
      expect(field().props.value).toBe('new_id');
    });

    it('is gone once saved: the screen opens on the ID the service stored', async () => {
      kit.answer = (request) =>
        request.path === '/api/my/user/save' ? ok(null, '保存成功') : ok({ app_user_id: 7, wechat: 'stored_id' });
      const view = open();
      fireEvent.changeText(field(), 'typed_id');
      fireEvent.press(screen.getByRole('button', { name: '提交' }));
      await waitFor(() => expect(view.stack()).toEqual(['HomeTab']));
      // The profile answer has to be in the session before the screen opens again, since the field
      // starts from the session's ID when there is no draft.
      await waitFor(() => expect(Session.currentUser?.wechat).toBe('stored_id'));
      await reopen(view);
      expect(field().props.value).toBe('stored_id');
    });

    it('is gone when the save succeeds after the screen was left', async () => {
      let answerSave: () => void = () => undefined;
      const saveAnswered = new Promise<void>((resolve) => (answerSave = resolve));
      kit.answer = async (request) => {
        // Other requests answer "old_id", the ID the session already has. Seeing it in the field
        // at the end therefore means the draft "slow_id" is gone.
        if (request.path !== '/api/my/user/save') return ok({ app_user_id: 7, wechat: 'old_id' });
        await saveAnswered;
        return ok(null, '保存成功');
      };
      const view = open();
      fireEvent.changeText(field(), 'slow_id');
      fireEvent.press(screen.getByRole('button', { name: '提交' }));
      await waitFor(() => expect(kit.sent('/api/my/user/save')).toHaveLength(1));
      // The screen is gone before the save is answered, so clearing the draft must not depend on
      // it being mounted.
      view.unmount();
      answerSave();
      // The profile request follows a successful save, so its arrival shows that the success was
      // handled without the screen.
      await waitFor(() => expect(kit.sent('/api/my/user/info')).toHaveLength(1));
      open();
      await serviceIdle();
      expect(field().props.value).toBe('old_id');
    });

    it('stays after a refusal', async () => {
      kit.answer = () => refused('微信号应为6-20位字母、数字、下划线或减号');
      const view = open();
      fireEvent.changeText(field(), 'x!');
      fireEvent.press(screen.getByRole('button', { name: '提交' }));
      // The toast marks the refusal as handled. Reopening before it would not show whether the
      // draft outlives the refusal.
      await waitFor(() => expect(toasts).toHaveLength(1));
      await reopen(view);
      expect(field().props.value).toBe('x!');
    });
  });
});
