/*
 * Renders HomePre against a stubbed journey service and checks both what the preview asks for and
 * what it shows. Each test sets a handler for the list path, renders through renderPreview, and
 * waits for serviceIdle before looking at the screen. Scrolling is simulated by firing
 * onEndReached on the list, which asks for the next page. The last test mounts twice to check that
 * rows held from the first visit show while page 1 is still unanswered.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { render } from '../test-support/render';

import { setPosition } from '../core/Session';
import { HomePre } from './HomePre';
import { fakeNavigation } from '../test-support/screenCalls';
import { serviceIdle } from '../test-support/fakeService';
import { journeyPage, withJourneyService } from '../test-support/journeyService';

const JOURNEY_LISTS = '/api/index/journey/lists';
const PREVIEW_END = '登录查看附近好友和无限制热帖';
const service = withJourneyService();

function renderPreview() {
  const navigation = fakeNavigation();
  render(<HomePre navigation={navigation as never} route={{ key: 'HomePre', name: 'HomePre' } as never} />);
  return navigation;
}
/**
 * Query values are strings here, so the expectations compare with '1' and '3', not with numbers.
 * The list keeps the order in which the pages were asked.
 */
const queries = () => service.to(JOURNEY_LISTS).map((r) => Object.fromEntries(r.query));
const scrollToEnd = () => fireEvent(screen.getByTestId('preview-list'), 'onEndReached');

describe('HomePre', () => {
  it('always asks "preview" three a page and never a position, even with one known', async () => {
    setPosition(30, 120);
    // The page number doubles as the journey id, so the two pages hold different journeys. With a
    // page count of 2, one scroll reaches the end and brings the invitation.
    service.routes.set(JOURNEY_LISTS, (r) => journeyPage([Number(r.query.get('page'))], 6, 2));
    renderPreview();
    await serviceIdle();
    scrollToEnd();
    await serviceIdle();
    expect(queries()).toEqual([
      expect.objectContaining({ order_by: 'preview', page: '1', perPage: '3' }),
      expect.objectContaining({ order_by: 'preview', page: '2', perPage: '3' }),
    ]);
    // objectContaining above would let extra fields pass; the exact key list is what proves that
    // the known position (30, 120) is left out.
    for (const query of queries())
      expect(Object.keys(query).sort()).toEqual(['order_by', 'page', 'perPage', 'sign', 'time']);
    expect(screen.getByText(PREVIEW_END)).toBeTruthy();
  });

  it('shows a journey once when the next page lists it again', async () => {
    // Journey 3 is on both pages, so six rows arrive and five cards must remain, in the order
    // first seen.
    service.routes.set(JOURNEY_LISTS, (r) =>
      r.query.get('page') === '1' ? journeyPage([1, 2, 3], 6, 2) : journeyPage([3, 4, 5], 6, 2),
    );
    renderPreview();
    await serviceIdle();
    scrollToEnd();
    await serviceIdle();
    expect(screen.getAllByText(/^第\d条动态的文字$/).map((t) => t.props.children)).toEqual(
      [1, 2, 3, 4, 5].map((id) => `第${id}条动态的文字`),
    );
  });

  it('invites to sign in right after a first load whose total_page is 1', async () => {
    service.routes.set(JOURNEY_LISTS, () => journeyPage([1, 2], 2, 1));
    renderPreview();
    await serviceIdle();
    expect(screen.getByText('登录查看附近好友和无限制热帖')).toBeTruthy();
  });

  it('shows no invitation while more pages remain', async () => {
    service.routes.set(JOURNEY_LISTS, () => journeyPage([1, 2, 3], 9, 3));
    renderPreview();
    await serviceIdle();
    expect(screen.queryByText(PREVIEW_END)).toBeNull();
  });

  it('says why a refused first answer came empty, with a retry and nothing asked by itself', async () => {
    service.routes.set(JOURNEY_LISTS, () => journeyPage([1], 1, 1, 1));
    renderPreview();
    await serviceIdle();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('出错了')).toBeTruthy();
    expect(screen.getByRole('button', { name: '加载失败，点击重试' })).toBeTruthy();
    // One request in all: a refusal is not retried until the visitor taps the button.
    expect(service.requests).toHaveLength(1);
  });

  it('opens the detail from a card, does nothing on "more", and goes back on "返回"', async () => {
    service.routes.set(JOURNEY_LISTS, () => journeyPage([4], 1, 1));
    const navigation = renderPreview();
    await serviceIdle();
    // The press must not reach the card around the button either, since that would push the
    // detail.
    fireEvent.press(screen.getByLabelText('更多'));
    expect(navigation.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('第4条动态的文字'));
    expect(navigation.push).toHaveBeenCalledWith('PostDetail', { jid: 4 });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('shows the journeys seen before at once on coming back, while page 1 is asked again', async () => {
    service.routes.set(JOURNEY_LISTS, () => journeyPage([4, 5], 6, 3));
    renderPreview();
    await serviceIdle();
    screen.unmount();
    let answer: () => void = () => undefined;
    // The answer is held until answer() is called, so the screen can be checked while page 1 is in
    // flight.
    service.routes.set(JOURNEY_LISTS, () => new Promise((resolve) => (answer = () => resolve(journeyPage([6], 6, 3)))));
    renderPreview();
    await serviceIdle();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('第4条动态的文字')).toBeTruthy();
    // One ask from each visit, both for page 1.
    expect(queries().map((query) => query.page)).toEqual(['1', '1']);
    answer();
    await serviceIdle();
    expect(screen.getByText('第6条动态的文字')).toBeTruthy();
    // The new page 1 replaces the held rows and is not merged with them, so journey 4 goes.
    expect(screen.queryByText('第4条动态的文字')).toBeNull();
  });
});
