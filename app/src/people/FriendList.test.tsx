/*
 * Runs the member directory against requests that stay open until a test answers or fails them, so
 * the order of answers is the test's own choice. `show` mounts the screen and gives it a viewport,
 * `answer` and `wait` move requests and fake time forward inside act, and `tiles` reads back what
 * is drawn. The tests cover the two start pages, paging at the end, pull-down, the same-city pill
 * in the header, retry after failures and the tiles remembered between two mounts. `calls` and
 * `navigation` are made anew before each test.
 */
import { notifyManager, onlineManager } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { render } from '../test-support/render';
import { StyleSheet } from 'react-native';

import { settings } from '../core/settings';
import { Toast } from '../core/Toast';
import { FriendList } from './FriendList';
import {
  fakeNavigation,
  headerOptions,
  holdServiceCalls,
  members,
  page,
  type HeldCall,
} from '../test-support/screenCalls';

type Props = Parameters<typeof FriendList>[0];

let calls: HeldCall[];
let navigation: ReturnType<typeof fakeNavigation>;

// The cache tells the screen about new tiles on a zero timeout, which fake timers would hold;
// in a microtask they land inside act.
beforeAll(() => notifyManager.setScheduler(queueMicrotask));

beforeEach(() => {
  jest.useFakeTimers();
  calls = holdServiceCalls();
  navigation = fakeNavigation();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

function show() {
  render(<FriendList {...({ navigation, route: { key: 'f', name: 'FriendList' } } as unknown as Props)} />);
  // A tall viewport, so every tile of these small pages is drawn.
  fireEvent(screen.getByTestId('friend-list'), 'layout', { nativeEvent: { layout: { width: 390, height: 4000 } } });
}

/**
 * Awaited inside act, so the tiles the answer brings are drawn before the next expectation reads
 * them.
 */
async function answer(call: HeldCall, body: unknown) {
  await act(async () => call.answer(body));
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Tiles as shown: the member's name and the tile's height, in order. */
function tiles() {
  // The name is read from the button inside the tile, the height from the tile's own style,
  // flattened because a style may be a nested array.
  return screen.getAllByTestId(/^tile-/).map((tile) => ({
    name: within(tile).getByRole('button').props.accessibilityLabel as string,
    height: StyleSheet.flatten(tile.props.style).height as number,
  }));
}

/**
 * Filtered anew at each use, in the order asked: index 0 and 1 are the start pages, and `slice(2)`
 * is whatever a test caused after them.
 */
const listCalls = () => calls.filter((c) => c.path === '/api/user/lists');

it('asks page 1 at once and page 2 half a second later, and draws one height in 200..259 per member', async () => {
  show();
  expect(listCalls().map((c) => c.params)).toEqual([{ page: 1 }]);
  await answer(calls[0], page(members(1, 5)));
  expect(tiles()).toHaveLength(5);
  // 499 ms and then 1 ms pin the delay at exactly 500: one request before, two after.
  await wait(499);
  expect(listCalls()).toHaveLength(1);
  await wait(1);
  expect(listCalls()[1].params).toEqual({ page: 2 });
  const before = tiles();
  await answer(calls[1], page(members(6, 3)));
  const after = tiles();
  expect(after.map((t) => t.name)).toEqual(members(1, 8).map((m) => m.nickname));
  // Compares heights as well as names: a height picked again at each draw, and not once per
  // member, would fail here.
  expect(after.slice(0, 5)).toEqual(before);
  after.forEach((t) => {
    expect(Number.isInteger(t.height)).toBe(true);
    expect(t.height).toBeGreaterThanOrEqual(200);
    expect(t.height).toBeLessThanOrEqual(259);
  });
});

it('keeps both start pages, in page order and paired with their heights, when page 2 answers first', async () => {
  show();
  await wait(500);
  // Page 2 is drawn without waiting for page 1. Its three tiles must later sit at positions 5 to 7
  // with the heights they had here.
  await answer(listCalls()[1], page(members(6, 3)));
  const second = tiles();
  await answer(listCalls()[0], page(members(1, 5)));
  const all = tiles();
  expect(all.map((t) => t.name)).toEqual(members(1, 8).map((m) => m.nickname));
  expect(all.slice(5)).toEqual(second);
});

// Both orders are tried, because either action must hold off the other for as long as its delay
// runs.
it.each([
  ['a pull-down during a next-page delay', 'loadMore', 'refresh'],
  ['a next page during a pull-down delay', 'refresh', 'loadMore'],
] as const)('ignores %s', async (_case, first, second) => {
  show();
  await answer(calls[0], page(members(1, 20)));
  await wait(500);
  await answer(listCalls()[1], page(members(21, 20)));
  const list = screen.getByTestId('friend-list');
  // The offset and the viewport add up to 100800, past the content's 100500, so the list is at its
  // end.
  const scrollToEnd = () =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y: 100000 },
        layoutMeasurement: { height: 800 },
        contentSize: { height: 100500 },
      },
    });
  // The handler is called straight from the refresh control, as no pull gesture is made here.
  const pull = () => list.props.refreshControl.props.onRefresh();
  const act1 = { loadMore: scrollToEnd, refresh: pull };
  // No time passes between the two actions, so the second falls inside the first one's delay.
  await act(async () => act1[first]());
  await act(async () => act1[second]());
  await wait(500);
  // One request after the start pages, and it belongs to the first action: page 3 for the scroll,
  // page 1 for the pull-down.
  expect(
    listCalls()
      .slice(2)
      .map((c) => c.params),
  ).toEqual([first === 'loadMore' ? { page: 3 } : { page: 1 }]);
});

it('shows 正在刷新... and keeps the grid when the same-city list is empty, and replaces it otherwise', async () => {
  show();
  await answer(calls[0], page(members(1, 5)));
  // The screen is rendered without a header, so the pill is built by calling the `headerRight` it
  // handed to `setOptions`.
  const pill = (
    headerOptions(navigation).headerRight as () => ReactElement<{ onPress: () => void; accessibilityLabel: string }>
  )();
  expect(pill.props.accessibilityLabel).toBe('只撩同城用户');
  act(() => pill.props.onPress());
  expect(Toast.show).toHaveBeenCalledWith('正在刷新...');
  // Read right after the press with no wait: the same-city request has no half-second delay.
  const nearby = calls.at(-1)!;
  expect(nearby.params).toEqual({ page: 1, is_nearby: 1 });
  await answer(nearby, page([]));
  expect(tiles()).toHaveLength(5);
  act(() => pill.props.onPress());
  await answer(calls.at(-1)!, page(members(100, 2)));
  // The five earlier tiles are gone; a filled same-city answer is not appended to them.
  expect(tiles().map((t) => t.name)).toEqual(['会员100', '会员101']);
});

it('appends the next page of the normal listing after the same-city members', async () => {
  show();
  await answer(calls[0], page(members(1, 5)));
  await wait(500);
  await answer(listCalls()[1], page(members(6, 5)));
  const pill = (headerOptions(navigation).headerRight as () => ReactElement<{ onPress: () => void }>)();
  act(() => pill.props.onPress());
  await answer(calls.at(-1)!, page(members(100, 2)));
  // Two tiles do not fill the viewport (500 against 800), so the list is at its end without having
  // moved.
  fireEvent.scroll(screen.getByTestId('friend-list'), {
    nativeEvent: { contentOffset: { y: 0 }, layoutMeasurement: { height: 800 }, contentSize: { height: 500 } },
  });
  await wait(500);
  const next = listCalls().at(-1)!;
  // The same-city request leaves the page count alone: pages 1 and 2 were asked before it, so 3
  // comes next, and without `is_nearby`.
  expect(next.params).toEqual({ page: 3 });
  await answer(next, page(members(11, 2)));
  expect(tiles().map((t) => t.name)).toEqual(['会员100', '会员101', '会员11', '会员12']);
});

it('opens the home page from a tile and shows the sample picture for an empty avatar', async () => {
  show();
  await answer(calls[0], page(members(1, 1)));
  fireEvent.press(screen.getByRole('button', { name: '会员1' }));
  expect(navigation.push).toHaveBeenCalledWith('HomePage', { other_uid: 1 });
  // Host nodes have a string type and are passed over. One picture can match at several component
  // levels, so the test asks for at least one match and not for a count.
  const pictures = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { source?: { uri?: string } } }) =>
      typeof node.type !== 'string' && node.props.source?.uri === settings.samplePictureUrl,
  );
  expect(pictures.length).toBeGreaterThan(0);
});

it.each([
  ['asks the next page at the end while the directory is seen', true, [{ page: 3 }]],
  ['asks nothing at the end while the directory is hidden (another tab or a screen above)', false, []],
])('%s', async (_name, focused, asked) => {
  show();
  await answer(calls[0], page(members(1, 20)));
  await wait(500);
  await answer(listCalls()[1], page(members(21, 20)));
  // Set after both start pages have been answered, so it bears on the request at the end alone.
  (navigation as unknown as { isFocused: () => boolean }).isFocused = () => focused;
  fireEvent.scroll(screen.getByTestId('friend-list'), {
    nativeEvent: { contentOffset: { y: 100000 }, layoutMeasurement: { height: 800 }, contentSize: { height: 100500 } },
  });
  await wait(500);
  expect(
    listCalls()
      .slice(2)
      .map((c) => c.params),
  ).toEqual(asked);
});

it('offers a retry for pages that got no answer, asks them again on a tap, and scrolling alone skips none', async () => {
  show();
  await act(async () => listCalls()[0].fail(new Error('network')));
  await wait(500);
  await act(async () => listCalls()[1].fail(new Error('network')));
  const retry = screen.getByRole('button', { name: '加载失败，点击重试' });
  fireEvent(screen.getByTestId('friend-list'), 'scroll', {
    nativeEvent: { contentOffset: { y: 4000 }, layoutMeasurement: { height: 4000 }, contentSize: { height: 4000 } },
  });
  await wait(500);
  // Reaching the end while pages are missing asks nothing; a page 3 sent here would leave a gap
  // where 1 and 2 belong.
  expect(listCalls()).toHaveLength(2);
  fireEvent.press(retry);
  // Both failed pages go out on the one tap, without the half second that parts them at a start.
  expect(
    listCalls()
      .slice(2)
      .map((c) => c.params),
  ).toEqual([{ page: 1 }, { page: 2 }]);
  await answer(listCalls()[2], page(members(1, 2)));
  await answer(listCalls()[3], page(members(3, 2)));
  expect(tiles().map((t) => t.name)).toHaveLength(4);
  expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
});

it('asks the pages that got no answer again by itself when the network returns', async () => {
  show();
  await act(async () => listCalls()[0].fail(new Error('network')));
  await wait(500);
  await act(async () => listCalls()[1].fail(new Error('network')));
  expect(screen.getByRole('button', { name: '加载失败，点击重试' })).toBeTruthy();
  // Taken offline first because the manager tells its listeners about changes only; setting it
  // online while it is online would do nothing.
  act(() => onlineManager.setOnline(false));
  expect(listCalls()).toHaveLength(2);
  act(() => onlineManager.setOnline(true));
  expect(
    listCalls()
      .slice(2)
      .map((c) => c.params),
  ).toEqual([{ page: 1 }, { page: 2 }]);
  // Page 2 is still unanswered here, and the retry is gone all the same.
  await answer(listCalls()[2], page(members(1, 2)));
  expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
});

it('shows the tiles already seen at once when the directory is created again, while pages 1 and 2 are asked as at any start', async () => {
  const first = render(
    <FriendList {...({ navigation, route: { key: 'f', name: 'FriendList' } } as unknown as Props)} />,
  );
  fireEvent(screen.getByTestId('friend-list'), 'layout', { nativeEvent: { layout: { width: 390, height: 4000 } } });
  await answer(calls[0], page(members(1, 3)));
  const seen = tiles();
  // Unmounted before half a second has passed, while its page 2 has not been asked yet.
  first.unmount();
  const before = listCalls().length;

  show();
  // No request of the second mount has been answered yet, so these tiles, heights included, come
  // from what was held.
  expect(tiles()).toEqual(seen);
  expect(
    listCalls()
      .slice(before)
      .map((c) => c.params),
  ).toEqual([{ page: 1 }]);
  await wait(500);
  // Exactly two requests: a page 2 left over from the first mount would show up as a third.
  expect(
    listCalls()
      .slice(before)
      .map((c) => c.params),
  ).toEqual([{ page: 1 }, { page: 2 }]);
  // The new first page replaces what was held.
  await answer(listCalls()[before], page(members(11, 2)));
  expect(tiles().map((t) => t.name)).toEqual(['会员11', '会员12']);
});
