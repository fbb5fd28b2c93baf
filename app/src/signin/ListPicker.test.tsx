/*
 * Drives the picker through its ref and simulated wheel events, then checks what its callbacks
 * receive. `open` renders it closed and hands back the controls, so a test must call `show` before
 * it can settle the wheel or press a button. The cases cover a choice that outlasts closing, the
 * two shapes of confirmation, and the ways to close without confirming.
 */
import { createRef } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '../test-support/render';

import { AGE_BUCKETS } from './ageBuckets';
import { ListPicker, type ListPickerHandle } from './ListPicker';

/**
 * `props` is spread last, so a test can replace the default list and its record mode.
 */
function open(props: Partial<Parameters<typeof ListPicker>[0]> = {}) {
  const ref = createRef<ListPickerHandle>();
  const onPickerConfirm = jest.fn();
  const onPickerCancel = jest.fn();
  render(
    <ListPicker
      ref={ref}
      list={AGE_BUCKETS.map((b) => ({ ...b }))}
      listIsObject
      onPickerConfirm={onPickerConfirm}
      onPickerCancel={onPickerCancel}
      {...props}
    />,
  );
  const show = () => act(() => ref.current!.show());
  // The wheel settling where a member let it go: 40 per item.
  const settleAt = (index: number) =>
    fireEvent(screen.getByTestId('list-picker-wheel'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 0, y: index * 40 } },
    });
  return { show, settleAt, onPickerConfirm, onPickerCancel };
}

describe('ListPicker', () => {
  it('reopened and confirmed at once gives the bucket chosen last time, with the wheel back at the first item', () => {
    const picker = open();
    picker.show();
    // Offset 3 × 40 = 120, which the picker rounds back to index 3.
    picker.settleAt(3);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(picker.onPickerConfirm).toHaveBeenLastCalledWith('85后', '3');

    picker.show();
    // The highlight follows the wheel, which is back at 0, while the confirmed value is still the
    // earlier one.
    expect(screen.getByRole('button', { name: '70后' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(picker.onPickerConfirm).toHaveBeenLastCalledWith('85后', '3');
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
  });

  it('confirms the first item when the wheel never moved, and plain texts give only the value', () => {
    const picker = open({ list: ['甲', '乙'], listIsObject: false });
    picker.show();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    // This matcher compares the whole argument list, so a position passed as well would fail it.
    expect(picker.onPickerConfirm).toHaveBeenCalledWith('甲');
  });

  it('cancel calls onPickerCancel; a tap on the backdrop closes without it', () => {
    const picker = open();
    picker.show();
    fireEvent.press(screen.getByLabelText('关闭选择'));
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(picker.onPickerCancel).not.toHaveBeenCalled();
    picker.show();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(picker.onPickerCancel).toHaveBeenCalledTimes(1);
    expect(picker.onPickerConfirm).not.toHaveBeenCalled();
  });
});
