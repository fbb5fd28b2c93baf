/*
 * Drives the relation lists with service requests that stay pending until the test answers them. A
 * test renders one list, answers the newest request with a hand-built page, fires `endReached` to
 * scroll, then compares the page numbers asked for and what is drawn. The session, held calls and
 * navigation are renewed before each test. Expected differences between lists follow the flags in
 * `relationLists`, so a changed flag there needs its row in these tables changed too.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '../test-support/render';

import { resetSession, setSessionMember } from '../core/Session';
import { Toast } from '../core/Toast';
import { RelationList, type RelationListName } from './RelationList';
import {
  fakeNavigation,
  holdServiceCalls,
  members,
  page,
  WithHeader,
  type HeldCall,
} from '../test-support/screenCalls';

// The cache tells screens about answers on a zero timeout; in a microtask they land inside act.
beforeAll(() => notifyManager.setScheduler(queueMicrotask));
/**
 * Requests in the order they were made: tests read the whole array to prove that nothing extra was
 * asked, and its last element is the one to answer.
 */
let calls: HeldCall[];
let navigation: ReturnType<typeof fakeNavigation>;

// The signed-in member has id 1, so a row built by `members(1, 1)` is the own row.
beforeEach(() => {
  resetSession();
  setSessionMember({ app_user_id: 1, is_authenticated: 1 });
  calls = holdServiceCalls();
  navigation = fakeNavigation();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});

/** Each list and what its rows are: journeys, members, or block records around a member. */
const rowsOf: Record<RelationListName, 'journey' | 'member' | 'blocked'> = {
  MineApply: 'journey',
  MineStar: 'journey',
  MineCare: 'member',
  MineFans: 'member',
  MineBlacklist: 'blocked',
};
/**
 * `rowsOf` is keyed by the full name union, so a newly added list name fails to type-check until
 * it has a row kind here, and then joins the tests that run over `names`.
 */
const names = Object.keys(rowsOf) as RelationListName[];
/**
 * Ids run on from `from`: `journeys(3, 3)` gives 3, 4 and 5, described as 约游3 to 约游5, which is the
 * text the row checks look for.
 */
const journeys = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ journey_id: from + i, description: `约游${from + i}`, images: [] }));
/** Entries of a list as the service lists them. */
function entries(name: RelationListName, from: number, count: number): unknown[] {
  const row = rowsOf[name];
  if (row === 'journey') return journeys(from, count);
  // Block records wrap the member in `user`; `mapEntry` unwraps it, so the avatar checks work as
  // for plain members.
  if (row === 'blocked') return members(from, count).map((user) => ({ user }));
  return members(from, count);
}

function show(name: RelationListName) {
  render(
    <WithHeader navigation={navigation}>
      <RelationList name={name} navigation={navigation} />
    </WithHeader>,
  );
}
const list = (name: RelationListName) => screen.getByTestId(`relation-${name}`);
/**
 * Resolves only the newest request, so one must already be pending. The async `act` lets the
 * answer and the cache's microtask notifications reach the screen before the test goes on.
 */
async function answerLast(body: unknown) {
  await act(async () => calls.at(-1)!.answer(body));
}

it.each([
  ['MineApply', '我报名的约游', '/api/my/journey/attend_list'],
  ['MineStar', '我收藏的约游', '/api/my/journey/subscribe_list'],
  ['MineCare', '关注', '/api/my/user/subscribe_users'],
  ['MineFans', '粉丝', '/api/my/user/fans_users'],
  ['MineBlacklist', '黑名单', '/api/my/blacklist/lists'],
] as const)('%s is titled %s and asks %s for page 1', (name, title, path) => {
  show(name);
  expect(screen.getByText(`title:${title}`)).toBeTruthy();
  // Comparing the whole list also proves that mounting asks once, not twice.
  expect(calls.map((c) => [c.method, c.path, c.params.page])).toEqual([['GET', path, 1]]);
});

it.each([
  ['MineApply', false],
  ['MineStar', false],
  ['MineCare', true],
  ['MineFans', true],
  ['MineBlacklist', false],
] as const)('%s with total_page 1 on the first page asks for page 2 at the end: %p', async (name, asksMore) => {
  show(name);
  // Three rows, total 3, `total_page` 1. Lists with `firstPageCanEnd` stop here; 关注 and 粉丝 do not
  // let page 1 end them.
  await answerLast(page(entries(name, 1, 3), 3, 1));
  fireEvent(list(name), 'endReached');
  expect(calls).toHaveLength(asksMore ? 2 : 1);
  if (asksMore) {
    expect(calls[1].params.page).toBe(2);
    // Even an empty page 2 does not end these two: the next scroll asks for page 3.
    await answerLast(page([], 3, 1));
    fireEvent(list(name), 'endReached');
    expect(calls.at(-1)!.params.page).toBe(3);
  }
});

// Only `MineStar` has `emptyFooter` off, so it stays blank when there is nothing to list.
it.each(names.map((name) => [name, name !== 'MineStar'] as const))(
  '%s with total 0 shows the empty footer: %p',
  async (name, footer) => {
    show(name);
    await answerLast(page([], 0, 0));
    expect(screen.queryByText('有一个秘密，在这里主动的人都有故事。') !== null).toBe(footer);
  },
);

it.each(names)('%s loads three pages in order and ends on the third', async (name) => {
  show(name);
  // Six entries at two a page make three pages. The third `endReached` comes after page 3 of 3 and
  // must add no request.
  await answerLast(page(entries(name, 1, 2), 6, 3));
  fireEvent(list(name), 'endReached');
  await answerLast(page(entries(name, 3, 2), 6, 3));
  fireEvent(list(name), 'endReached');
  await answerLast(page(entries(name, 5, 2), 6, 3));
  fireEvent(list(name), 'endReached');
  expect(calls.map((c) => c.params.page)).toEqual([1, 2, 3]);
  expect(screen.getByText('没有更多了')).toBeTruthy();
});

it('sends target_type "1" with every blacklist page and draws each blocked member, skipping records without one', async () => {
  show('MineBlacklist');
  // Three records arrive but one has a null `user`, which `mapEntry` drops, leaving two avatars.
  // `total_page` 2 keeps the list open for the second request.
  await answerLast(page([...entries('MineBlacklist', 1, 2), { user: null }], 5, 2));
  expect(screen.getAllByLabelText(/的头像$/)).toHaveLength(2);
  fireEvent(list('MineBlacklist'), 'endReached');
  expect(calls.map((c) => c.params)).toEqual([
    { page: 1, target_type: '1' },
    { page: 2, target_type: '1' },
  ]);
});

it('opens a member home page from a row, and refuses the own row', async () => {
  show('MineCare');
  // Member 5 is somebody else; the second entry has the session's id 1, renamed so that its avatar
  // label can be told apart.
  await answerLast(page([...members(5, 1), { ...members(1, 1)[0], nickname: '我自己' }], 2, 1));
  fireEvent.press(screen.getByLabelText('会员5的头像'));
  expect(navigation.push).toHaveBeenCalledWith('HomePage', { other_uid: 5 });
  fireEvent.press(screen.getByLabelText('我自己的头像'));
  expect(Toast.show).toHaveBeenCalledWith('不能访问自己主页');
});

it('starts again from page 1 on a pull-down after two pages', async () => {
  show('MineFans');
  await answerLast(page(members(1, 2), 6, 3));
  fireEvent(list('MineFans'), 'endReached');
  await answerLast(page(members(3, 2), 6, 3));
  // Calls the refresh handler directly, standing in for the pull gesture.
  await act(async () => list('MineFans').props.refreshControl.props.onRefresh());
  await answerLast(page(members(1, 2), 6, 3));
  // Two rows, not four: the reloaded page 1 replaces the pages held before. Paging restarts with
  // it, so the next scroll asks for page 2 rather than 3.
  expect(screen.getAllByLabelText(/的头像$/)).toHaveLength(2);
  fireEvent(list('MineFans'), 'endReached');
  expect(calls.map((c) => c.params.page)).toEqual([1, 2, 1, 2]);
});

it.each([
  ['MineFans', true],
  ['MineCare', false],
] as const)('%s turns empty on a later page with total 0: %p', async (name, empties) => {
  show(name);
  // Rows are on screen before the later page reports total 0. With `footCanEmpty` that answer
  // clears them and brings the empty footer; without it the footer stays away.
  await answerLast(page(members(1, 2), 2, 1));
  fireEvent(list(name), 'endReached');
  await answerLast(page([], 0, 0));
  expect(screen.queryByText('有一个秘密，在这里主动的人都有故事。') !== null).toBe(empties);
});

it.each(names)(
  '%s shows the rows already seen at once when opened again, while page 1 is asked again',
  async (name) => {
    // Rendered without `show` to keep the handle for unmounting.
    const first = render(<RelationList name={name} navigation={navigation} />);
    await answerLast(page(entries(name, 1, 2), 2, 1));
    first.unmount();
    const before = calls.length;
    render(<RelationList name={name} navigation={navigation} />);
    // Page 1 of the second visit is still unanswered here, so these rows can only come from what
    // the first visit left in the cache.
    const rows = rowsOf[name] === 'journey' ? screen.getAllByText(/^约游/) : screen.getAllByLabelText(/的头像$/);
    expect(rows).toHaveLength(2);
    expect(calls.slice(before).map((c) => c.params.page)).toEqual([1]);
  },
);

it.each(names)('%s shows a row once when the next page lists it again', async (name) => {
  // Offset paging: a row added before the next read pushes the last row of page 1 onto page 2.
  show(name);
  // Page 1 holds ids 1 to 3 and page 2 holds 3 to 5: six entries, five distinct ids. `rowId`
  // decides what counts as the same row.
  await answerLast(page(entries(name, 1, 3), 6, 2));
  fireEvent(list(name), 'endReached');
  await answerLast(page(entries(name, 3, 3), 6, 2));
  const rows = rowsOf[name] === 'journey' ? screen.getAllByText(/^约游/) : screen.getAllByLabelText(/的头像$/);
  expect(rows).toHaveLength(5);
  const third = rowsOf[name] === 'journey' ? screen.getAllByText('约游3') : screen.getAllByLabelText('会员3的头像');
  expect(third).toHaveLength(1);
});

it.each(['MineCare', 'MineFans', 'MineBlacklist'] as const)(
  '%s says 没有更多了 once the service says its one page is the last',
  async (name) => {
    show(name);
    await answerLast(page(entries(name, 1, 3), 3, 1));
    // The blacklist ends because its first page can end it; the other two get the text through
    // `endAtLastPage`.
    expect(screen.getByText('没有更多了')).toBeTruthy();
  },
);

// For these lists the end text is only display: it must not stop paging.
it.each(['MineCare', 'MineFans'] as const)(
  '%s keeps saying 没有更多了 while each scroll to the end still asks the next page',
  async (name) => {
    show(name);
    await answerLast(page(entries(name, 1, 3), 3, 1));
    fireEvent(list(name), 'endReached');
    await answerLast(page([], 3, 1));
    expect(screen.getByText('没有更多了')).toBeTruthy();
    fireEvent(list(name), 'endReached');
    expect(calls.map((c) => c.params.page)).toEqual([1, 2, 3]);
  },
);

it.each(['MineCare', 'MineFans'] as const)('%s says nothing of an end before its last page', async (name) => {
  show(name);
  // Page 1 of 2, so no end is told yet. The scroll's request is left unanswered to keep the
  // loading text up.
  await answerLast(page(entries(name, 1, 2), 4, 2));
  expect(screen.queryByText('没有更多了')).toBeNull();
  fireEvent(list(name), 'endReached');
  expect(screen.getByText('加载中 >.<')).toBeTruthy();
});
