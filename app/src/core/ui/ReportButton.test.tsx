/*
 * Checks the report button's margin at the header's edge on two platforms, and that a press only
 * asks while the dialog's buttons decide. The dialog test renders `DialogHost` beside the button
 * so that the question appears on screen and can be pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { render } from '../../test-support/render';
import { DialogHost } from './Dialog';
import { headerEdgeInset, ReportButton } from './ReportButton';

// Also puts back the replaced `Platform.OS`, which would otherwise reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('ReportButton', () => {
  it.each([
    ['web', 12],
    ['android', 4],
  ] as const)('on %s keeps %s px from the right edge', (os, inset) => {
    // The web's header sets its buttons at the very edge; Android's insets them by 16 itself.
    jest.replaceProperty(Platform, 'OS', os);
    render(<ReportButton onSubmit={jest.fn()} />);
    const style = StyleSheet.flatten(screen.getByRole('button', { name: '举报' }).props.style);
    expect(style.marginRight).toBe(inset);
    expect(headerEdgeInset()).toBe(inset);
  });

  it('asks first and hands 提交 on; 取消 hands nothing on', () => {
    // One mock serves both rounds, so the single call at the end proves that cancelling added
    // none.
    const onSubmit = jest.fn();
    render(
      <>
        <ReportButton onSubmit={onSubmit} />
        <DialogHost />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: '举报' }));
    expect(screen.getByText('拉黑并举报该用户')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '举报' }));
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
