/*
 * Drives the voice side of a chat through the real screen: tapping voice bubbles to play them, and
 * recording with the input bar to send. The player and the recorder hook are mocked. Each playback
 * lands in `plays` with its end callback and a stop spy, and `recorder` answers start, stop and
 * cancel with fixed results. Fake timers hold back the fake IM's answers until `answered` moves
 * the clock, so a test opens the chat first and acts afterwards. ToastHost is rendered beside the
 * chat because the microphone refusals are read from a toast.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ToastHost } from '../core/Toast';
import { playVoice } from '../platform/VoicePlayer';
import { useVoiceRecorder } from '../platform/VoiceRecorder';
import type { RecordStart, VoiceRecorder } from '../platform/VoiceTypes';
import { installFakeIm, PEER, peerMessage } from '../test-support/fakeIm';
import { render } from '../test-support/render';
import { ChatView } from './ChatView';

// The device's player and microphone cannot run under jest: stand-ins that record what they are
// asked, and report an end when the test says so.
jest.mock('../platform/VoicePlayer', () => ({ playVoice: jest.fn() }));
jest.mock('../platform/VoiceRecorder', () => ({ useVoiceRecorder: jest.fn() }));

let im: ReturnType<typeof installFakeIm>;
/**
 * Playbacks in the order they were started, so `plays[0]` is the first bubble tapped. Calling
 * `end` reports that the sound finished, as the device would.
 */
let plays: { uri: string; end: () => void; stop: jest.Mock }[];
let recorder: jest.Mocked<VoiceRecorder>;
beforeEach(() => {
  im = installFakeIm();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.useFakeTimers();
  plays = [];
  // The object returned to the screen is the same one stored in `plays`, so a stop made by the
  // screen shows on the test's own spy.
  jest.mocked(playVoice).mockImplementation((uri, end) => {
    const play = { uri, end, stop: jest.fn() };
    plays.push(play);
    return play;
  });
  // By default the microphone is granted and a recording lasts 4 seconds. A test that needs
  // another outcome overrides a single call.
  recorder = {
    start: jest.fn(async (): Promise<RecordStart> => 'recording'),
    stop: jest.fn(async () => ({ path: 'blob:http://127.0.0.1:8081/rec-1', duration: 4 })),
    cancel: jest.fn(async () => undefined),
  };
  // The hook returns this same object at each render, so calls made before and after a redraw are
  // counted on the same spies.
  jest.mocked(useVoiceRecorder).mockReturnValue(recorder);
});
afterEach(() => jest.useRealTimers());

const answered = () => act(() => jest.advanceTimersByTimeAsync(20));

async function open() {
  render(
    <>
      <ChatView
        navigation={{ setOptions: jest.fn() } as never}
        route={{ key: 'c', name: 'ChatView', params: { chat_im_id: PEER, nickname: '小雨' } } as never}
      />
      <ToastHost />
    </>,
  );
  await answered();
}

/**
 * A voice message from the peer; the duration is in seconds and appears in the bubble, so 7 is
 * drawn as 语音 7''.
 */
const voice = (n: number, path: string, duration: number) => peerMessage(n, { type: 'voice', path, duration });

describe('a voice message', () => {
  beforeEach(() => {
    // The two lengths differ so that each bubble can be found by its own label.
    im.state.history = [voice(1, 'blob:v1', 2), voice(3, 'blob:v3', 7)];
  });

  it('plays on a tap with its playing mark, and a second tap stops it', async () => {
    await open();
    expect(screen.getByText("语音 2''")).toBeTruthy();
    expect(screen.getByText("语音 7''")).toBeTruthy();
    expect(screen.queryByLabelText('正在播放')).toBeNull();
    fireEvent.press(screen.getByText("语音 2''"));
    expect(plays.map((p) => p.uri)).toEqual(['blob:v1']);
    expect(screen.getAllByLabelText('正在播放')).toHaveLength(1);
    fireEvent.press(screen.getByText("语音 2''"));
    expect(plays[0]!.stop).toHaveBeenCalled();
    expect(screen.queryByLabelText('正在播放')).toBeNull();
    // Still one playback: the second tap stopped the first and did not start the sound over.
    expect(plays).toHaveLength(1);
  });

  it('stops the first when another one is tapped, and the mark follows the one that plays', async () => {
    await open();
    fireEvent.press(screen.getByText("语音 2''"));
    fireEvent.press(screen.getByText("语音 7''"));
    expect(plays.map((p) => p.uri)).toEqual(['blob:v1', 'blob:v3']);
    // The first sound must be stopped by the screen itself, because the fake player never silences
    // one when another starts.
    expect(plays[0]!.stop).toHaveBeenCalled();
    expect(plays[1]!.stop).not.toHaveBeenCalled();
    expect(screen.getAllByLabelText('正在播放')).toHaveLength(1);
    // The first one's late end does not end the second's playing.
    act(() => plays[0]!.end());
    expect(screen.getAllByLabelText('正在播放')).toHaveLength(1);
    // Only the end of the sound now playing takes the mark away.
    act(() => plays[1]!.end());
    expect(screen.queryByLabelText('正在播放')).toBeNull();
  });

  it('stops playing when the chat closes', async () => {
    await open();
    fireEvent.press(screen.getByText("语音 7''"));
    // Unmounting is the sole trigger here: no `end` is reported, so the stop has to come from the
    // screen's own cleanup.
    screen.unmount();
    expect(plays[0]!.stop).toHaveBeenCalled();
  });

  it('starts no download: only pictures fetch a full size', async () => {
    await open();
    fireEvent.press(screen.getByText("语音 2''"));
    expect(im.spies.downloadOriginalImage).not.toHaveBeenCalled();
  });
});

describe('the voice button', () => {
  it('records and sends the recording as a voice message with its length', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '语音' }));
    // Starting is asynchronous. The awaited `act` lets the promise resolve and the bar redraw, and
    // without it the send button would not be there to press yet.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '开始录音' }));
    });
    expect(recorder.start).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '发送录音' }));
    });
    await answered();
    // Path and duration must be exactly what `stop` returned. The two functions are the success
    // and failure callbacks.
    expect(im.spies.sendVoiceMessage).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'single',
        username: PEER,
        path: 'blob:http://127.0.0.1:8081/rec-1',
        duration: 4,
      }),
      expect.any(Function),
      expect.any(Function),
    );
    // The sent recording gets a bubble of its own, with the 4 seconds the recorder reported.
    expect(screen.getByText("语音 4''")).toBeTruthy();
  });

  // Each row pairs a start outcome other than 'recording' with the toast the member reads: one
  // asks for the permission, the other says recording is not possible.
  it.each([
    ['denied', '请允许使用麦克风后再录音'],
    ['unavailable', '无法录音'],
  ] as const)('a microphone %s says so and records nothing', async (outcome, told) => {
    // Replaces the next start only; later calls fall back to 'recording'.
    recorder.start.mockResolvedValueOnce(outcome);
    await open();
    fireEvent.press(screen.getByRole('button', { name: '语音' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '开始录音' }));
    });
    expect(screen.getByText(told)).toBeTruthy();
    // With no recording under way there is nothing to send, so the send button must not appear.
    expect(screen.queryByRole('button', { name: '发送录音' })).toBeNull();
    expect(im.spies.sendVoiceMessage).not.toHaveBeenCalled();
  });

  it('sends nothing for a cancelled recording', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '语音' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '开始录音' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '取消录音' }));
    });
    expect(recorder.cancel).toHaveBeenCalled();
    expect(im.spies.sendVoiceMessage).not.toHaveBeenCalled();
  });
});
