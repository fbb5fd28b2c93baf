import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RN2Native } from './RN2Native';
import { VideoLayer } from './VideoLayer';

// The player's code: a chunk of its own in the browser, which may fail to come. Once it has come
// the layer keeps it, so the cases run in this order.
let mockPlayerFails = 0;
jest.mock('./VideoPlayer', () => {
  if (mockPlayerFails > 0) {
    mockPlayerFails--;
    throw new Error('chunk not loaded');
  }
  const { Text } = require('react-native');
  return { Player: ({ url }: { url: string }) => <Text>playing {url}</Text> };
});

const URL = 'http://x/v.mp4';

it('closes from its loading screen when the player cannot come', async () => {
  mockPlayerFails = 1;
  render(<VideoLayer />);
  act(() => RN2Native.playVideo(URL));
  await screen.findByText('网络不给力，点击重试');
  fireEvent.press(screen.getByRole('button', { name: '关闭视频' }));
  expect(screen.queryByText('网络不给力，点击重试')).toBeNull();
});

it('offers a retry when the player cannot come, and plays after it', async () => {
  mockPlayerFails = 1;
  render(<VideoLayer />);
  act(() => RN2Native.playVideo(URL));
  fireEvent.press(await screen.findByText('网络不给力，点击重试'));
  expect(await screen.findByText(`playing ${URL}`)).toBeTruthy();
});

it('plays at once with the player already come', () => {
  render(<VideoLayer />);
  act(() => RN2Native.playVideo(URL));
  expect(screen.getByText(`playing ${URL}`)).toBeTruthy();
});
