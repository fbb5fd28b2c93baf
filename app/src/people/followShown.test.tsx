/*
 * Renders the real home page and relation list over service calls that stay open until a test
 * answers them. A usual test fills a page, unmounts it, mounts it again and reads the screen
 * before answering, so what shows then can only come from held data or the follow overlay.
 * Requests are compared from a remembered position in `calls`, which proves that a follow causes
 * no extra traffic. Session, calls and navigation are set up again before each test.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { signOut } from '../account/signOut';
import { IM } from '../core/IM';
import { resetSession, setSessionMember } from '../core/Session';
import { Toast } from '../core/Toast';
import { render } from '../test-support/render';
import { fakeNavigation, holdServiceCalls, page, WithHeader, type HeldCall } from '../test-support/screenCalls';
import { HomePage } from './HomePage';
import { RelationList } from './RelationList';

// What a home page shows of a member is held: coming back shows it at once, and a follow made
// on one page shows on every later page of that member, without a request of its own.

type Props = Parameters<typeof HomePage>[0];

// TanStack Query normally delivers its notifications from a timer. As microtasks they arrive
// within the awaited `act`, so the screen is up to date when the next expectation reads it.
beforeAll(() => notifyManager.setScheduler(queueMicrotask));

let calls: HeldCall[];
let navigation: ReturnType<typeof fakeNavigation>;

beforeEach(() => {
  resetSession();
  // The signed-in member is 1 and the pages show member 5, so the follow button concerns somebody
  // else.
  setSessionMember({ app_user_id: 1, is_authenticated: 1 });
  calls = holdServiceCalls();
  navigation = fakeNavigation();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});

/**
 * The base record is not followed and has 8 fans, so a follow shows 9. The other counter is 3,
 * different from both, which lets the tests find the fan count by its text alone.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  app_user_id: 5,
  nickname: '阿青',
  avatar: '',
  sex: 'male',
  age: 1990,
  signature: '爱爬山',
  subscribe_user_num: 3,
  fans_num: 8,
  im_id: 'u5',
  is_subscribed: 0,
  ...extra,
});
/**
 * Code 0 stands for success in these answers; the refusal test sends code 1.
 */
const memberAnswer = (extra: Record<string, unknown> = {}) => ({ code: 0, message: '', data: record(extra) });
const journeys = page([{ journey_id: 70, description: '周末去爬青城山', images: [], user: record() }], 1, 1);

/**
 * Passing an earlier `calls.length` leaves only the requests made since then, cut down to the
 * fields worth comparing.
 */
const requests = (from = 0) => calls.slice(from).map((c) => [c.method, c.path, c.params]);
/**
 * The comparison is by order too: the profile is asked before the journeys.
 */
const pageRequests = [
  ['GET', '/api/user/info', { app_user_id: 5 }],
  ['GET', '/api/index/journey/home', { app_user_id: 5, page: 1 }],
];

function showHomePage() {
  return render(
    <WithHeader navigation={navigation}>
      <HomePage
        {...({ navigation, route: { key: 'h', name: 'HomePage', params: { other_uid: 5 } } } as unknown as Props)}
      />
    </WithHeader>,
  );
}

/**
 * The default of -1 picks the latest request to the path, so after a remount or reload the new
 * request is answered and not the first visit's. If the path was never asked, this throws.
 */
async function answer(path: string, body: unknown, which = -1) {
  await act(async () =>
    calls
      .filter((c) => c.path === path)
      .at(which)!
      .answer(body),
  );
}

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

/**
 * Leaves the page with both requests answered. The view is returned so that a test can unmount it
 * and come back to held data.
 */
async function seeHomePage(profile = memberAnswer()) {
  const view = showHomePage();
  await answer('/api/user/info', profile);
  await answer('/api/index/journey/home', journeys);
  return view;
}

it('shows a home page already seen at once when coming back, while both its requests go out again', async () => {
  (await seeHomePage()).unmount();

  // Remembered before the second mount, so the two requests of the first visit are left out of the
  // comparison.
  const before = calls.length;
  showHomePage();
  // The header's nickname and the held card's publisher.
  expect(screen.getAllByText('阿青')).toHaveLength(2);
  expect(screen.getByText('爱爬山')).toBeTruthy();
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  expect(screen.getByText(/周末去爬青城山/)).toBeTruthy();
  // No request of this visit has been answered yet, so a loading mark would mean the held data was
  // not used.
  expect(screen.queryByLabelText('加载中')).toBeNull();
  expect(requests(before)).toEqual(pageRequests);

  // The answers then replace what was held.
  await answer('/api/user/info', memberAnswer({ signature: '也爱看海' }));
  expect(screen.getByText('也爱看海')).toBeTruthy();
});

it('shows a follow made on a home page on the member page opened later from a list row, with only that page’s requests', async () => {
  (await seeHomePage()).unmount();
  showHomePage();
  // Counted after the remount, so the page's own two requests do not appear beside the follow.
  const beforeFollow = calls.length;
  await press('+ 关注');
  await answer('/api/my/user/subscribe', { code: 0, message: '关注成功' });
  // The follow itself is the only request: the own counters wait for their screen to ask.
  expect(requests(beforeFollow)).toEqual([['POST', '/api/my/user/subscribe', { app_user_id: 5 }]]);
  expect(Toast.show).toHaveBeenLastCalledWith('关注成功');
  expect(screen.getByRole('button', { name: '已关注' })).toBeTruthy();
  // The held record still says 8; the overlay's follow adds one when it is drawn.
  expect(screen.getByText('9')).toBeTruthy();
  screen.unmount();

  // The follow list asks its page as always; its row leads to the member's page.
  const listed = calls.length;
  render(<RelationList name="MineCare" navigation={navigation} />);
  expect(requests(listed)).toEqual([['GET', '/api/my/user/subscribe_users', { page: 1 }]]);
  // The list answers with the follow already counted, 9 fans and the flag set. Such a record is
  // not counted up again to 10.
  await act(async () => calls.at(-1)!.answer(page([record({ is_subscribed: 1, fans_num: 9 })], 1, 1)));
  fireEvent.press(screen.getByLabelText('阿青的头像'));
  // The navigation is a fake that opens nothing, so the test mounts the member's page itself
  // below.
  expect(navigation.push).toHaveBeenCalledWith('HomePage', { other_uid: 5 });
  screen.unmount();

  const opened = calls.length;
  showHomePage();
  // The profile requests of the second and third visits are unanswered, so the record held is
  // still the first one, not followed with 8 fans. Both the button and the 9 come from the
  // overlay.
  expect(screen.getByRole('button', { name: '已关注' })).toBeTruthy();
  expect(screen.getByText('9')).toBeTruthy();
  expect(requests(opened)).toEqual(pageRequests);
});

// A record saying not followed does not end a follow the overlay knows of; an accepted unfollow
// does.
it('keeps the follow on while the page is open although a reload answers otherwise, until an unfollow', async () => {
  await seeHomePage(memberAnswer({ is_subscribed: 1 }));
  const list = screen.getByTestId('profile-journeys');
  // Calls the handler a pull would call, as the test has no gesture to make.
  await act(async () => list.props.refreshControl.props.onRefresh());
  await answer('/api/user/info', memberAnswer({ is_subscribed: 0 }));
  expect(screen.getByRole('button', { name: '已关注' })).toBeTruthy();

  await press('已关注');
  expect(requests().at(-1)).toEqual(['POST', '/api/my/user/unsubscribe', { app_user_id: 5 }]);
  await answer('/api/my/user/unsubscribe', { code: 0, message: '已取消关注' });
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  // The list is looked up again, since the element found earlier belongs to an older render.
  await act(async () => screen.getByTestId('profile-journeys').props.refreshControl.props.onRefresh());
  await answer('/api/user/info', memberAnswer({ is_subscribed: 0 }));
  // After the unfollow the overlay and the record agree, so the reload leaves the button as it
  // was.
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
});

it('leaves the held member as it was when the service refuses the follow', async () => {
  (await seeHomePage()).unmount();
  showHomePage();
  await press('+ 关注');
  // The refusal drops the tap's intent, and the known state goes back to not followed.
  await answer('/api/my/user/subscribe', { code: 1, message: '操作太频繁' });
  expect(Toast.show).toHaveBeenLastCalledWith('操作太频繁');
  screen.unmount();
  showHomePage();
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  // Neither the flag nor the extra fan of the tap may survive the refusal: 8 was shown as 9 only
  // while the request was out.
  expect(screen.getByText('8')).toBeTruthy();
});

it('tells the answer of a follow and keeps it when the page was left before it came', async () => {
  await seeHomePage();
  await press('+ 关注');
  // The request runs in the overlay, which belongs to the query client and not to the page, so
  // unmounting does not stop it.
  screen.unmount();
  await answer('/api/my/user/subscribe', { code: 0, message: '关注成功' });
  expect(Toast.show).toHaveBeenLastCalledWith('关注成功');
  showHomePage();
  // The profile is not answered again before this, so the follow shown is the one taken after the
  // page had gone.
  expect(screen.getByRole('button', { name: '已关注' })).toBeTruthy();
});

it('keeps the held member when a reload answers without a record, and says nothing', async () => {
  (await seeHomePage()).unmount();
  showHomePage();
  // A successful answer with no record in it must not empty the page, and the missing toast below
  // shows it is not reported as an error either.
  await answer('/api/user/info', { code: 0, message: '', data: null });
  expect(screen.getAllByText('阿青')).toHaveLength(2);
  expect(screen.getByText('爱爬山')).toBeTruthy();
  expect(Toast.show).not.toHaveBeenCalled();
});

it('keeps a held list of people through a follow made elsewhere', async () => {
  render(<RelationList name="MineFans" navigation={navigation} />);
  // The list must be answered once before it is left, or there would be nothing held to return to.
  await act(async () => calls.at(-1)!.answer(page([record()], 1, 1)));
  screen.unmount();
  await seeHomePage();
  await press('+ 关注');
  await answer('/api/my/user/subscribe', { code: 0, message: '关注成功' });
  screen.unmount();

  // Shown at once from what was held, before its page is answered again.
  render(<RelationList name="MineFans" navigation={navigation} />);
  expect(screen.getByLabelText('阿青的头像')).toBeTruthy();
});

it('shows a follow on every page of the member open at once, without a request of its own', async () => {
  // The two screens differ only in their route key, as when the same member is opened twice in one
  // stack.
  const props = (key: string) =>
    ({ navigation, route: { key, name: 'HomePage', params: { other_uid: 5 } } }) as unknown as Props;
  render(
    <WithHeader navigation={navigation}>
      <HomePage {...props('below')} />
      <HomePage {...props('above')} />
    </WithHeader>,
  );
  // One profile answer fills both pages.
  await answer('/api/user/info', memberAnswer());
  const beforeFollow = calls.length;
  // Presses the button of the page rendered second; the first page is never touched.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: '+ 关注' })[1]!));
  // The follow is still unanswered here, so both pages are showing the tap's intent, each with 8 +
  // 1 fans.
  expect(screen.getAllByRole('button', { name: '已关注' })).toHaveLength(2);
  expect(screen.getAllByText('9')).toHaveLength(2);
  await answer('/api/my/user/subscribe', { code: 0, message: '关注成功' });
  expect(screen.getAllByRole('button', { name: '已关注' })).toHaveLength(2);
  expect(requests(beforeFollow)).toEqual([['POST', '/api/my/user/subscribe', { app_user_id: 5 }]]);
});

it('forgets the follows of a member who signed out: the next member sees what the service says', async () => {
  // Replaced so that signing out does not run the real messaging logout.
  jest.spyOn(IM, 'logout').mockImplementation(() => undefined);
  await seeHomePage();
  await press('+ 关注');
  await answer('/api/my/user/subscribe', { code: 0, message: '关注成功' });
  screen.unmount();
  // Signing out must come before the next member is set, as the follow is forgotten with the cache
  // of the member who leaves.
  await signOut({ dispatch: jest.fn() });

  setSessionMember({ app_user_id: 2, is_authenticated: 1 });
  await seeHomePage();
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  // A follow left over from member 1 would be drawn over this record and show 9.
  expect(screen.getByText('8')).toBeTruthy();
});
