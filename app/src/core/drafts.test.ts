/*
 * Exercises `useDraft` and `dropDrafts` by mounting the hook, typing through `setValue` and then
 * looking at what the stores hold. Time is faked, so a test decides whether the delayed write has
 * run: it advances the clock by the delay, then lets pending promises settle before reading. Both
 * stores, the session and the signed-in member (number 5) are set anew before each test, and
 * drafts are dropped after it. The cases cover when a change is written, which values count as no
 * draft, whose draft a field may show, and how clearing or signing out ends one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

import { signOut } from '../account/signOut';
import { renderHook } from '../test-support/render';
import { IM } from './IM';
import { promisesSettled } from '../test-support/fakeService';
import { dropDrafts, useDraft } from './drafts';
import { LocalStore } from './LocalStore';
import type { Member } from './records';
import { resetSession, setSessionMember } from './Session';

// The app-state listener is registered once, at the first change to keep; caught here for the
// test that sends the app to the background.
const appStateListeners: ((state: string) => void)[] = [];
// Set when the module loads, before a test mounts the hook, so the single registration is caught
// whichever test makes the first change. The list is not emptied between tests: a later test would
// find no listener in it.
jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (state: string) => void) => {
  appStateListeners.push(listener);
  return { remove: () => undefined };
}) as unknown as typeof AppState.addEventListener);

const member = (id: number) => ({ app_user_id: id, nickname: `m${id}` }) as Member;

/** Where a member's drafts are kept: one record of the encrypted local store, under their key. */
const draftsKey = (owner: number) => `drafts.${owner}` as const;
/** Typing is written this long after the last change. */
const DRAFT_WRITE_MS = 400;
/** What the encrypted store holds (its stand-in's values). */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

/**
 * Gives null both when the member has no record and when the record lacks this name, so `toBeNull`
 * below says the draft is gone, not that the whole record is.
 */
async function stored(owner: number, name: string): Promise<unknown> {
  const all = await LocalStore.get<Record<string, unknown>>(draftsKey(owner));
  return all && name in all ? all[name] : null;
}

/** Keeps a draft as an earlier run left it. */
const leaveDraft = (owner: number, name: string, value: unknown) =>
  LocalStore.save(draftsKey(owner), { [name]: value });

/** Every key of the plain and of the encrypted store. */
async function allKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys()), ...secureValues.keys()];
}

/**
 * The default name applies to an omitted argument only; an explicit null goes through to the hook
 * and makes a field without a name.
 */
function textDraft(name: string | null = 'post', initial = '') {
  return renderHook(({ draftName, start }: { draftName: string | null; start: string }) => useDraft(draftName, start), {
    initialProps: { draftName: name, start: initial },
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secureValues.clear();
  resetSession();
  setSessionMember(member(5));
});

// Emptying the stores before the next test would not reach a change still held in memory, so the
// drafts of both members used here are dropped while the timers are still fake.
afterEach(async () => {
  await dropDrafts(5);
  await dropDrafts(6);
  jest.useRealTimers();
});

describe('keeping what is typed', () => {
  it('writes the last change once, after the delay', async () => {
    const { result } = textDraft();
    await promisesSettled();
    // The mock's calls may include those of earlier tests, so the count so far is taken off the
    // total at the end.
    const writes = (SecureStore.setItemAsync as jest.Mock).mock.calls.length;
    act(() => result.current.setValue('周'));
    act(() => result.current.setValue('周六'));
    act(() => result.current.setValue((held) => `${held}出发`));
    expect(result.current.value).toBe('周六出发');
    // The clock stands still during the three changes, so the delay ends 400 ms after the last: at
    // 399 ms nothing is stored, and 1 ms later the final text is there, in one write.
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS - 1));
    await promisesSettled();
    expect(await stored(5, 'post')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    await promisesSettled();
    expect(await stored(5, 'post')).toBe('周六出发');
    expect((SecureStore.setItemAsync as jest.Mock).mock.calls.length - writes).toBe(1);
  });

  it('fills the field from the draft at the next mount, also when the delay had not passed', async () => {
    const first = textDraft();
    await promisesSettled();
    act(() => first.result.current.setValue('半句话'));
    // The clock has not moved since the change, so the delayed write cannot have run when the
    // field closes; the text has to outlive the unmount by itself.
    first.unmount();
    const second = textDraft();
    await waitFor(() => expect(second.result.current.value).toBe('半句话'));
  });

  it('keeps a list as it was, in order', async () => {
    const first = renderHook(() => useDraft<string[]>('pictures', []));
    act(() => first.result.current.setValue(['a.jpg', 'b.jpg']));
    first.unmount();
    const second = renderHook(() => useDraft<string[]>('pictures', []));
    await waitFor(() => expect(second.result.current.value).toEqual(['a.jpg', 'b.jpg']));
  });

  it('does not overwrite what the member typed before the draft was read', async () => {
    await leaveDraft(5, 'post', '旧的草稿');
    const { result } = textDraft();
    // Typed before promises get a chance to settle, so the older draft arrives after the change
    // and has to give way to it, in the field and in the store.
    act(() => result.current.setValue('新'));
    await promisesSettled();
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    expect(result.current.value).toBe('新');
    expect(await stored(5, 'post')).toBe('新');
  });

  it('writes at once when the app goes to the background', async () => {
    const { result } = textDraft();
    act(() => result.current.setValue('快走了'));
    expect(appStateListeners.length).toBeGreaterThan(0);
    // The clock is not advanced here: the write can come only from the app-state listener, not
    // from the delay.
    act(() => appStateListeners.forEach((listener) => listener('background')));
    await promisesSettled();
    expect(await stored(5, 'post')).toBe('快走了');
  });
});

describe('what is no draft', () => {
  it('keeps nothing while the field shows its starting value, and a change back to it removes the draft', async () => {
    const { result } = textDraft('wechat', 'wx_five');
    act(() => result.current.setValue('wx_new'));
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    expect(await stored(5, 'wechat')).toBe('wx_new');
    // 'wx_five' is the value the field started with, so going back to it leaves nothing worth
    // keeping, and the 'wx_new' stored a moment ago must go.
    act(() => result.current.setValue('wx_five'));
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    expect(await stored(5, 'wechat')).toBeNull();
  });

  it.each([
    ['text for a list', JSON.stringify({ odd: 'a.jpg' }), [] as unknown],
    ['a list for text', JSON.stringify({ odd: ['a.jpg'] }), ''],
    ['null', JSON.stringify({ odd: null }), ''],
    ['unreadable text', '{oops', ''],
  ])('takes nothing of %s kept under the name', async (_case, kept, initial) => {
    // Written past `LocalStore`, as raw text, because saving a value through it could not leave a
    // broken record such as '{oops'.
    await SecureStore.setItemAsync(draftsKey(5), kept);
    const { result } = renderHook(() => useDraft('odd', initial));
    await promisesSettled();
    expect(result.current.value).toEqual(initial);
  });

  it('shows the starting value when no draft is kept', async () => {
    const { result } = textDraft('wechat', 'wx_five');
    await promisesSettled();
    expect(result.current.value).toBe('wx_five');
    // Mounting a field and reading its missing draft must not leave a record behind either.
    expect(await allKeys()).toEqual([]);
  });

  it('keeps nothing without a name or without a signed-in member', async () => {
    const unnamed = textDraft(null);
    act(() => unnamed.result.current.setValue('不留'));
    // The unnamed field was typed in while member 5 was known, so it is the missing name that
    // stops it; the session is emptied afterwards for the second field, which has a name but no
    // member.
    act(() => resetSession());
    const anonymous = textDraft('post');
    act(() => anonymous.result.current.setValue('也不留'));
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    // Closing a field can write what is still waiting, so both are closed as well before the
    // stores are found empty.
    unnamed.unmount();
    anonymous.unmount();
    await promisesSettled();
    expect(await allKeys()).toEqual([]);
  });

  it('keeps what is typed encrypted, as the session is, never in the plain storage', async () => {
    const { result } = textDraft();
    act(() => result.current.setValue('私人的话'));
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    expect(await stored(5, 'post')).toBe('私人的话');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([...secureValues.keys()]).toEqual([draftsKey(5)]);
  });
});

describe('whose drafts', () => {
  it('shows one member nothing of another', async () => {
    const first = textDraft();
    act(() => first.result.current.setValue('五号的话'));
    first.unmount();
    await promisesSettled();
    // Both fields use the name 'post', so the member's number in the storage key is all that tells
    // the two drafts apart.
    setSessionMember(member(6));
    const second = textDraft();
    await promisesSettled();
    expect(second.result.current.value).toBe('');
  });

  it('keeps what was typed before the member was known, and reads the draft once they are', async () => {
    await leaveDraft(5, 'other', '早先的');
    resetSession();
    const typed = textDraft('post');
    const untouched = textDraft('other');
    act(() => typed.result.current.setValue('先打的字'));
    // One event, two outcomes: the field already typed in keeps its text and has it stored for
    // member 5, while the untouched one takes over the draft left under 'other'.
    act(() => setSessionMember(member(5)));
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    expect(await stored(5, 'post')).toBe('先打的字');
    await waitFor(() => expect(untouched.result.current.value).toBe('早先的'));
  });
});

describe('ending a draft', () => {
  it('clear forgets the kept draft and a change still waiting, and leaves the field as it is', async () => {
    const { result, unmount } = textDraft();
    act(() => result.current.setValue('发出去了'));
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    // Leaves two things for `clear` to forget: the text already stored and this newer change,
    // whose delay has not run out. The unmount and the further 400 ms below would bring the newer
    // one back if it were still held.
    act(() => result.current.setValue('发出去了!'));
    act(() => result.current.clear());
    expect(result.current.value).toBe('发出去了!');
    unmount();
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    expect(await stored(5, 'post')).toBeNull();
  });

  it('clear works after the screen has closed (a send answered later)', async () => {
    const { result, unmount } = textDraft();
    act(() => result.current.setValue('慢慢发'));
    unmount();
    await promisesSettled();
    expect(await stored(5, 'post')).toBe('慢慢发');
    // `result.current` still holds the functions of the last render, as a send's callback would
    // after its screen has closed.
    act(() => result.current.clear());
    await promisesSettled();
    expect(await stored(5, 'post')).toBeNull();
  });

  it('a sign-out deletes every draft and nothing else; a change waiting when the member is forgotten is not written', async () => {
    // An entry that is no draft, put in the plain store to show that dropping drafts leaves other
    // keys alone.
    await AsyncStorage.setItem('quorvel.snapshot.public', '{}');
    const kept = textDraft('kept');
    act(() => kept.result.current.setValue('已写下'));
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    const waiting = textDraft('waiting');
    act(() => waiting.result.current.setValue('还在等'));
    // Sign-out forgets the member first; the screens redraw before the drafts are dropped.
    act(() => resetSession());
    await act(() => dropDrafts(5));
    // Closed after the drop on purpose: an unmount writes a waiting change, so this would bring
    // the draft back if the change had survived.
    kept.unmount();
    waiting.unmount();
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    expect(await allKeys()).toEqual(['quorvel.snapshot.public']);
  });

  it('dropping the drafts also drops a change still waiting for its delay', async () => {
    const { result } = textDraft();
    act(() => result.current.setValue('还在等'));
    // Member 5 stays signed in here, unlike in the test above, so the drop itself has to cancel
    // the waiting write.
    await act(() => dropDrafts(5));
    act(() => jest.advanceTimersByTime(DRAFT_WRITE_MS));
    await promisesSettled();
    expect(await allKeys()).toEqual([]);
  });

  it('signing out deletes the drafts of the member', async () => {
    // Stubbed so that the sign-out does not run the chat client's real logout.
    jest.spyOn(IM, 'logout').mockImplementation(() => undefined);
    const first = textDraft('chat:100000006');
    act(() => first.result.current.setValue('你好'));
    first.unmount();
    await promisesSettled();
    expect(await stored(5, 'chat:100000006')).toBe('你好');
    await act(() => signOut({ dispatch: jest.fn() }));
    expect(await allKeys()).toEqual([]);
    // The same member comes back, so an empty field means the draft was deleted, not just hidden
    // for want of a member.
    act(() => setSessionMember(member(5)));
    const again = textDraft('chat:100000006');
    await promisesSettled();
    expect(again.result.current.value).toBe('');
  });
});
