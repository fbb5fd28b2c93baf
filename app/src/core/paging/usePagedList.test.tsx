import { act } from '@testing-library/react-native';
import { renderHook } from '../../test-support/render';

import { ServiceError } from '../ServiceError';
import { usePagedList, type PagedListOptions } from './usePagedList';

type Answer = unknown;

/** A fetchPage whose answers the test hands out one by one, in any order. */
function deferredService() {
  const pending: { page: number; resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = jest.fn(
    (page: number) => new Promise<Answer>((resolve, reject) => pending.push({ page, resolve, reject })),
  );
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

const page = (list: unknown[], total: unknown, total_page: unknown, code = 0) => ({
  code,
  message: code === 0 ? '' : '出错了',
  data: { list, total, total_page },
});

function setup(options: Partial<PagedListOptions<unknown>> = {}) {
  const service = deferredService();
  const hook = renderHook(() => usePagedList({ fetchPage: service.fetchPage, ...options }));
  return { ...service, hook, list: () => hook.result.current };
}

describe('head refresh', () => {
  it.each([
    ['a page with more to come', page([1, 2], 5, 3), true, [1, 2], 'idle'],
    ['total 0', page([], 0, 0), true, [], 'empty'],
    ['total_page equal to page 1', page([1], 1, 1), true, [1], 'noMoreData'],
    ['total 0 and total_page 1: the later rule wins', page([], 0, 1), true, [], 'noMoreData'],
    ['numbers sent as text', page([1], '0', '1'), true, [1], 'noMoreData'],
    ['an absent total is not 0', { code: 0, message: '', data: { list: [1], total_page: 4 } }, true, [1], 'idle'],
    ['a refusal carrying data, feed rules', page([9], 0, 0, 1), true, null, 'empty'],
    ['a refusal carrying data, other lists', page([9], 0, 0, 1), false, null, 'idle'],
    ['an answer without data, feed rules', { code: 0, message: '' }, true, null, 'empty'],
    ['an answer without data, other lists', { code: 1, message: 'x' }, false, null, 'idle'],
    ['a body that is no envelope, feed rules', 'oops', true, null, 'empty'],
  ])('%s', async (_name, answer, feedRules, items, state) => {
    const { answer: reply, list, fetchPage } = setup({ feedRules });
    expect(fetchPage).toHaveBeenCalledWith(1);
    expect(list().state).toBe('headRefreshing');
    await reply(answer);
    expect(list().items).toEqual(items);
    expect(list().state).toBe(state);
  });

  it('can be kept from ending the list on its first page', async () => {
    const { answer, list } = setup({ firstPageCanEnd: false });
    await answer(page([1], 1, 1));
    expect(list().state).toBe('idle');
  });
});

describe('foot refresh', () => {
  async function afterFirstPage(options: Partial<PagedListOptions<unknown>> = {}) {
    const s = setup({ feedRules: true, ...options });
    await s.answer(page(['a'], 9, 3));
    return s;
  }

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

  it('keeps the raised page after a refused answer, so the next asks the page after it', async () => {
    const { answer, list, fetchPage } = await afterFirstPage();
    act(() => list().onFooterRefresh());
    await answer(page([], 9, 3, 1));
    expect(list().page).toBe(2);
    act(() => list().onFooterRefresh());
    expect(fetchPage).toHaveBeenLastCalledWith(3);
  });

  it('goes back to idle after no answer at all, and the retry asks the same page again', async () => {
    const { fail, list, fetchPage } = await afterFirstPage();
    act(() => list().onFooterRefresh());
    await fail(ServiceError.transport('network'));
    expect(list().state).toBe('idle');
    expect(list().failed).toBe(true);
    act(() => list().retry());
    expect(fetchPage).toHaveBeenLastCalledWith(2);
    expect(list().failed).toBe(false);
  });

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
    expect(fetchPage).toHaveBeenCalledTimes(2);
    await answer(page(['b'], 9, 3));
    act(() => list().onHeaderRefresh());
    act(() => list().onHeaderRefresh());
    act(() => list().onFooterRefresh());
    expect(fetchPage).toHaveBeenCalledTimes(3);
  });
});

describe('reloads asked by the screen', () => {
  it('runs over a head refresh in flight, and the later answer decides', async () => {
    const { answer, list, fetchPage } = setup({ feedRules: true });
    act(() => list().reload());
    expect(fetchPage).toHaveBeenCalledTimes(2);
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
    await s.answer(page(['fresh'], 9, 3), 1);
    await s.answer(page(['old page 2'], 9, 3), 0);
    expect(s.list().items).toEqual(['fresh']);
    expect(s.list().page).toBe(1);
    expect(s.list().state).toBe('idle');
  });
});
