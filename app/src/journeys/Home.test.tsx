/*
 * Checks when the feed's three pages mount: the latest page at once, the other two after its first
 * answer has been drawn, after two seconds without one, or at a tap on a label. The clock is fake
 * and the service calls are held, so a test decides when an answer comes and how much time passes.
 * A page counts as mounted once its first journeys request is among the held calls, which is why
 * the tests compare the sorted order values of those requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { headPage } from '../core/paging/pages';
import { currentClient } from '../core/memberClient';
import { resetSession } from '../core/Session';
import { Toast } from '../core/Toast';
import { render } from '../test-support/render';
import { fakeNavigation, holdServiceCalls, type HeldCall } from '../test-support/screenCalls';
import { Home } from './Home';
import { asJourney } from './records';
import { journeyKeys } from './queries';
import { journeyPage } from '../test-support/journeyService';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Home makes its greeting offer only while focused; true stands for a feed that is in front.
  useIsFocused: () => true,
}));
// The factory requires its module inside, because jest lifts mock calls above the imports, where
// an imported name could not be used yet.
jest.mock('expo-location', () => require('../test-support/standIns').locationDenied);
jest.mock('../platform/Pager', () => require('../test-support/standIns').pager);

const JOURNEY_LISTS = '/api/index/journey/lists';
let calls: HeldCall[];
beforeEach(() => {
  // Installed before any render, so the frame, the zero timeout and the 2 s limit that Home
  // schedules run on the clock that advance() moves.
  jest.useFakeTimers();
  resetSession();
  calls = holdServiceCalls();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

/** The feed pages mounted so far: each asks for its first journeys as it mounts. */
const pagesAsked = () =>
  calls
    .filter((c) => c.path === JOURNEY_LISTS)
    .map((c) => String(c.params.order_by))
    .sort();

function renderHome() {
  const navigation = fakeNavigation();
  render(<Home navigation={navigation as never} route={{ key: 'Home', name: 'Home' } as never} />);
  return navigation;
}

async function answerLatest(answer: unknown) {
  const latest = calls.find((c) => c.path === JOURNEY_LISTS && c.params.order_by === 'latest')!;
  await act(async () => latest.answer(answer));
}

/**
 * The async act also lets promise callbacks and state updates set off by the timers finish before
 * the next expectation.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('the pages out of view', () => {
  it('mount once the page in view has drawn its first cards, and ask for their journeys then', async () => {
    renderHome();
    expect(pagesAsked()).toEqual(['latest']);

    await answerLatest(journeyPage([1, 2], 2, 1).body);
    expect(screen.getByText('第1条动态的文字')).toBeTruthy();
    // The cards are drawn first; the other pages come a frame later.
    expect(pagesAsked()).toEqual(['latest']);
    // 50 ms covers one frame and the zero timeout after it, yet stays far below the 2 s limit, so
    // the limit cannot be what let the pages in.
    await advance(50);
    expect(pagesAsked()).toEqual(['hot', 'latest', 'nearby']);
    // Each page's own mount requests, as when all three mounted together.
    expect(calls.filter((c) => c.path === '/api/user/top_recommends')).toHaveLength(4);
  });

  // Home asks only whether the feed's key holds data, not whether a card is in it, so an answer
  // without journeys releases the other pages too.
  it.each([
    ['a refusal', { code: 1, message: '出错了', data: null }],
    ['an empty page', journeyPage([], 0, 0).body],
  ])('mount after %s of the page in view as well', async (_what, answer) => {
    renderHome();
    await answerLatest(answer);
    expect(pagesAsked()).toEqual(['latest']);
    await advance(50);
    expect(pagesAsked()).toEqual(['hot', 'latest', 'nearby']);
  });

  it('mount with the first frame when the page in view already holds its cards (a snapshot, a return)', async () => {
    // Filled before the render, so Home finds the data in its first effect and needs no cache
    // event.
    currentClient().setQueryData(journeyKeys.feed('latest'), {
      pages: [headPage(journeyPage([5], 1, 1).body, null, { feedRules: true, mapItem: asJourney })],
      pageParams: [1],
    });
    renderHome();
    expect(screen.getByText('第5条动态的文字')).toBeTruthy();
    expect(pagesAsked()).toEqual(['latest']);
    await advance(50);
    // Without waiting for the answer of the page in view.
    expect(pagesAsked()).toEqual(['hot', 'latest', 'nearby']);
  });

  it('wait no longer than 2 s for a page in view that gets no answer', async () => {
    renderHome();
    // 1990 ms stays just under the 2000 ms limit and the next 20 ms pass it, so the two steps
    // bracket it.
    await advance(1990);
    expect(pagesAsked()).toEqual(['latest']);
    await advance(20);
    expect(pagesAsked()).toEqual(['hot', 'latest', 'nearby']);
  });

  it.each(['热门', '推荐'])('mount at once when the member taps %s before', async (label) => {
    renderHome();
    expect(pagesAsked()).toEqual(['latest']);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // No time passes here, only pending promise work, so the pages came from the tap and not from
    // the frame or the limit.
    await act(async () => undefined);
    expect(pagesAsked()).toEqual(['hot', 'latest', 'nearby']);
    expect(screen.getByRole('button', { name: label, selected: true })).toBeTruthy();
  });
});
