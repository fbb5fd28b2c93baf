/*
 * Exercises the paged list from its hook up to the drawn footer, with each page request held open
 * until the test settles it. `setup` mounts the hook on a hand-driven service, a test raises a
 * pull, a reload or the list's end, then answers or fails the waiting calls and reads the rows,
 * page, state and failure that result. Later groups put lists under shared cache keys, render the
 * list component itself, and move the online manager between offline and online. The online
 * manager outlives a single test, so whatever takes it offline has to bring it back online.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text } from 'react-native';

import { render, renderHook } from '../../test-support/render';

import { noteRequest, watchNetwork } from '../online';
import { currentClient } from '../memberClient';
import { ServiceError } from '../ServiceError';
import { updateHeldRows } from './heldRows';
import { PagedList } from './PagedList';
import { usePagedList, type PagedListOptions } from './usePagedList';

/**
 * Left as unknown so a test can hand out bodies that are no envelope at all, such as the plain
 * string 'oops'.
 */
type Answer = unknown;

/** A fetchPage whose answers the test hands out one by one, in any order. */
function deferredService() {
  // Calls still waiting, in the order they were asked. A settled call is taken out, so an index
  // counts among the calls still open, not among all calls made: once the second of two is
  // answered, the first is still at index 0 and nothing is left at index 1.
  const pending: { page: number; resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = [];
  // The promise settles only through `answer` or `fail`, which keeps a refresh visibly in flight
  // for as long as a test needs. The mock also records each page number, and the tests read the
  // order of requests from it.
  const fetchPage = jest.fn(
    (page: number) => new Promise<Answer>((resolve, reject) => pending.push({ page, resolve, reject })),
  );
  // Takes the oldest waiting call unless given an index, which is how answers arrive out of order.
  // The async `act` lets the promise's followers and the redraw finish before the test reads the
  // list. With no call waiting, `call` is undefined and the test breaks here, so a list that
  // failed to ask does not go unnoticed.
  const answer = async (value: Answer, index = 0) => {
    const [call] = pending.splice(index, 1);
    await act(async () => call!.resolve(value));
  };
  const fail = async (error: unknown) => {
    const [call] = pending.splice(0, 1);
    await act(async () => call!.reject(error));
  };
  return { fetchPage, pending, answer, fail };
}

/**
 * A code other than 0 makes a refusal that still carries `data`. That is the case where the feed's
 * rules and the default rules part: `headPage` and `footPage` read the totals of such an answer
 * only with `feedRules`, and take its rows in neither case.
 */
const page = (list: unknown[], total: unknown, total_page: unknown, code = 0) => ({
  code,
  message: code === 0 ? '' : '出错了',
  data: { list, total, total_page },
});

function setup(options: Partial<PagedListOptions<unknown>> = {}) {
  const service = deferredService();
  const hook = renderHook(() => usePagedList({ fetchPage: service.fetchPage, ...options }));
  // A function rather than a value, because `result.current` is replaced at each redraw. A list
  // read once and kept would go on showing the old state and calling old handlers.
  return { ...service, hook, list: () => hook.result.current };
}

/** Answers the mount's head refresh with `first`, then each of `next` as a foot refresh. */
async function loadPages(s: ReturnType<typeof setup>, first: Answer, ...next: Answer[]) {
  // The mount's request must be the only one open here. Each answer followed by another must also
  // leave the list idle with a row, since the list's end asks nothing otherwise and the next
  // `answer` would find no call. That is why callers pass a `total_page` above the pages they
  // load.
  await s.answer(first);
  for (const answer of next) {
    act(() => s.list().onFooterRefresh());
    await s.answer(answer);
  }
}

describe('head refresh', () => {
  // Each case runs through `headPage`. With total 0 and total_page 1 the state is first set to
  // 'empty', then overwritten with 'noMoreData'. Text counts as a number, so '1' ends the list.
  // Null and '' would also turn into 0 under `Number`, and only the check for a present value
  // keeps those two lists from being called empty.
  it.each([
    ['a page with more to come', page([1, 2], 5, 3), true, [1, 2], 'idle'],
    ['total 0', page([], 0, 0), true, [], 'empty'],
    ['total_page equal to page 1', page([1], 1, 1), true, [1], 'noMoreData'],
    ['total 0 and total_page 1: the later rule wins', page([], 0, 1), true, [], 'noMoreData'],
    ['numbers sent as text', page([1], '0', '1'), true, [1], 'noMoreData'],
    ['an absent total is not 0', { code: 0, message: '', data: { list: [1], total_page: 4 } }, true, [1], 'idle'],
    ['a null total is not 0', page([1], null, 4), true, [1], 'idle'],
    ['an empty total is not 0', page([1], '', 4), true, [1], 'idle'],
    ['a refusal carrying data, feed rules', page([9], 0, 0, 1), true, null, 'empty'],
    ['a refusal carrying data, other lists', page([9], 0, 0, 1), false, null, 'idle'],
    ['an answer without data, feed rules', { code: 0, message: '' }, true, null, 'empty'],
    ['an answer without data, other lists', { code: 1, message: 'x' }, false, null, 'idle'],
    ['a body that is no envelope, feed rules', 'oops', true, null, 'empty'],
  ])('%s', async (_name, answer, feedRules, items, state) => {
    // Renamed to `reply` because the case's own parameter is already called `answer`.
    const { answer: reply, list, fetchPage } = setup({ feedRules });
    expect(fetchPage).toHaveBeenCalledWith(1);
    expect(list().state).toBe('headRefreshing');
    await reply(answer);
    expect(list().items).toEqual(items);
    expect(list().state).toBe(state);
  });

  it('can be kept from ending the list on its first page', async () => {
    // The same answer gives 'noMoreData' under the default, since total_page 1 equals the page
    // asked. With the option off only the state stays idle; `headPage` still marks the page as the
    // last one, which is what `endAtLastPage` in the list view relies on.
    const { answer, list } = setup({ firstPageCanEnd: false });
    await answer(page([1], 1, 1));
    expect(list().state).toBe('idle');
  });
});

describe('a first page that leaves nothing to show', () => {
  // No rows were shown before, so `headPage` passes on null whether the answer was a refusal or a
  // success without data. Failure and state are separate here: a list can be `failed` and rest in
  // 'empty' at once, which is why the footer has to look at the failure first. An undefined
  // `feedRules` falls back to false, so that case rests idle.
  it.each([
    ['accepted without data, feed rules', { code: 0, message: '' }, true, '', 'empty'],
    ['carrying data, feed rules', page([9], 0, 0, 1), true, '出错了', 'empty'],
    ['carrying data, other lists', page([9], 5, 3, 1), false, '出错了', 'idle'],
    ['carrying data, lists of the default rules', page([9], 0, 0, 1), undefined, '出错了', 'idle'],
    ['without data', { code: 4, message: '请稍后再来' }, false, '请稍后再来', 'idle'],
    ['without a message', { code: 4, message: '' }, true, '', 'empty'],
    ['a body that is no envelope', 'oops', true, '', 'empty'],
  ])('%s: says so with a retry, the state as its rules leave it', async (_name, answer, feedRules, message, state) => {
    const s = setup({ feedRules });
    await s.answer(answer);
    expect(s.list().items).toBeNull();
    expect(s.list().failed).toBe(true);
    expect(s.list().failureMessage).toBe(message);
    expect(s.list().state).toBe(state);
    act(() => s.list().retry());
    expect(s.fetchPage.mock.calls).toEqual([[1], [1]]);
    // The failure is cleared as soon as the retry starts, before its answer, so the footer does
    // not offer a second tap meanwhile.
    expect(s.list().failed).toBe(false);
    await s.answer(page(['a'], 9, 3));
    expect(s.list().items).toEqual(['a']);
    expect(s.list().failureMessage).toBe('');
  });

  it('keeps the rows already shown and is no failure then', async () => {
    const s = setup({ feedRules: true });
    await s.answer(page(['a'], 9, 3));
    act(() => s.list().onHeaderRefresh());
    // A refused head answer hands back the rows it was given, here ['a'], and not the empty list
    // it carried. With a row on screen the refusal is not raised as a failure.
    await s.answer(page([], 9, 3, 1));
    expect(s.list().items).toEqual(['a']);
    expect(s.list().failed).toBe(false);
  });

  it("is not asked again by the network's return, which does not change a refusal", async () => {
    const s = setup();
    await s.answer(page([], 9, 3, 1));
    // The manager tells its listeners only when the value changes, so it has to go offline first
    // for the return to be heard. A refusal is an answer, so the count stays at the one request of
    // the mount.
    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    expect(s.fetchPage).toHaveBeenCalledTimes(1);
  });

  // Here the request rejects, where the group's earlier cases resolve with a refusing envelope.
  // Both must end in the same `failed` and `failureMessage`. A transport failure has no words from
  // the service, so its message is empty and the footer shows the retry alone.
  it.each([
    ['a refusal thrown by the page', ServiceError.refused(5, '列表维护中'), '列表维护中'],
    ['a 403 with the service message', ServiceError.status(403, { message: '没有权限' }), '没有权限'],
    ['a lapsed sign-in', ServiceError.status(401, { withToken: true }), '登录已过期，请重新登录'],
    ['no answer', ServiceError.transport('network'), ''],
  ])('a failed first page tells what the service said: %s', async (_name, error, message) => {
    const s = setup();
    await s.fail(error);
    expect(s.list().failed).toBe(true);
    expect(s.list().failureMessage).toBe(message);
  });
});

describe('foot refresh', () => {
  async function afterFirstPage(options: Partial<PagedListOptions<unknown>> = {}) {
    // Leaves the list idle on page 1 of 3 with one row, the one position from which the list's end
    // asks a next page. The options are spread last so that a case can override the feed's rules.
    const s = setup({ feedRules: true, ...options });
    await s.answer(page(['a'], 9, 3));
    return s;
  }

  // Page 2 is asked in each case. A `total_page` of 2 ends the list even on a refusal, because the
  // feed's rules read the totals whatever the code, while the refused row 'x' is not appended.
  // Without data `footPage` adds no rows and stays idle.
  it.each([
    ['a middle page is appended', page(['b'], 9, 3), ['a', 'b'], 'idle'],
    ['the last page ends the list', page(['b'], 9, 2), ['a', 'b'], 'noMoreData'],
    ['a refusal keeps the rows and still ends the list', page(['x'], 9, 2, 1), ['a'], 'noMoreData'],
    ['an answer without data changes nothing more', { code: 0, message: '' }, ['a'], 'idle'],
  ])('%s', async (_name, answer, items, state) => {
    const { answer: reply, list, fetchPage } = await afterFirstPage();
    act(() => list().onFooterRefresh());
    expect(fetchPage).toHaveBeenLastCalledWith(2);
    expect(list().state).toBe('footRefreshing');
    await reply(answer);
    expect(list().items).toEqual(items);
    expect(list().state).toBe(state);
  });

  it.each([
    ['a refusal carrying the last page does not end the list', page(['x'], 9, 2, 1), ['a'], 'idle'],
    ['a total of 0 does not empty the list', page([], 0, 3), ['a'], 'idle'],
  ])('with the default rules, %s', async (_name, answer, items, state) => {
    // The explicit undefined replaces the `true` set by the helper and so brings back the default
    // rules: a refusal's totals are not read, and a total of 0 on a next page is ignored because
    // `footCanEmpty` is off.
    const { answer: reply, list } = await afterFirstPage({ feedRules: undefined });
    act(() => list().onFooterRefresh());
    await reply(answer);
    expect(list().items).toEqual(items);
    expect(list().state).toBe(state);
  });

  it('keeps the raised page after a refused answer, so the next asks the page after it', async () => {
    const { answer, list, fetchPage } = await afterFirstPage();
    act(() => list().onFooterRefresh());
    // A refusal still counts as page 2 answered, with no rows. The counter therefore stands at 2
    // and the next request is for page 3, so a page the service refuses cannot hold the list in
    // place.
    await answer(page([], 9, 3, 1));
    expect(list().page).toBe(2);
    act(() => list().onFooterRefresh());
    expect(fetchPage).toHaveBeenLastCalledWith(3);
  });

  it('goes back to idle after no answer at all, and the retry asks the same page again', async () => {
    const { fail, list, fetchPage } = await afterFirstPage();
    act(() => list().onFooterRefresh());
    // Unlike a refusal, no answer means page 2 was not counted, so the retry asks 2 again. Moving
    // on to 3 would leave a gap in the rows.
    await fail(ServiceError.transport('network'));
    expect(list().state).toBe('idle');
    expect(list().failed).toBe(true);
    act(() => list().retry());
    expect(fetchPage).toHaveBeenLastCalledWith(2);
    expect(list().failed).toBe(false);
  });

  // Three separate reasons to stay quiet: the list has ended, it is empty, or it is idle but has
  // no row. In the last case the total is 5 and the last page is 3, so only the missing row holds
  // the request back.
  it.each([
    ['no more data', page(['a'], 1, 1)],
    ['empty', page([], 0, 0)],
    ['idle without a single row', page([], 5, 3)],
  ])('raises nothing in %s', async (_name, first) => {
    const { answer, list, fetchPage } = setup({ feedRules: true });
    await answer(first);
    act(() => list().onFooterRefresh());
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });

  it('raises nothing while a refresh runs', async () => {
    const { answer, list, fetchPage } = await afterFirstPage();
    act(() => list().onFooterRefresh());
    act(() => list().onFooterRefresh());
    act(() => list().onHeaderRefresh());
    // The mount and the first foot refresh make two requests; the second foot refresh and the pull
    // are ignored. Further down, one of the two pulls makes the third request and the list's end
    // adds none while that pull is open.
    expect(fetchPage).toHaveBeenCalledTimes(2);
    await answer(page(['b'], 9, 3));
    act(() => list().onHeaderRefresh());
    act(() => list().onHeaderRefresh());
    act(() => list().onFooterRefresh());
    expect(fetchPage).toHaveBeenCalledTimes(3);
  });

  // The list tells of its end once per content length: one told while the first page is asked
  // again must not be lost when the answer leaves the rows as they were.
  it.each([
    ['the same first page', page(['a'], 9, 3), [1, 1, 2]],
    ['a first page that ends the list', page(['a'], 1, 1), [1, 1]],
  ])('asks the next page after %s when the end was reached meanwhile', async (_name, again, asked) => {
    const { answer, list, fetchPage } = await afterFirstPage();
    act(() => list().onHeaderRefresh());
    act(() => list().onFooterRefresh());
    // The end told during the pull is only remembered at this point. Page 2 goes out after the
    // first page has been answered, and only if that answer leaves the list idle: with a
    // `total_page` of 1 the list is over and the remembered end asks nothing.
    expect(fetchPage).toHaveBeenCalledTimes(2);
    await answer(again);
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual(asked);
  });

  it('asks no next page after a first page asked again that got no answer, nor at the next one', async () => {
    const { answer, fail, list, fetchPage } = await afterFirstPage();
    act(() => list().onHeaderRefresh());
    act(() => list().onFooterRefresh());
    // The failure must also forget the remembered end. If it were kept, the next successful pull
    // would ask page 2 without the member having scrolled, and the calls would read 1, 1, 1, 2.
    await fail(ServiceError.transport('network'));
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 1]);
    act(() => list().onHeaderRefresh());
    await answer(page(['a'], 9, 3));
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 1, 1]);
  });

  it('asks the next page after the first page once only, not after each first page asked later', async () => {
    const { answer, list, fetchPage } = await afterFirstPage();
    act(() => list().onHeaderRefresh());
    act(() => list().onFooterRefresh());
    await answer(page(['a'], 9, 3));
    await answer(page(['b'], 9, 3));
    act(() => list().onHeaderRefresh());
    await answer(page(['a'], 9, 3));
    // The remembered end is used up by the page 2 it asked. The second pull, during which no end
    // was told, is followed by nothing.
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 1, 2, 1]);
  });

  it('keeps no end told while a next page loads for the first page asked afterwards', async () => {
    const { answer, list, fetchPage } = await afterFirstPage();
    act(() => list().onFooterRefresh());
    act(() => list().onFooterRefresh());
    await answer(page(['b'], 9, 3));
    act(() => list().onHeaderRefresh());
    await answer(page(['a'], 9, 3));
    // An end told while a next page loads is dropped, not remembered, since that load is already
    // bringing the rows asked for. Only an end told during a head refresh is kept for later.
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 2, 1]);
  });

  it('asks no next page for an end told before any row was shown', async () => {
    const { answer, list, fetchPage } = setup({ feedRules: true });
    act(() => list().onFooterRefresh());
    await answer(page(['a'], 9, 3));
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1]);
  });
});

describe('reloads asked by the screen', () => {
  it('runs over a head refresh in flight, and the later answer decides', async () => {
    const { answer, list, fetchPage } = setup({ feedRules: true });
    act(() => list().reload());
    expect(fetchPage).toHaveBeenCalledTimes(2);
    // Index 1 is the reload and index 0 the mount's own request. The mount's answer comes last and
    // wins although it was asked first: head answers apply by arrival, not by the order they were
    // asked in.
    await answer(page(['near'], 9, 3), 1);
    await answer(page(['far'], 1, 1), 0);
    expect(list().items).toEqual(['far']);
    expect(list().state).toBe('noMoreData');
  });

  it('drops a next page asked before it, which would mix old rows into the new first page', async () => {
    const s = setup({ feedRules: true });
    await s.answer(page(['a'], 9, 3));
    act(() => s.list().onFooterRefresh());
    act(() => s.list().reload());
    // The waiting calls are the old page 2 at index 0 and the reload at index 1. The reload is
    // answered first, so the old page comes back to an idle list that looks ready for it, and must
    // be turned away for having been asked before the reload.
    await s.answer(page(['fresh'], 9, 3), 1);
    await s.answer(page(['old page 2'], 9, 3), 0);
    expect(s.list().items).toEqual(['fresh']);
    expect(s.list().page).toBe(1);
    expect(s.list().state).toBe('idle');
  });
});

describe('a next page asked before a reload that is still out', () => {
  // In both cases the old page 2 is the oldest waiting call, so index 0 and `fail` reach it while
  // the reload stays open. Its end must not be taken for the reload's: the list keeps refreshing
  // and shows no retry.
  it.each([
    ['answers', (s: ReturnType<typeof setup>) => s.answer(page(['old page 2'], 9, 3), 0)],
    ['fails', (s: ReturnType<typeof setup>) => s.fail(ServiceError.transport('network'))],
  ])('%s without ending the reload or showing a failure', async (_name, settle) => {
    const s = setup({ feedRules: true });
    await s.answer(page(['a'], 9, 3));
    act(() => s.list().onFooterRefresh());
    act(() => s.list().reload());
    await settle(s);
    expect(s.list().state).toBe('headRefreshing');
    expect(s.list().failed).toBe(false);
    expect(s.list().items).toEqual(['a']);
    await s.answer(page(['fresh'], 9, 3));
    expect(s.list().items).toEqual(['fresh']);
    expect(s.list().page).toBe(1);
  });

  it('keeps waiting for the next page asked after the reload when the one asked before it answers', async () => {
    const s = setup({ feedRules: true });
    await s.answer(page(['a'], 9, 3));
    act(() => s.list().onFooterRefresh());
    act(() => s.list().reload());
    await s.answer(page(['fresh'], 9, 3), 1);
    act(() => s.list().onFooterRefresh());
    // Two requests for page 2 are open, one from before the reload and one from after. The page
    // number cannot tell them apart, so the list has to know which request it is waiting for. The
    // old answer neither adds rows nor ends the wait.
    await s.answer(page(['old page 2'], 9, 3), 0);
    expect(s.list().state).toBe('footRefreshing');
    await s.answer(page(['b'], 9, 3));
    expect(s.list().items).toEqual(['fresh', 'b']);
    expect(s.list().page).toBe(2);
  });

  it("drops none of another list's next page", async () => {
    const feed = setup({ queryKey: ['journeys', 'feed', 'hot'], feedRules: true });
    await feed.answer(page(['a'], 9, 3));
    const other = setup({ queryKey: ['journeys', 'feed', 'latest'], feedRules: true });
    await other.answer(page(['x'], 9, 3));
    act(() => feed.list().onFooterRefresh());
    // The reload stays unanswered on purpose. `generation` counts per cache entry, so a head
    // refresh under 'latest' leaves the count under 'hot' alone, although both keys begin the same
    // way.
    act(() => other.list().reload());
    await feed.answer(page(['b'], 9, 3));
    expect(feed.list().items).toEqual(['a', 'b']);
    expect(feed.list().page).toBe(2);
  });
});

describe('a head refresh after three pages', () => {
  it.each([
    ['a pull', 'onHeaderRefresh' as const],
    ['a reload', 'reload' as const],
  ])('%s asks page 1 alone and shows the rows held until it answers', async (_name, trigger) => {
    const s = setup({ feedRules: true });
    await loadPages(s, page(['a'], 9, 5), page(['b'], 9, 5), page(['c'], 9, 5));
    expect(s.list().page).toBe(3);
    act(() => s.list()[trigger]());
    // An infinite query's own refetch would ask pages 1, 2 and 3 again. A head refresh must ask
    // page 1 alone, and the old rows stay on screen until its answer replaces all three pages.
    expect(s.fetchPage.mock.calls.map(([asked]) => asked)).toEqual([1, 2, 3, 1]);
    expect(s.list().items).toEqual(['a', 'b', 'c']);
    await s.answer(page(['fresh'], 9, 5));
    expect(s.list().items).toEqual(['fresh']);
    expect(s.list().page).toBe(1);
    act(() => s.list().onFooterRefresh());
    expect(s.fetchPage).toHaveBeenLastCalledWith(2);
  });

  it('keeps every row held when it gets no answer, the page counter back at 1', async () => {
    const s = setup({ feedRules: true });
    await loadPages(s, page(['a'], 9, 5), page(['b'], 9, 5));
    act(() => s.list().onHeaderRefresh());
    await s.fail(ServiceError.transport('timeout'));
    expect(s.list().items).toEqual(['a', 'b']);
    expect(s.list().failed).toBe(true);
    expect(s.list().state).toBe('idle');
    expect(s.list().page).toBe(1);
    // The hook itself does act here although the load failed; it is the list view that holds back
    // scrolling after a failure. The counter is back at 1, so page 2 is asked again, and `page`
    // reads 2 before that request is answered.
    act(() => s.list().onFooterRefresh());
    expect(s.fetchPage).toHaveBeenLastCalledWith(2);
    expect(s.list().page).toBe(2);
  });
});

describe('a list under a key already held', () => {
  // Shared by the tests of this group. The placeholder test needs nothing held under the key when
  // it starts, or the rows of an earlier test would be drawn in place of 'loading'.
  const queryKey = ['test', 'list'];

  it.each([
    ['one page', [page(['a'], 9, 3)], ['a'], 1],
    ['two pages', [page(['a'], 9, 3), page(['b'], 9, 3)], ['a', 'b'], 2],
  ])('shows %s at once when mounted again, and still asks page 1', async (_name, answers, held) => {
    const first = setup({ queryKey, feedRules: true });
    await loadPages(first, answers[0], ...answers.slice(1));
    first.hook.unmount();

    const again = setup({ queryKey, feedRules: true });
    expect(again.list().items).toEqual(held);
    expect(again.list().state).toBe('headRefreshing');
    expect(again.fetchPage.mock.calls).toEqual([[1]]);
    await again.answer(page(['new'], 9, 3));
    expect(again.list().items).toEqual(['new']);
  });

  it('without a mount refresh shows the rows and the state held, and asks nothing', async () => {
    const first = setup({ queryKey, feedRules: true });
    await first.answer(page(['a'], 1, 1));
    first.hook.unmount();

    // With no refresh on mount, rows and state can come only from the cache. The held page was
    // stored with 'noMoreData', so the list comes back ended and its foot stays quiet.
    const again = setup({ queryKey, feedRules: true, loadOnMount: false });
    expect(again.list().items).toEqual(['a']);
    expect(again.list().state).toBe('noMoreData');
    // Nothing failed here: neither the end of the list nor the network's return asks a page.
    act(() => again.list().onFooterRefresh());
    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    expect(again.fetchPage).not.toHaveBeenCalled();
  });

  it('draws the rows held instead of the placeholder', async () => {
    const service = deferredService();
    function Screen() {
      const list = usePagedList<string>({ queryKey, fetchPage: service.fetchPage });
      return (
        <PagedList
          list={list}
          renderItem={({ item }) => <Text>{item}</Text>}
          keyExtractor={(item) => item}
          placeholder={<Text>loading</Text>}
        />
      );
    }
    const view = render(<Screen />);
    expect(screen.getByText('loading')).toBeTruthy();
    await service.answer(page(['held row'], 9, 3));
    view.unmount();

    render(<Screen />);
    expect(screen.getByText('held row')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    // One request for each mount. The second is still open when the held row is read, so the row
    // cannot have come from a new answer.
    expect(service.fetchPage).toHaveBeenCalledTimes(2);
  });

  it('is shared by two lists mounted under it', async () => {
    // Two services under one key show which list sent a request. List b does not load on mount, so
    // the first call waiting in `two` is the page 2 it asks later.
    const one = deferredService();
    const two = deferredService();
    const hook = renderHook(() => ({
      a: usePagedList({ queryKey, fetchPage: one.fetchPage, feedRules: true }),
      b: usePagedList({ queryKey, fetchPage: two.fetchPage, feedRules: true, loadOnMount: false }),
    }));
    await one.answer(page(['a'], 9, 3));
    expect(hook.result.current.b.items).toEqual(['a']);
    act(() => hook.result.current.b.setItems((items) => [...(items ?? []), 'added']));
    expect(hook.result.current.a.items).toEqual(['a', 'added']);

    // A head refresh of one drops the next page the other asked before it.
    act(() => hook.result.current.b.onFooterRefresh());
    expect(two.fetchPage).toHaveBeenLastCalledWith(2);
    act(() => hook.result.current.a.reload());
    await two.answer(page(['old page 2'], 9, 3));
    // The dropped page ends b's own wait without adding a row, though the reload asked by a is
    // still out. The rows are shared through the cache; a running refresh belongs to the list that
    // asked it.
    expect(hook.result.current.b.state).toBe('idle');
    await one.answer(page(['fresh'], 9, 3));
    expect(hook.result.current.b.items).toEqual(['fresh']);
  });
});

describe('rows with an id', () => {
  type Row = { journey_id?: unknown; app_user_id?: unknown };
  const journeyId = (row: unknown) => (row as Row).journey_id as number | string;
  const memberId = (row: unknown) => (row as Row).app_user_id as number;
  const j = (id: unknown) => ({ journey_id: id });
  const m = (id: number) => ({ app_user_id: id });

  // Ids are compared as text, so '2' on the next page matches the number 2 already shown. The set
  // of taken ids grows while a page is filtered, which also removes a repeat within that page: [1,
  // 1] then [2, 2] gives 1, 2. A null id is never compared.
  it.each([
    ['a journey listed again on the next page', journeyId, [j(1), j(2)], [j(2), j(3)], [j(1), j(2), j(3)]],
    ['a member listed again on the next page', memberId, [m(7), m(8)], [m(8), m(9)], [m(7), m(8), m(9)]],
    ['an id sent as text on one page, a number on the other', journeyId, [j(1), j(2)], [j('2')], [j(1), j(2)]],
    ['a row twice within one page', journeyId, [j(1), j(1)], [j(2), j(2)], [j(1), j(2)]],
    ['rows without an id are all kept', () => null, [j(1), j(2)], [j(2)], [j(1), j(2), j(2)]],
    ['without rowId every row is kept', undefined, [j(1), j(2)], [j(2), j(3)], [j(1), j(2), j(2), j(3)]],
  ])('%s', async (_name, rowId, first, next, shown) => {
    const s = setup({ feedRules: true, rowId });
    await loadPages(s, page(first, 9, 3), page(next, 9, 3));
    expect(s.list().items).toEqual(shown);
    expect(s.list().page).toBe(2);
  });

  it('still counts a page whose rows were all shown already', async () => {
    const s = setup({ feedRules: true, rowId: journeyId });
    await loadPages(s, page([j(1)], 9, 3), page([j(1)], 9, 3));
    expect(s.list().items).toEqual([j(1)]);
    // Page 2 brought only a known row and is held with no rows of its own. It still counts, so the
    // foot moves on to page 3 instead of asking page 2 again and again.
    act(() => s.list().onFooterRefresh());
    expect(s.fetchPage).toHaveBeenLastCalledWith(3);
  });

  it.each([
    ['keyed by the id', journeyId, [j(5), j(6)], ['5', '6']],
    ['keyed by the position as well without an id', () => null, [j(5), j(5)], ['5#0', '5#1']],
    ['keyed by the position as well without rowId', undefined, [j(5), j(5)], ['5#0', '5#1']],
  ])('drawn rows are %s', async (_name, rowId, rows, keys) => {
    const service = deferredService();
    function Screen() {
      const list = usePagedList<Row>({ fetchPage: service.fetchPage, rowId });
      return (
        <PagedList
          list={list}
          renderItem={({ item }) => <Text>{String(item.journey_id)}</Text>}
          keyExtractor={(item) => String(item.journey_id)}
        />
      );
    }
    render(<Screen />);
    await service.answer(page(rows, 9, 3));
    const flat = screen.UNSAFE_getByType(FlatList);
    // This is the extractor the list view hands to `FlatList`, which wraps the one given by the
    // screen. Without a row id it adds the position, so two rows that both give '5' become '5#0'
    // and '5#1' and React does not meet a key twice.
    const extract = flat.props.keyExtractor as (item: Row, index: number) => string;
    expect((flat.props.data as Row[]).map(extract)).toEqual(keys);
  });
});

describe('changes made in place', () => {
  const queryKey = ['test', 'changed'];
  type Row = { id: number; followed?: boolean };
  const r = (id: number) => ({ id });

  it.each([
    [
      'a change to one row',
      (items: Row[]) => items.map((item) => (item.id === 2 ? { ...item, followed: true } : item)),
      [r(1), { id: 2, followed: true }, r(3)],
    ],
    ['a deletion', (items: Row[]) => items.filter((item) => item.id !== 1), [r(2), r(3)]],
  ])('%s survives leaving and coming back, page counter and all', async (_name, change, shown) => {
    const first = setup({ queryKey, feedRules: true });
    await loadPages(first, page([r(1), r(2)], 9, 3), page([r(3)], 9, 3));
    // `withRows` puts the changed rows under the first page and empties the later ones, leaving
    // the page numbers [1, 2] as they were. That is why the list still stands at page 2 after the
    // change and asks page 3 next.
    act(() => first.list().setItems((items) => change(items as Row[])));
    expect(first.list().items).toEqual(shown);
    first.hook.unmount();

    const again = setup({ queryKey, feedRules: true, loadOnMount: false });
    expect(again.list().items).toEqual(shown);
    expect(again.list().page).toBe(2);
    act(() => again.list().onFooterRefresh());
    expect(again.fetchPage).toHaveBeenLastCalledWith(3);
  });

  it('keeps a change made while the next page loads', async () => {
    const s = setup({ feedRules: true });
    await s.answer(page([r(1)], 9, 3));
    act(() => s.list().onFooterRefresh());
    // Page 2 must be appended to the rows as they stand when it arrives. Joining it to the rows as
    // they were when it was asked would lose the follow.
    act(() => s.list().setItems((items) => (items as Row[]).map((item) => ({ ...item, followed: true }))));
    await s.answer(page([r(2)], 9, 3));
    expect(s.list().items).toEqual([{ id: 1, followed: true }, r(2)]);
  });
});

describe('rows changed from outside the list', () => {
  type Row = { id: number; followed?: boolean };
  const follow = (rows: Row[]) => rows.map((row) => (row.id === 1 ? { ...row, followed: true } : row));

  it('reach every list held under the prefix, mounted or not, and nothing else', async () => {
    const held = setup({ queryKey: ['journeys', 'member', 5] });
    await held.answer(page([{ id: 1 }, { id: 2 }], 9, 3));
    held.hook.unmount();
    const other = setup({ queryKey: ['people', 'fans'] });
    await other.answer(page([{ id: 1 }], 9, 3));
    // This record falls under the 'journeys' prefix but has no pages, so `isPages` passes it over.
    // The 'people' list holds a row with the same id and stays unchanged because its key is
    // outside the prefix.
    currentClient().setQueryData(['journeys', 'detail', 1], { id: 1, followed: false });
    const shown = setup({ queryKey: ['journeys', 'feed', 'hot'], feedRules: true });
    await loadPages(shown, page([{ id: 3 }], 9, 3), page([{ id: 1 }], 9, 3));

    act(() => updateHeldRows<Row>(currentClient(), ['journeys'], follow));

    await waitFor(() => expect(shown.list().items).toEqual([{ id: 3 }, { id: 1, followed: true }]));
    expect(shown.list().page).toBe(2);
    // Mounted without a refresh, so the followed row must come from the cache and shows that the
    // update reached a list nobody was displaying.
    const again = setup({ queryKey: ['journeys', 'member', 5], loadOnMount: false });
    expect(again.list().items).toEqual([{ id: 1, followed: true }, { id: 2 }]);
    expect(other.list().items).toEqual([{ id: 1 }]);
    expect(currentClient().getQueryData(['journeys', 'detail', 1])).toEqual({ id: 1, followed: false });
  });

  it('pass over a list without rows yet, a record not answered yet and pages of another kind', async () => {
    const refused = setup({ queryKey: ['people', 'fans'] });
    await refused.answer(page([], 9, 3, 1));
    currentClient()
      .getQueryCache()
      .build(currentClient(), { queryKey: ['people', 'loading'] });
    // Shaped like an infinite query, but its page has neither `rows` nor `end`, which is what
    // `isPages` looks for. The check with `toBe` at the end asks for the very same object, so even
    // a rewritten copy with equal content would fail.
    const envelopes = { pages: [{ code: 0, data: { list: [{ id: 1 }] } }], pageParams: [1] };
    currentClient().setQueryData(['people', 'envelopes'], envelopes);
    const shown = setup({ queryKey: ['people', 'care'] });
    await shown.answer(page([{ id: 1 }], 9, 3));

    act(() => updateHeldRows<Row>(currentClient(), ['people'], follow));

    await waitFor(() => expect(shown.list().items).toEqual([{ id: 1, followed: true }]));
    expect(refused.list().items).toBeNull();
    expect(refused.list().failed).toBe(true);
    expect(currentClient().getQueryData(['people', 'envelopes'])).toBe(envelopes);
  });
});

describe('the list view', () => {
  function Screen({ service }: { service: ReturnType<typeof deferredService> }) {
    const list = usePagedList<string>({ fetchPage: service.fetchPage, feedRules: true });
    return (
      <PagedList
        testID="list"
        list={list}
        renderItem={({ item }) => <Text>{item}</Text>}
        keyExtractor={(item) => item}
        emptyFooter={<Text>nothing here</Text>}
      />
    );
  }
  // Goes through the list view's own handler, including its rule that a failed list is not asked
  // by scrolling. Calling the hook's `onFooterRefresh` directly would bypass that rule.
  const endReached = () => fireEvent(screen.getByTestId('list'), 'onEndReached');

  it.each([
    ['loading more', page(['b'], 9, 3), false, '加载中 >.<'],
    ['the end', page(['b'], 9, 2), true, '没有更多了'],
  ])('shows %s at the foot', async (_name, next, answered, footer) => {
    const service = deferredService();
    render(<Screen service={service} />);
    await service.answer(page(['a'], 9, 3));
    endReached();
    expect(service.fetchPage).toHaveBeenLastCalledWith(2);
    // The 'loading more' case leaves page 2 open, since its footer exists only during the request;
    // its `next` answer is never handed out.
    if (answered) await service.answer(next);
    expect(screen.getByText(footer)).toBeTruthy();
  });

  it('turns the pull spinner on for a head refresh only, and fills its place', async () => {
    const service = deferredService();
    render(<Screen service={service} />);
    const view = () => screen.UNSAFE_getByType(FlatList);
    expect(view().props.refreshControl.props.refreshing).toBe(true);
    await service.answer(page(['a'], 9, 3));
    expect(view().props.refreshControl.props.refreshing).toBe(false);
    endReached();
    expect(view().props.refreshControl.props.refreshing).toBe(false);
    expect(StyleSheet.flatten(view().props.style)).toMatchObject({ flex: 1 });
  });

  it('says nothing of an end for a list that ends without rows', async () => {
    const service = deferredService();
    render(<Screen service={service} />);
    // A total of 5 is not zero, so the list is not 'empty', while total_page 1 ends it. The result
    // is 'noMoreData' with no rows, where both footers must stay away: one needs a row and the
    // other the empty state.
    await service.answer(page([], 5, 1));
    expect(screen.queryByText('没有更多了')).toBeNull();
    expect(screen.queryByText('nothing here')).toBeNull();
  });

  it('shows the empty footer for a list without rows', async () => {
    const service = deferredService();
    render(<Screen service={service} />);
    await service.answer(page([], 0, 0));
    expect(screen.getByText('nothing here')).toBeTruthy();
  });

  it.each([
    ['a tap on the retry', () => fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }))],
    ['a pull', () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh()],
  ])('shows a refused first page with its message instead of the placeholder; %s asks again', async (_n, ask) => {
    const service = deferredService();
    function Placeheld() {
      const list = usePagedList<string>({ fetchPage: service.fetchPage, feedRules: true });
      return (
        <PagedList
          list={list}
          renderItem={({ item }) => <Text>{item}</Text>}
          keyExtractor={(item) => item}
          placeholder={<Text>loading</Text>}
          emptyFooter={<Text>nothing here</Text>}
        />
      );
    }
    render(<Placeheld />);
    expect(screen.getByText('loading')).toBeTruthy();
    // Under the feed's rules these totals leave the state 'empty' although the answer is a
    // refusal. The footer must test `failed` before the state, or the member would read 'nothing
    // here' in place of the service's message and the retry.
    await service.answer({ code: 2, message: '服务维护中', data: { list: [], total: 0, total_page: 0 } });
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('服务维护中')).toBeTruthy();
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.queryByText('nothing here')).toBeNull();
    act(ask);
    expect(service.fetchPage.mock.calls).toEqual([[1], [1]]);
    await service.answer(page(['a'], 9, 3));
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.queryByText('服务维护中')).toBeNull();
  });

  it('asks a failed page again only when the retry footer is tapped, not on scrolling', async () => {
    const service = deferredService();
    render(<Screen service={service} />);
    await service.answer(page(['a'], 9, 3));
    endReached();
    await service.fail(ServiceError.transport('network'));
    // The hook is idle again after the failure and would ask page 2, so the guard in the list view
    // is what keeps the count at two. Without it, scrolling near the end of a dead connection
    // would repeat the request over and over.
    endReached();
    expect(service.fetchPage).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(service.fetchPage.mock.calls).toEqual([[1], [2], [2]]);
    await service.answer(page(['b'], 9, 3));
    expect(screen.getByText('b')).toBeTruthy();
  });
});

describe('when the network returns', () => {
  // Both steps are needed, as in the refusal test above: going online from online is no change and
  // wakes no listener.
  const back = () =>
    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });

  it('asks a first page that got no answer again, by itself', async () => {
    const s = setup();
    await s.fail(ServiceError.transport('network'));
    expect(s.list().failed).toBe(true);

    back();
    expect(s.fetchPage).toHaveBeenCalledTimes(2);
    expect(s.fetchPage).toHaveBeenLastCalledWith(1);
    await s.answer(page([1], 1, 1));
    expect(s.list().items).toEqual([1]);
    expect(s.list().failed).toBe(false);
  });

  it('asks the next page that failed again, not the first', async () => {
    const s = setup();
    await loadPages(s, page([1], 5, 3));
    act(() => s.list().onFooterRefresh());
    await s.fail(ServiceError.transport('timeout'));

    back();
    expect(s.fetchPage).toHaveBeenCalledTimes(3);
    expect(s.fetchPage).toHaveBeenLastCalledWith(2);
  });

  it('asks nothing for a list no longer shown', async () => {
    const s = setup();
    await s.fail(ServiceError.transport('network'));
    // Unmounting has to withdraw the list from the network's return, or a screen the member has
    // left would go on asking for pages.
    s.hook.unmount();
    back();
    expect(s.fetchPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['asks a page that got no answer again when the probe comes', ServiceError.transport('network'), 2],
    ['leaves a page that failed with an answer to the member', ServiceError.status(500), 1],
  ])('on a device, %s', async (_name, error, asks) => {
    // Fake timers must be in place before the watch starts, so that the probe's timer is a fake
    // one. The first probe comes after 2000 ms and doubles the wait to 4000, which puts the second
    // at 6000. A step of 5000 therefore covers exactly one probe, and the expected counts depend
    // on that.
    jest.useFakeTimers();
    const unwatch = watchNetwork();
    try {
      const s = setup();
      await s.fail(error);
      // The service client notes each request that got no answer: the device goes offline.
      act(() => noteRequest(false));
      await act(async () => jest.advanceTimersByTime(5000));
      expect(s.fetchPage).toHaveBeenCalledTimes(asks);
    } finally {
      // The order matters. Ending the watch clears the probe's timer while the fake clock still
      // owns it, and leaves the manager offline. Setting it online by hand then keeps the tests
      // that follow from starting without a network.
      unwatch();
      onlineManager.setOnline(true);
      jest.useRealTimers();
    }
  });

  it('on a device, lets the probe pass a list with nothing to ask on to one that got no answer', async () => {
    jest.useFakeTimers();
    const unwatch = watchNetwork();
    try {
      // Mounted first because probes are asked in the order they were added. This list has nothing
      // to ask and must answer false; a true would stop the round there, and the failed list
      // behind it would not be reached.
      const fine = setup();
      await fine.answer(page([1], 5, 3));
      const failed = setup();
      await failed.fail(ServiceError.transport('network'));
      act(() => noteRequest(false));
      await act(async () => jest.advanceTimersByTime(5000));
      expect(fine.fetchPage).toHaveBeenCalledTimes(1);
      expect(failed.fetchPage).toHaveBeenCalledTimes(2);
    } finally {
      unwatch();
      onlineManager.setOnline(true);
      jest.useRealTimers();
    }
  });

  it.each([
    ['a list whose last load was answered', false],
    ['a list still waiting for its answer', true],
  ])('asks nothing for %s', async (_name, waiting) => {
    const s = setup();
    // When `waiting` is true the mount's request stays open. The network's return must not send a
    // second one beside it, as that request may still be answered.
    if (!waiting) await s.answer(page([1], 5, 3));
    back();
    expect(s.fetchPage).toHaveBeenCalledTimes(1);
  });
});
