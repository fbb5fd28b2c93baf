/*
 * Counts how often avatars are drawn, to hold the member grid to drawing nothing but new tiles
 * when a page is appended. The mocked picture writes the address it is drawn with to `drawn`,
 * while requests wait in `calls` until the test answers them by hand. Two start pages are answered
 * first, then the record is emptied and a third page is brought in by a scroll, so what the record
 * holds at the end comes from that page alone.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '../test-support/render';

import { Toast } from '../core/Toast';
import { FriendList } from './FriendList';
import { fakeNavigation, holdServiceCalls, members, page, type HeldCall } from '../test-support/screenCalls';

// Each drawing of a member's avatar, by its address: a tile drawn again draws its avatar again.
const drawn: string[] = [];
// `View` is fetched inside the factory because jest lifts this call above the imports.
jest.mock('../platform/Picture', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Image = Object.assign(
    ({ source }: { source?: { uri?: string } | number | null }) => {
      // The strips and the badge of a tile carry no `uri`, so they leave no entry.
      if (source && typeof source === 'object' && source.uri) drawn.push(source.uri);
      return <View />;
    },
    { prefetch: () => Promise.resolve(true) },
  );
  return { Image };
});

type Props = Parameters<typeof FriendList>[0];

let calls: HeldCall[];

beforeAll(() => notifyManager.setScheduler(queueMicrotask));

beforeEach(() => {
  jest.useFakeTimers();
  calls = holdServiceCalls();
  // Emptied in place, since the mock writes to this same array.
  drawn.length = 0;
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

/**
 * An address of its own per member; with empty avatars the tiles would share the sample picture
 * and could not be told apart.
 */
const withAvatars = (from: number, count: number) =>
  members(from, count).map((m) => ({ ...m, avatar: `https://pictures.test/${m.app_user_id}.jpg` }));
const listCalls = () => calls.filter((c) => c.path === '/api/user/lists');

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

it('draws only the new tiles when a page is appended, however many are shown', async () => {
  render(
    <FriendList {...({ navigation: fakeNavigation(), route: { key: 'f', name: 'FriendList' } } as unknown as Props)} />,
  );
  // A tall viewport, so every tile of these pages is in the drawn window.
  fireEvent(screen.getByTestId('friend-list'), 'layout', { nativeEvent: { layout: { width: 390, height: 40000 } } });
  await act(async () => listCalls()[0].answer(page(withAvatars(1, 10), 100, 10)));
  await wait(500);
  await act(async () => listCalls()[1].answer(page(withAvatars(11, 10), 100, 10)));
  expect(screen.getAllByTestId(/^tile-/)).toHaveLength(20);

  drawn.length = 0;
  // The content (4000) is shorter than the viewport (40000), so even offset 0 counts as the end
  // and asks the next page.
  fireEvent.scroll(screen.getByTestId('friend-list'), {
    nativeEvent: {
      contentOffset: { y: 0 },
      layoutMeasurement: { height: 40000, width: 390 },
      contentSize: { height: 4000, width: 390 },
    },
  });
  await wait(500);
  const third = listCalls()[2];
  expect(third.params).toEqual({ page: 3 });
  await act(async () => third.answer(page(withAvatars(21, 10), 100, 10)));

  expect(screen.getAllByTestId(/^tile-/)).toHaveLength(30);
  // Members 21 to 30, once each and in order: an older tile drawn again would add its address and
  // fail this.
  expect(drawn).toEqual(withAvatars(21, 10).map((m) => m.avatar));
});
