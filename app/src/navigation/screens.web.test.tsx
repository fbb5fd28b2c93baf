/*
 * Tests the wrapper that draws a screen from a chunk loaded on demand, using a made-up chunk and a
 * loader whose answers are held back. Each test renders wrapped screens, calls `release` to let
 * one load succeed or fail, and then looks at what is drawn and how often `load` was called. The
 * network's return is played through the shared `onlineManager`.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { chunkScreens } from './screens.web';

const chunk = {
  // Shows `jid` so that the tests can tell the wrapper hands its props on to the loaded screen.
  PostDetail: ({ route }: { route: { params: { jid: number } } }) => <Text>动态 {route.params.jid}</Text>,
  Mine: () => <Text>我的页面</Text>,
};

/** A chunk loader whose first `failures` loads get no answer; each load answers when released. */
function loader(failures = 0) {
  const pending: (() => void)[] = [];
  let left = failures;
  const load = jest.fn(
    () =>
      new Promise<typeof chunk>((resolve, reject) => {
        // Whether a load fails is settled when it is asked for, not when it is released: with
        // `loader(1)` the first call fails and the second, finding `left` at 0, succeeds.
        const failing = left > 0;
        left -= 1;
        pending.push(() => (failing ? reject(new Error('no answer')) : resolve(chunk)));
      }),
  );
  // Answers the oldest waiting load, or does nothing when none waits; the async `act` lets the
  // screens redraw before the test goes on.
  const release = () => act(async () => pending.shift()?.());
  return { load, release };
}

const props = { route: { params: { jid: 7 } } };

// The manager is shared between tests and tells its subscribers only about changes, so each test
// starts from online.
beforeEach(() => onlineManager.setOnline(true));

describe('the screens loaded after the first card', () => {
  it('draw a blank page until the chunk has come, then the screen; the chunk is asked for once', async () => {
    const { load, release } = loader();
    const onDemand = chunkScreens(load);
    const PostDetail = onDemand((m) => m.PostDetail);
    const Mine = onDemand((m) => m.Mine);

    const view = render(
      <>
        <PostDetail {...props} />
        <Mine />
      </>,
    );
    expect(screen.queryByText('动态 7')).toBeNull();
    // Waiting is not failure: no retry button may show before a load has failed.
    expect(screen.queryByRole('button')).toBeNull();
    // Two screens waiting on one chunk: one load.
    expect(load).toHaveBeenCalledTimes(1);
    await release();
    expect(screen.getByText('动态 7')).toBeTruthy();
    expect(screen.getByText('我的页面')).toBeTruthy();
    view.unmount();

    // Opened again later: drawn at once, nothing asked.
    render(<PostDetail {...props} />);
    // There is no `release` before this, so the screen has to come from the chunk already held, on
    // the first draw.
    expect(screen.getByText('动态 7')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offer a retry when the chunk gets no answer, and load it on the tap', async () => {
    const { load, release } = loader(1);
    const PostDetail = chunkScreens(load)((m) => m.PostDetail);
    render(<PostDetail {...props} />);
    await release();
    fireEvent.press(screen.getByRole('button', { name: '网络不给力，点击重试' }));
    expect(load).toHaveBeenCalledTimes(2);
    await release();
    expect(screen.getByText('动态 7')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '网络不给力，点击重试' })).toBeNull();
  });

  it('ask for the chunk again by themselves when the network returns, not before', async () => {
    const { load, release } = loader(1);
    const PostDetail = chunkScreens(load)((m) => m.PostDetail);
    render(<PostDetail {...props} />);
    await release();
    // Subscribers hear this change too, but with `online` false, which must not start a load; the
    // count stays at 1 until the network is back.
    act(() => onlineManager.setOnline(false));
    expect(load).toHaveBeenCalledTimes(1);
    act(() => onlineManager.setOnline(true));
    expect(load).toHaveBeenCalledTimes(2);
    await release();
    expect(screen.getByText('动态 7')).toBeTruthy();
  });
});
