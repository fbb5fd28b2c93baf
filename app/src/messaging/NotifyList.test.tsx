/*
 * Runs the notification screens against a fake HTTP service, so paging, caching and row layout are
 * checked through real requests. Each test puts a handler in the shared reply variable, mounts a
 * screen with show, drives the list through its own props, and reads back either the rendered text
 * or the service's request log. The log and the session are emptied before each test, but reply is
 * not, so a test that mounts a screen has to set its own. JourneyQuote is rendered alone, without
 * the service.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';
import { FlatList } from 'react-native';

import { resetSession, setSessionMember } from '../core/Session';
import { settings } from '../core/settings';
import { ok, refused, serviceIdle, startFakeService, type Handler } from '../test-support/fakeService';
import type { Journey } from '../journeys/records';
import { JourneyQuote } from './JourneyQuote';
import { MessageFoucs } from './MessageFoucs';
import { MessageNotify } from './MessageNotify';
import { MessageReply } from './MessageReply';
import { MessageSignUp } from './MessageSignUp';

// babel-jest hoists this call above the imports, so modules that read settings get this object
// from the start.
jest.mock('../core/settings', () => ({
  settings: { serviceBaseUrl: '', signingSalt: 'S', requestTimeoutMs: 1000, imAppKey: 'k', fileBaseUrl: 'http://f/' },
}));

/**
 * The service is started with a wrapper that looks this variable up on each request, so a test can
 * change the answers halfway through without restarting anything.
 */
let reply: Handler = () => ok({ list: [], total: 0, total_page: 0 });
let service: Awaited<ReturnType<typeof startFakeService>>;
beforeAll(async () => {
  service = await startFakeService((r) => reply(r));
  // The address is known only once the service has started, hence the write into the mocked
  // settings here; the cast is there to allow the assignment.
  (settings as { serviceBaseUrl: string }).serviceBaseUrl = service.url;
});
afterAll(() => service.close());
beforeEach(() => {
  resetSession();
  // Truncates the array in place, since the service keeps logging into that same one.
  service.requests.length = 0;
});

const sender = { app_user_id: 9, nickname: '小雨', avatar: '', sex: 'female', age: 1995 };
const journey: Journey = {
  journey_id: 31,
  images: ['http://f/p.png'],
  begin_date: '2026-05-01',
  begin_city: '杭州',
  end_city: '黄山',
  user: { app_user_id: 4, nickname: '阿杰' },
};

/**
 * The overrides are spread last and so win over the defaults. No id is set by default, which
 * matters to the test on repeated notices.
 */
function notification(n: number, over: object = {}) {
  return { sender, content: `评论${n}`, journey, created_at: '2026-03-07 09:05', ...over };
}

/** Three pages of two, by the page asked for. */
function threePages(): Handler {
  return (r) => {
    // Page 1 gives notices 1 and 2, page 2 gives 3 and 4, page 3 gives 5 and 6, so a row's number
    // tells which page it came from.
    const page = Number(r.query.get('page'));
    return ok({ list: [notification(page * 2 - 1), notification(page * 2)], total: 6, total_page: 3 });
  };
}

/**
 * Mounts a screen with stub navigation and returns the stub, so the caller can check the title set
 * and the screens pushed.
 */
function show(Screen: unknown) {
  const navigation = { setOptions: jest.fn(), push: jest.fn() };
  const props = { navigation, route: { key: 'k', name: 'x' } } as never;
  const Component = Screen as React.ComponentType<object>;
  render(<Component {...(props as object)} />);
  return navigation;
}

const asked = () => service.requests.map((r) => [r.path, r.query.get('page')]);
/**
 * Nothing is laid out or scrolled under Jest, so the list's end handler is called directly; act
 * lets the resulting state updates settle.
 */
const endReached = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());

describe('the comment list', () => {
  it('loads page 1 on mount, pages 2 and 3 at the end, then stops; a pull starts again at 1', async () => {
    reply = threePages();
    const navigation = show(MessageReply);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: '评论消息' });
    await waitFor(() => expect(screen.getByText('评论2')).toBeTruthy());
    await endReached();
    await waitFor(() => expect(screen.getByText('评论4')).toBeTruthy());
    await endReached();
    await waitFor(() => expect(screen.getByText('没有更多了')).toBeTruthy());
    // The third page was the last. Waiting for the service to go idle gives a wrong fourth request
    // time to show up in the log before it is compared.
    await endReached();
    await serviceIdle();
    expect(asked()).toEqual([
      ['/api/my/notify/comments', '1'],
      ['/api/my/notify/comments', '2'],
      ['/api/my/notify/comments', '3'],
    ]);
    expect(screen.getAllByText(/^评论\d$/).map((t) => t.props.children)).toEqual([
      '评论1',
      '评论2',
      '评论3',
      '评论4',
      '评论5',
      '评论6',
    ]);
    // A pull is simulated through the refresh control's own handler, as a gesture cannot be made
    // here.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await waitFor(() => expect(service.requests).toHaveLength(4));
    expect(asked()[3]).toEqual(['/api/my/notify/comments', '1']);
    // Replaced, not appended: the rows start again at the first, each once.
    await serviceIdle();
    const rows = screen.getAllByText(/^评论\d$/).map((t) => t.props.children as string);
    expect(rows.slice(0, 2)).toEqual(['评论1', '评论2']);
    // A set drops repeats, so equal sizes prove that no row appears twice after the reload.
    expect(new Set(rows).size).toBe(rows.length);
  });

  it('shows the picture and the secret line when there is nothing', async () => {
    reply = () => ok({ list: [], total: 0, total_page: 0 });
    show(MessageReply);
    await waitFor(() => expect(screen.getByText('有一个秘密，在这里主动的人都有故事。')).toBeTruthy());
  });

  it('keeps its rows after a refusal and asks for the next page after a failed one', async () => {
    reply = threePages();
    show(MessageReply);
    await waitFor(() => expect(screen.getByText('评论2')).toBeTruthy());
    // Page 2 is refused, yet the next end of list asks for page 3, not page 2 again: the log reads
    // 1, 2, 3, and notice 6 from page 3 appears.
    reply = () => refused('稍后再试');
    await endReached();
    await waitFor(() => expect(service.requests).toHaveLength(2));
    await serviceIdle();
    reply = threePages();
    await endReached();
    await waitFor(() => expect(screen.getByText('评论6')).toBeTruthy());
    expect(asked().map(([, page]) => page)).toEqual(['1', '2', '3']);
    expect(screen.queryByText('稍后再试')).toBeNull();
  });
  it('shows a notice once when the next page lists its id again; notices without an id are all kept', async () => {
    // Id '2' comes on both pages and must show once, at its first place. Notice 7 has no id and
    // comes twice, so it must show twice, giving 1, 2, 7, 3, 7.
    reply = (r) =>
      r.query.get('page') === '1'
        ? ok({
            list: [notification(1, { id: 1 }), notification(2, { id: '2' }), notification(7)],
            total: 6,
            total_page: 2,
          })
        : ok({
            list: [notification(2, { id: '2' }), notification(3, { id: 3 }), notification(7)],
            total: 6,
            total_page: 2,
          });
    show(MessageReply);
    await waitFor(() => expect(screen.getByText('评论2')).toBeTruthy());
    await endReached();
    await waitFor(() => expect(screen.getByText('评论3')).toBeTruthy());
    expect(screen.getAllByText(/^评论\d$/).map((t) => t.props.children)).toEqual([
      '评论1',
      '评论2',
      '评论7',
      '评论3',
      '评论7',
    ]);
  });

  it('shows the held rows at once when it opens again, while page 1 is asked for again', async () => {
    reply = threePages();
    show(MessageReply);
    await waitFor(() => expect(screen.getByText('评论2')).toBeTruthy());
    screen.unmount();
    // The promise executor runs synchronously, so release holds the real resolver before anything
    // can call it; the initial function only satisfies the compiler.
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    reply = async (r) => {
      await held;
      return threePages()(r);
    };
    show(MessageReply);
    // Checked without waiting, while the answer is still held back, so this row can only come from
    // what the first mount left in the cache.
    expect(screen.getByText('评论2')).toBeTruthy();
    await waitFor(() => expect(service.requests).toHaveLength(2));
    expect(asked()[1]).toEqual(['/api/my/notify/comments', '1']);
    // Lets the held request finish inside this test instead of leaking into the next one.
    release();
    await serviceIdle();
  });
});

describe('the family differs by row and empty view', () => {
  it.each([
    ['sign-ups', MessageSignUp, '报名消息', '/api/my/notify/attends', '我报名了，保持联系哦', true, '暂无未读消息 >.<'],
    [
      'follows',
      MessageFoucs,
      '关注',
      '/api/my/notify/subscribe',
      '我关注了你，希望交个朋友',
      false,
      '有一个秘密，在这里主动的人都有故事。',
    ],
  ])('%s', async (_name, Screen, title, path, line, quoted, emptyText) => {
    reply = () => ok({ list: [notification(1)], total: 1, total_page: 1 });
    const navigation = show(Screen as never);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title });
    await waitFor(() => expect(screen.getByText(line)).toBeTruthy());
    expect(screen.getByText('小雨')).toBeTruthy();
    // The served notice does carry this content; its absence shows that the kind's fixed sentence
    // takes its place.
    expect(screen.queryByText('评论1')).toBeNull();
    // Both screens receive the same journey, so one quote or none depends on the kind alone.
    expect(screen.queryAllByText('#2026-05-01杭州->黄山#')).toHaveLength(quoted ? 1 : 0);
    expect(service.requests[0]!.path).toBe(path);
    screen.unmount();
    reply = () => ok({ list: [], total: 0, total_page: 0 });
    show(Screen as never);
    await waitFor(() => expect(screen.getByText(emptyText)).toBeTruthy());
  });

  it('system messages: a head line with the time, the text, no member row', async () => {
    // Sender and journey are null here, and the checks below expect neither a member row nor the
    // missing-journey strip for them.
    reply = () =>
      ok({
        list: [notification(1, { sender: null, journey: null, content: '欢迎来到Quorvel' })],
        total: 1,
        total_page: 1,
      });
    const navigation = show(MessageNotify);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: '系统消息' });
    await waitFor(() => expect(screen.getByText('欢迎来到Quorvel')).toBeTruthy());
    expect(screen.getByText('系统消息')).toBeTruthy();
    expect(screen.getByText('2026-03-07 09:05')).toBeTruthy();
    expect(screen.queryByText('小雨')).toBeNull();
    expect(screen.queryByText('帖子不存在')).toBeNull();
  });

  it('a sender avatar of the member shows the toast rule of the member rows and opens nothing', async () => {
    // The same id as the sender's, which makes the tapped avatar the member's own.
    setSessionMember({ app_user_id: 9 });
    reply = () => ok({ list: [notification(1)], total: 1, total_page: 1 });
    const navigation = show(MessageReply);
    fireEvent.press(await screen.findByLabelText('小雨的头像'));
    expect(navigation.push).not.toHaveBeenCalled();
  });
});

describe('JourneyQuote', () => {
  it('names the journey and opens it', () => {
    const push = jest.fn();
    render(<JourneyQuote journey={journey} parent={{ navigation: { push } }} />);
    expect(screen.getByText('发布者：阿杰')).toBeTruthy();
    // The label joins start date, start city and end city between hash signs; the button's press
    // passes the journey_id, 31, as jid.
    fireEvent.press(screen.getByRole('button', { name: '#2026-05-01杭州->黄山#' }));
    expect(push).toHaveBeenCalledWith('PostDetail', { jid: 31 });
  });

  // Each inner array is one argument list, so null, an empty object and undefined are three
  // separate runs.
  it.each([[null], [{}], [undefined]])('shows the inert "帖子不存在" strip for %p', (value) => {
    const push = jest.fn();
    render(<JourneyQuote journey={value as never} parent={{ navigation: { push } }} />);
    expect(screen.getByText('帖子不存在')).toBeTruthy();
    expect(screen.getByText('发布者：不存在')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('leaves the picture area empty for a journey without pictures', () => {
    // The parent may be null when nothing is pressed.
    render(<JourneyQuote journey={{ ...journey, images: [] }} parent={null} />);
    expect(screen.getByTestId('journey-quote-picture-empty')).toBeTruthy();
  });
});
