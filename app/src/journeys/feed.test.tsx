import { fireEvent, screen } from '@testing-library/react-native';
import { render } from '../test-support/render';
import * as Location from 'expo-location';
import { StyleSheet, View } from 'react-native';

import { ScreenSize } from '../core/ScreenSize';
import { Session, setPosition } from '../core/Session';
import { DialogHost } from '../core/ui/Dialog';
import { ok, serviceIdle, type Reply } from '../test-support/fakeService';
import { Home } from './Home';
import { underlineScale } from './HomeTabBar';
import { PostList, PUBLISH_BUTTON } from './PostList';
import { listParams, type OrderBy } from './queries';
import { fakeNavigation } from '../test-support/screenCalls';
import { journeyPage, withJourneyService } from '../test-support/journeyService';

// The feed renders here without a navigator; whether it is the screen in front is the test's to say.
let mockFeedFocused = true;
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with `mock`; renaming the flag without that prefix breaks the file. Everything but
// the focus hook stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The flag is read at each call, not when the factory runs, so a test can change it between two
  // renders.
  useIsFocused: () => mockFeedFocused,
}));
jest.mock('expo-location', () => require('../test-support/standIns').locationDenied);
jest.mock('../platform/Pager', () => require('../test-support/standIns').pager);

/**
 * Code that loads expo-location later, even by a dynamic import, gets this same mocked module, so
 * these two handles steer what the device answers.
 */
const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;

const JOURNEY_LISTS = '/api/index/journey/lists';
const service = withJourneyService();
const { toasts } = service;
// The quiet starting point: no position, a page of three journeys and empty recommendation lists.
// A test replaces just the route it is about, and the new handler serves the requests that follow.
beforeEach(() => {
  permission.mockResolvedValue({ status: 'denied' });
  service.routes.set(JOURNEY_LISTS, () => journeyPage([1, 2, 3], 9, 3));
  service.routes.set('/api/user/top_recommends', () => ok({ list: [] }));
  service.routes.set('/api/flash/lists', () => ok({ list: [] }));
  service.routes.set('/api/user/online_recommends', () => ok({ list: [] }));
});

/**
 * The index counts list requests from 0 in the order they were sent. Values come from the address
 * and are therefore text: page 2 reads as '2'.
 */
const query = (index: number) => Object.fromEntries(service.to(JOURNEY_LISTS)[index]!.query);

/**
 * The dialog host is rendered beside the list so that a test can find the block dialog on the same
 * screen. The fake navigation is returned for checking what was pushed.
 */
function renderPage(order_by: OrderBy) {
  const navigation = fakeNavigation();
  render(
    <>
      <View style={{ height: 800 }}>
        <PostList order_by={order_by} tabLabel="x" super={{ navigation: navigation as never }} />
      </View>
      <DialogHost />
    </>,
  );
  return navigation;
}

describe('list parameters', () => {
  it('asks three a page and no position while none is known', () => {
    expect(listParams('hot', 2)).toEqual({ order_by: 'hot', page: 2, perPage: 3 });
  });

  // `setPosition` takes latitude first, so 30.25 must come back as `lat` and 120.16 as `lng`;
  // swapped arguments would show here.
  it('sends the position and no page size once one is known', () => {
    setPosition(30.25, 120.16);
    expect(listParams('latest', 1)).toEqual({ order_by: 'latest', page: 1, lng: 120.16, lat: 30.25 });
  });

  it('goes over the wire the same way, page after page', async () => {
    renderPage('latest');
    await serviceIdle();
    expect(query(0)).toMatchObject({ order_by: 'latest', page: '1', perPage: '3' });
    expect(query(0)).not.toHaveProperty('lng');
    // Set between the two pages on purpose: the parameters are worked out for each request, so
    // page 2 carries a position that page 1 did not have.
    setPosition(30.25, 120.16);
    fireEvent(screen.getByTestId('post-list-latest'), 'onEndReached');
    await serviceIdle();
    expect(query(1)).toMatchObject({ order_by: 'latest', page: '2', lng: '120.16', lat: '30.25' });
    expect(query(1)).not.toHaveProperty('perPage');
  });
});

describe('PostList', () => {
  it('shows the loading view until a first page, then one card per journey', async () => {
    let answer: () => void = () => undefined;
    // `answer` does nothing until the request reaches the route and puts the real resolver in its
    // place, so it may be called only after the wait below.
    service.routes.set(JOURNEY_LISTS, () => new Promise((r) => (answer = () => r(journeyPage([1, 2], 2, 1)))));
    renderPage('latest');
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await serviceIdle();
    // Checked again after the wait: the request is out but unanswered, so the view must last
    // beyond the first render.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    answer();
    await serviceIdle();
    expect(screen.getByText('第1条动态的文字')).toBeTruthy();
    expect(screen.getByText('第2条动态的文字')).toBeTruthy();
  });

  it('lets the last card scroll clear of the publish button floating over it', async () => {
    renderPage('latest');
    await serviceIdle();
    // The style is flattened because it may be an array. The bound is computed from the button's
    // own measures, so a larger or higher button demands more padding here too.
    const content = StyleSheet.flatten(screen.getByTestId('post-list-latest').props.contentContainerStyle);
    expect(content.paddingBottom).toBeGreaterThanOrEqual(PUBLISH_BUTTON.bottom + PUBLISH_BUTTON.size);
  });

  it('says why a refused first page came empty, asks nothing more by itself, and asks again on a tap', async () => {
    service.routes.set(JOURNEY_LISTS, () => journeyPage([], 9, 3, 1));
    renderPage('hot');
    await serviceIdle();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('出错了')).toBeTruthy();
    // Still one request after everything has settled: neither the refusal nor the empty list may
    // start another. The route is changed before the tap, so the second request is the one that
    // succeeds.
    expect(service.to(JOURNEY_LISTS)).toHaveLength(1);
    service.routes.set(JOURNEY_LISTS, () => journeyPage([1], 1, 1));
    fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }));
    await serviceIdle();
    expect(service.to(JOURNEY_LISTS)).toHaveLength(2);
    expect(screen.getByText('第1条动态的文字')).toBeTruthy();
    expect(screen.queryByText('出错了')).toBeNull();
  });

  it('shows a journey once when the next page lists it again', async () => {
    // A journey published between the two reads pushes the last one of page 1 onto page 2.
    service.routes.set(JOURNEY_LISTS, (request) =>
      request.query.get('page') === '1' ? journeyPage([1, 2, 3], 6, 2) : journeyPage([3, 4, 5], 6, 2),
    );
    renderPage('latest');
    await serviceIdle();
    fireEvent(screen.getByTestId('post-list-latest'), 'onEndReached');
    await serviceIdle();
    // The texts are collected in the order shown. Journey 3 is in both answers, so a plain append
    // would give 1, 2, 3, 3, 4, 5 and fail on length as well as order.
    expect(screen.getAllByText(/^第\d条动态的文字$/).map((t) => t.props.children)).toEqual(
      [1, 2, 3, 4, 5].map((id) => `第${id}条动态的文字`),
    );
  });

  it('asks nothing more after the last page', async () => {
    service.routes.set(JOURNEY_LISTS, () => journeyPage([1], 1, 1));
    renderPage('latest');
    await serviceIdle();
    // The event is fired by hand, so the page itself has to refuse the load; it cannot rely on the
    // list staying silent.
    fireEvent(screen.getByTestId('post-list-latest'), 'onEndReached');
    await serviceIdle();
    expect(service.to(JOURNEY_LISTS)).toHaveLength(1);
  });

  it('asks the top members at mount on every page, twice on the hot page', async () => {
    renderPage('hot');
    await serviceIdle();
    // Two requests at the same moment stay two because `askAndKeep` calls the service directly; a
    // fetch through the query cache would join them into one.
    expect(service.to('/api/user/top_recommends')).toHaveLength(2);
  });

  it('shows the strip on the hot page and opens a member', async () => {
    service.routes.set('/api/user/top_recommends', () =>
      ok({ list: [{ app_user_id: 55, nickname: '阿木', avatar: 'http://files.test/a.png', sex: 'male' }] }),
    );
    const navigation = renderPage('hot');
    await serviceIdle();
    fireEvent.press(screen.getByRole('button', { name: '阿木' }));
    expect(navigation.push).toHaveBeenCalledWith('HomePage', { other_uid: 55 });
  });

  it('shows no banner on the latest page until the top members have been answered', async () => {
    service.routes.set('/api/flash/lists', () =>
      ok({ list: [{ type: 'x', target: '1', image: 'http://files.test/b.png' }] }),
    );
    // Code 1 makes the ask fail, and a failed ask leaves the held members at null. The banner
    // waits for them, so its route is not even called although it has a slide ready.
    service.routes.set('/api/user/top_recommends', () => ({ body: { code: 1, message: 'no', data: null } }));
    renderPage('latest');
    await serviceIdle();
    expect(screen.queryByTestId('flash-banner')).toBeNull();
    expect(service.to('/api/flash/lists')).toHaveLength(0);
  });

  it('holds the place of the banner from the first card on, and the banner takes it at the same size', async () => {
    // Both routes put their resolvers in one queue, in order of arrival. The banner is asked only
    // after the top members are answered, so the first `shift` releases the members and the second
    // the banner.
    const held: ((reply: Reply) => void)[] = [];
    const hold = () => new Promise<Reply>((resolve) => held.push(resolve));
    service.routes.set('/api/user/top_recommends', hold);
    service.routes.set('/api/flash/lists', hold);
    // Only width and height are compared, since the placeholder and the banner may differ in their
    // other styles.
    const size = (testID: string) => {
      const { width, height } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
      return { width, height };
    };
    renderPage('latest');
    await serviceIdle();
    expect(screen.getAllByRole('button', { name: /^动态 / }).length).toBeGreaterThan(0);
    const place = size('flash-banner-place');
    // The place is three times as wide as it is high: a screen 390 wide would hold 130. Any
    // difference from the banner would make the cards below jump when it arrives.
    expect(place).toEqual({ width: ScreenSize.screen_w, height: ScreenSize.screen_w / 3 });

    held.shift()!(ok({ list: [] }));
    await serviceIdle();
    // The banner has now been asked but not answered, and the place must still stand at its first
    // size.
    expect(service.to('/api/flash/lists')).toHaveLength(1);
    expect(size('flash-banner-place')).toEqual(place);

    held.shift()!(ok({ list: [{ type: 'journey', target: '12', title: '春游', image: 'http://files.test/b1.png' }] }));
    await serviceIdle();
    expect(screen.queryByTestId('flash-banner-place')).toBeNull();
    expect(size('flash-banner')).toEqual(place);
  });

  // The two rows fail at different steps: in the first the banner is never asked, in the second it
  // is asked and refused. The cards are checked first, so that a blank page cannot pass for a
  // missing banner.
  it.each([
    ['the top members are refused', '/api/user/top_recommends'],
    ['the banner is refused', '/api/flash/lists'],
  ])('gives the place of the banner back when %s: no banner comes', async (_name, path) => {
    service.routes.set(path, () => ({ body: { code: 1, message: 'no', data: null } }));
    renderPage('latest');
    await serviceIdle();
    expect(screen.getAllByRole('button', { name: /^动态 / }).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('flash-banner-place')).toBeNull();
    expect(screen.queryByTestId('flash-banner')).toBeNull();
  });

  it('shows the banner once the top members are answered; a slide opens by its type', async () => {
    service.routes.set('/api/flash/lists', () =>
      ok({
        list: [
          { type: 'journey', target: '12', title: '春游', image: 'http://files.test/b1.png' },
          { type: 'other', target: '13', title: '别的', image: 'http://files.test/b2.png' },
          { type: 'uri', target: 'http://pages.test/x', title: '活动', image: 'http://files.test/b3.png' },
        ],
      }),
    );
    const navigation = renderPage('latest');
    await serviceIdle();
    fireEvent.press(screen.getByRole('button', { name: '春游' }));
    fireEvent.press(screen.getByRole('button', { name: '别的' }));
    fireEvent.press(screen.getByRole('button', { name: '活动' }));
    // The whole call list is compared, so the tap on the slide of type `other` must have pushed
    // nothing between the two. The text '12' has to arrive as the number 12.
    expect(navigation.push.mock.calls).toEqual([
      ['PostDetail', { jid: 12 }],
      ['MyWeb', { title: '活动', url: 'http://pages.test/x' }],
    ]);
  });

  it('on the near page, reloads with the position once the device reports one', async () => {
    permission.mockResolvedValue({ status: 'granted' });
    position.mockResolvedValue({ coords: { latitude: 31.2304, longitude: 121.4737 } });
    renderPage('nearby');
    await serviceIdle();
    // The first request leaves at mount, without waiting for the device, and the second follows
    // once the position is in the session. Exactly two means that the position causes a single
    // reload.
    expect(service.to(JOURNEY_LISTS)).toHaveLength(2);
    expect(query(0)).toHaveProperty('perPage', '3');
    expect(query(1)).toMatchObject({ lng: '121.4737', lat: '31.2304' });
    expect(Session.latitude).toBe(31.2304);
  });

  // Each row gives a name, the service's answer and the toast expected for it. An empty message
  // says nothing to the member, so the third row expects the app's own failure text.
  it.each([
    ['accepted', ok(null), '根据你反馈我们会在24小时内重新审查帖子内容和该用户行为'],
    ['refused', { body: { code: 3, message: '请勿重复举报', data: null } }, '请勿重复举报'],
    ['refused without a message', { body: { code: 3, message: '', data: null } }, '网络不给力，请稍后重试'],
  ])('blocks a journey (%s) and reloads the page from page 1 whatever the answer', async (_name, reply, toast) => {
    service.routes.set('/api/my/blacklist/create', () => reply);
    renderPage('latest');
    await serviceIdle();
    fireEvent(screen.getByTestId('post-list-latest'), 'onEndReached');
    await serviceIdle();
    // The second mark belongs to journey 2, which is the `target_id` expected below. Page 2
    // repeats ids 1 to 3 here and adds no cards, so the index stays right.
    fireEvent.press(screen.getAllByLabelText('更多')[1]!);
    expect(screen.getByText('屏蔽/举报此动态？')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('屏蔽/举报').props.style).color).toBe('#FBDD4F');
    fireEvent.press(screen.getByRole('button', { name: '屏蔽/举报' }));
    await serviceIdle();
    const [block] = service.to('/api/my/blacklist/create');
    expect(block!.fields).toEqual(
      expect.arrayContaining([
        ['target_type', '2'],
        ['target_id', '2'],
      ]),
    );
    expect(toasts).toEqual([toast]);
    // Requests 0 and 1 were pages 1 and 2, so the third being page 1 tells a reload from simply
    // carrying on to page 3.
    expect(query(2)).toMatchObject({ page: '1' });
  });

  it('"取消" only closes the dialog', async () => {
    renderPage('latest');
    await serviceIdle();
    fireEvent.press(screen.getAllByLabelText('更多')[0]!);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await serviceIdle();
    expect(screen.queryByText('屏蔽/举报此动态？')).toBeNull();
    // A closed dialog alone would not show that nothing was sent; the empty log does.
    expect(service.to('/api/my/blacklist/create')).toHaveLength(0);
  });
});

describe('Home', () => {
  const renderHome = () => {
    const navigation = fakeNavigation();
    render(<Home navigation={navigation as never} route={{ key: 'Home', name: 'Home' } as never} />);
    return navigation;
  };

  it('lays out hot, latest and nearby pages opening on latest', async () => {
    renderHome();
    await serviceIdle();
    expect(screen.getByRole('button', { name: '最新', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '热门', selected: false })).toBeTruthy();
    // All three pages ask at mount, in an order that does not matter here, so the values are
    // sorted before the comparison.
    const asked = service.to(JOURNEY_LISTS).map((r) => r.query.get('order_by'));
    expect(asked.sort()).toEqual(['hot', 'latest', 'nearby']);
  });

  it('asks at mount each page once, the top members twice on hot and once elsewhere, the banner once and the online members once', async () => {
    service.routes.set('/api/user/top_recommends', () => ok({ list: [{ app_user_id: 55, nickname: '阿木' }] }));
    renderHome();
    await serviceIdle();
    const count = (path: string) => service.to(path).length;
    // The four top-member requests are two from hot and one each from latest and nearby. Location
    // is denied by default, which keeps nearby from loading its list a second time.
    expect(
      [JOURNEY_LISTS, '/api/user/top_recommends', '/api/flash/lists', '/api/user/online_recommends'].map(count),
    ).toEqual([3, 4, 1, 1]);
    // 3 + 4 + 1 + 1 = 9, so a request to any path not counted above would fail here.
    expect(service.requests).toHaveLength(9);
  });

  it('greets every shown member in one call', async () => {
    service.routes.set('/api/user/online_recommends', () =>
      ok({ list: [{ app_user_id: 7 }, { app_user_id: 9, avatar: '' }] }),
    );
    service.routes.set('/api/user/hello', () => ok(null));
    renderHome();
    await serviceIdle();
    expect(screen.getByText('在线用户推荐')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '打招呼' }));
    await serviceIdle();
    expect(screen.queryByText('在线用户推荐')).toBeNull();
    // Both ids travel in one field, joined by a comma, and the member with an empty avatar is
    // greeted like the other.
    expect(service.to('/api/user/hello')[0]!.fields).toContainEqual(['uids', '7,9']);
    expect(toasts).toEqual(['已发送']);
  });

  it('closes the greeting on a tap beside it, greeting no one, and the feed stays', async () => {
    service.routes.set('/api/user/online_recommends', () =>
      ok({ list: [{ app_user_id: 7 }, { app_user_id: 9, avatar: '' }] }),
    );
    const navigation = renderHome();
    await serviceIdle();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await serviceIdle();
    expect(screen.queryByText('在线用户推荐')).toBeNull();
    expect(service.to('/api/user/hello')).toHaveLength(0);
    // Closing the offer must not count as leaving the screen, so no step back may reach the
    // navigation.
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '最新', selected: true })).toBeTruthy();
  });

  it('says the greeting failed when the answer is no envelope', async () => {
    service.routes.set('/api/user/online_recommends', () => ok({ list: [{ app_user_id: 7 }] }));
    // A bare text has no code to read, so it has to end as a failure and not as a sent greeting,
    // even though the service did answer.
    service.routes.set('/api/user/hello', () => ({ body: 'ok' }));
    renderHome();
    await serviceIdle();
    fireEvent.press(screen.getByRole('button', { name: '打招呼' }));
    await serviceIdle();
    expect(toasts).toEqual(['网络不给力，请稍后重试']);
  });

  it('offers no greeting when the feed lies beneath another screen (a reload there), not even once in front', async () => {
    service.routes.set('/api/user/online_recommends', () => ok({ list: [{ app_user_id: 7 }] }));
    // The flag is shared by the whole file and `beforeEach` does not reset it, so this test has to
    // set it back to true for those after it.
    mockFeedFocused = false;
    const { rerender } = render(
      <Home navigation={fakeNavigation() as never} route={{ key: 'Home', name: 'Home' } as never} />,
    );
    await serviceIdle();
    expect(screen.queryByText('在线用户推荐')).toBeNull();
    mockFeedFocused = true;
    // Rendering again keeps the same Home mounted, so the online members are not asked a second
    // time. What is checked is that the answer received while covered was dropped, not saved for
    // later.
    rerender(<Home navigation={fakeNavigation() as never} route={{ key: 'Home', name: 'Home' } as never} />);
    await serviceIdle();
    expect(screen.queryByText('在线用户推荐')).toBeNull();
  });

  // The refused row carries a member in its data on purpose: code that read the list without
  // looking at the code would make the offer.
  it.each([
    ['empty', () => ok({ list: [] })],
    ['refused', () => ({ body: { code: 2, message: 'x', data: { list: [{ app_user_id: 1 }] } } })],
  ])('offers no greeting when the online list is %s', async (_name, route) => {
    service.routes.set('/api/user/online_recommends', route);
    renderHome();
    await serviceIdle();
    expect(screen.queryByText('在线用户推荐')).toBeNull();
  });

  it('opens publishing from the floating button', async () => {
    const navigation = renderHome();
    await serviceIdle();
    fireEvent.press(screen.getByRole('button', { name: '发布动态' }));
    expect(navigation.push).toHaveBeenCalledWith('PostNew');
  });
});

describe('HomeTabBar underline', () => {
  it('is its own width on each page and three times between two', () => {
    // Three pages give five stops, one for each page and one for each gap. At 0.5, halfway between
    // pages 0 and 1, the underline is three times its width, and at 1 it is back to its own.
    expect(underlineScale(3)).toEqual({ inputRange: [0, 0.5, 1, 1.5, 2], outputRange: [1, 3, 1, 3, 1] });
  });
});
