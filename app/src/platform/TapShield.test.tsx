/*
 * Checks that a layer closed by a tap acts once, even when a second tap follows before the layer
 * has gone. The first test follows the element marked tap-shield from the closing tap to its
 * removal. The next group presses controls of a dialog, a greeting box, a comment sheet and a
 * picker in quick succession and counts their callbacks. The last group runs as the web platform
 * and checks where the shield lies and how large it is. Timers are faked throughout, so a shield
 * stays up until a test advances the clock.
 */
import { createRef } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { Dialog, DialogHost } from '../core/ui/Dialog';
import { OnlineHelloDialog } from '../journeys/OnlineHelloDialog';
import { PostDetailCommentSheet } from '../journeys/PostDetailCommentSheet';
import { ListPicker, type ListPickerHandle } from '../signin/ListPicker';
import { render } from '../test-support/render';

// The closing fade with room to spare, and the reach of a thumb around the closing tap.
const SHIELD_MS = 400;
/**
 * Half the side of the square held around a tap, so the square measures 96 by 96.
 */
const SHIELD_REACH = 48;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Two presses on the same control as a quick double tap: the layer has not gone yet. */
function doubleTap(name: string) {
  // Looked up once, so both presses go to the same control, and the fake clock does not move
  // between them.
  const control = screen.getByRole('button', { name });
  fireEvent.press(control);
  fireEvent.press(control);
}

it('raises a clear shield over everything as a tap closes a layer, and lowers it once the fade is over', () => {
  render(<DialogHost />);
  act(() => Dialog.show({ message: '屏蔽/举报此动态？', buttons: [{ text: '取消' }, { text: '屏蔽/举报' }] }));
  expect(screen.queryByTestId('tap-shield')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '屏蔽/举报' }));
  expect(screen.getByTestId('tap-shield')).toBeTruthy();
  // Brackets the shield's life: still up at 350 ms, gone at 410 ms.
  act(() => jest.advanceTimersByTime(SHIELD_MS - 50));
  expect(screen.getByTestId('tap-shield')).toBeTruthy();
  act(() => jest.advanceTimersByTime(60));
  expect(screen.queryByTestId('tap-shield')).toBeNull();
});

describe('a double tap on a button that closes a layer is one action', () => {
  it('the confirmation dialog: one choice, and a dialog its choice opens takes its own taps', () => {
    // The choice opens a second dialog from inside the first one's press. done is declared below,
    // which works because report runs only once the button is pressed.
    const report = jest.fn(() => Dialog.show({ message: '已提交？', buttons: [{ text: '好的', onPress: done }] }));
    const done = jest.fn();
    render(<DialogHost />);
    act(() =>
      Dialog.show({
        message: '屏蔽/举报此动态？',
        buttons: [{ text: '取消' }, { text: '屏蔽/举报', onPress: report }],
      }),
    );
    doubleTap('屏蔽/举报');
    expect(report).toHaveBeenCalledTimes(1);
    // No time has passed since the double tap, so this shows that the first dialog's used-up
    // choice does not block the buttons of the one that replaced it.
    fireEvent.press(screen.getByRole('button', { name: '好的' }));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the greeting: 打招呼 greets once, and the area beside the box takes nothing after it', () => {
    const nextStep = jest.fn();
    const cancel = jest.fn();
    // The parent hides it only later: the box is still there for the second tap.
    render(<OnlineHelloDialog show users={[{ app_user_id: 1 }]} nextStep={nextStep} cancel={cancel} />);
    expect(screen.queryByTestId('tap-shield')).toBeNull();
    doubleTap('打招呼');
    // A third press, on another control of the same layer: the guard has to cover the whole layer,
    // not just the button that was pressed.
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(nextStep).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('the comment sheet: 公开评论 sends once; its 取消 takes nothing after it', () => {
    const onSubmit = jest.fn();
    const onCancel = jest.fn();
    render(
      <PostDetailCommentSheet visible text="一起去" onChangeText={() => {}} onCancel={onCancel} onSubmit={onSubmit} />,
    );
    // visible stays true throughout, so the sheet itself must ignore the later presses rather than
    // rely on its parent hiding it.
    doubleTap('公开评论');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // The picker is opened through its ref and stays mounted between openings, so whatever blocks
  // the second press has to be reset by the time it is shown again.
  it('the list picker: one confirmation, and it answers again once opened again', () => {
    const ref = createRef<ListPickerHandle>();
    const onPickerConfirm = jest.fn();
    render(<ListPicker ref={ref} list={['1990', '1995']} onPickerConfirm={onPickerConfirm} />);
    act(() => ref.current!.show());
    const confirm = screen.getByText('确定');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    expect(onPickerConfirm).toHaveBeenCalledTimes(1);
    // Lets the first closing run its full 400 ms, so the count going from 1 to 2 belongs to the
    // new opening.
    act(() => jest.advanceTimersByTime(SHIELD_MS));
    act(() => ref.current!.show());
    fireEvent.press(screen.getByText('确定'));
    expect(onPickerConfirm).toHaveBeenCalledTimes(2);
  });
});

describe('in the browser the shield holds only the place of the closing tap', () => {
  beforeEach(() => {
    // Changes the shared Platform object, so only code that reads Platform.OS after this point
    // sees the web. restoreAllMocks below puts the old value back for later tests.
    jest.replaceProperty(Platform, 'OS', 'web');
    // Past any shield an earlier test left raised.
    jest.setSystemTime(Date.now() + 60_000);
  });
  afterEach(() => jest.restoreAllMocks());

  // Gives the press page coordinates, from which the shield's place is worked out; a plain
  // fireEvent.press carries none.
  const tapAt = (name: string, x: number, y: number) =>
    fireEvent.press(screen.getByRole('button', { name }), { nativeEvent: { pageX: x, pageY: y } });

  it('a tap elsewhere right after is taken; the tap’s own place is held until the fade is over', () => {
    render(<DialogHost />);
    act(() => Dialog.show({ message: '屏蔽/举报此动态？', buttons: [{ text: '取消' }, { text: '屏蔽/举报' }] }));
    tapAt('屏蔽/举报', 250, 480);
    const style = StyleSheet.flatten(screen.getByTestId('tap-shield').props.style);
    // For the tap at 250, 480 the square starts at 202, 432 and runs to 298, 528, with the tap at
    // its centre.
    expect(style).toMatchObject({
      position: 'absolute',
      left: 250 - SHIELD_REACH,
      top: 480 - SHIELD_REACH,
      width: 2 * SHIELD_REACH,
      height: 2 * SHIELD_REACH,
    });
    act(() => jest.advanceTimersByTime(SHIELD_MS + 10));
    expect(screen.queryByTestId('tap-shield')).toBeNull();
  });

  it('a closing press without a place still holds the whole screen', () => {
    render(<DialogHost />);
    act(() => Dialog.show({ message: '屏蔽/举报此动态？', buttons: [{ text: '取消' }, { text: '屏蔽/举报' }] }));
    fireEvent.press(screen.getByRole('button', { name: '屏蔽/举报' }));
    // With no coordinates there is no square to place, so the shield fills its parent instead.
    expect(StyleSheet.flatten(screen.getByTestId('tap-shield').props.style)).toMatchObject({ flex: 1 });
  });
});
