/*
 * Shows a sheet with one scrolling column of texts, which its parent opens and closes through a
 * ref and which reports a choice only when the confirm button is pressed. Scrolling moves the
 * highlighted row at once, while the choice to be reported changes only when the wheel settles:
 * after a pause, at the end of momentum or on a tapped row. The two are separate state, so opening
 * resets the highlight but not the choice. Closing cancels a pending settle, so nothing changes
 * the choice behind a closed sheet.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useBrowserBack } from '../platform/BrowserBack';
import { SlideUp } from '../platform/SlideUp';
import { useLayerClose } from '../platform/TapShield';
import { colors } from '../lib/theme';

/**
 * Row height, snap interval and the offset-to-index sums all rest on this one number; a row of
 * another height would put the highlight on the wrong text.
 */
const ITEM_H = 40;
/**
 * Odd, so that one row is exactly in the middle.
 */
const VISIBLE = 5;
/**
 * Blank space of (5 - 1) / 2 * 40 = 80 above the first row and below the last, so both can reach
 * the middle band. An offset of 0 puts row 0 in the band, and an offset of 40 * n puts row n
 * there.
 */
const PAD = ((VISIBLE - 1) / 2) * ITEM_H;
const SETTLE_MS = 140;

export type ListPickerItem = string | { name: string; [key: string]: unknown };

export interface ListPickerProps {
  list: readonly ListPickerItem[];
  /**
   * Turns on the position argument of onPickerConfirm; records show their name with or without it.
   */
  listIsObject?: boolean;
  /** The chosen text and, for records, its position as decimal text. */
  onPickerConfirm?: (value: string, position?: string) => void;
  /**
   * Called for the cancel button only; closing by the backdrop, the back action or dismiss()
   * reports nothing.
   */
  onPickerCancel?: () => void;
  cancelText?: string;
  confirmText?: string;
  cancelTextSize?: number;
  cancelTextColor?: string;
  confirmTextSize?: number;
  confirmTextColor?: string;
}

export interface ListPickerHandle {
  show(): void;
  dismiss(): void;
}

/**
 * A missing item or a missing name gives '', and a name that is not text is converted, so { name:
 * 3 } shows as "3".
 */
function textOf(item: ListPickerItem | undefined, listIsObject: boolean): string {
  if (item === undefined) return '';
  if (listIsObject) return typeof item === 'object' && item !== null ? String(item.name ?? '') : String(item);
  return typeof item === 'string' ? item : String(item.name ?? '');
}

/** A single-column picker wheel sliding up from the bottom. */
export const ListPicker = forwardRef<ListPickerHandle, ListPickerProps>(function ListPicker(
  {
    list,
    listIsObject = false,
    onPickerConfirm,
    onPickerCancel,
    cancelText = '取消',
    confirmText = '确定',
    cancelTextSize = 14,
    cancelTextColor = colors.textDark,
    confirmTextSize = 14,
    confirmTextColor = colors.textDark,
  },
  ref,
) {
  const texts = list.map((item) => textOf(item, listIsObject));
  const [visible, setVisible] = useState(false);
  // Survives while the dialog is closed: confirming right after reopening gives the last choice.
  const [newselectedValue, setNewselectedValue] = useState(texts[0] ?? '');
  // The highlighted row, which follows each scroll event and may run ahead of the settled choice.
  const [wheelIndex, setWheelIndex] = useState(0);
  const scroll = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearSettle = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  };
  // Unmounting cancels a pending settle. The first render's clearSettle serves for good, since it
  // touches only the ref.
  useEffect(() => clearSettle, []);

  useImperativeHandle(ref, () => ({
    show() {
      // The wheel starts at the first item each time.
      setWheelIndex(0);
      setVisible(true);
    },
    dismiss() {
      clearSettle();
      setVisible(false);
    },
  }));

  // Rounds to the nearest row and clamps: 95 / 40 = 2.4 gives row 2, and an overscroll of -30
  // gives row 0. An empty list gives 0 as well, whose text then falls back to ''.
  const indexAt = (y: number) => Math.max(0, Math.min(texts.length - 1, Math.round(y / ITEM_H)));

  const settle = (y: number) => {
    clearSettle();
    const index = indexAt(y);
    // From 95 the wheel glides to 80, and the events of that glide lead to a second settle, which
    // finds no distance left and stops. The half-pixel tolerance keeps fractional offsets from
    // starting another glide.
    if (Math.abs(y - index * ITEM_H) > 0.5) scroll.current?.scrollTo({ y: index * ITEM_H, animated: true });
    setWheelIndex(index);
    setNewselectedValue(texts[index] ?? '');
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    setWheelIndex(indexAt(y));
    // A browser reports no end of momentum: the wheel has settled once it stops moving.
    clearSettle();
    // Each event replaces the timer, so the offset used is that of the last one.
    settleTimer.current = setTimeout(() => settle(y), SETTLE_MS);
  };

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    settle(event.nativeEvent.contentOffset.y);

  // Settles on the target at once instead of after the glide, so confirming straight after a tap
  // reports the tapped row. The offset is an exact multiple of the row height, so settle starts no
  // second scroll.
  const pick = (index: number) => {
    scroll.current?.scrollTo({ y: index * ITEM_H, animated: true });
    settle(index * ITEM_H);
  };

  const close = () => {
    clearSettle();
    setVisible(false);
  };

  useBrowserBack(visible, close);

  // A tap that closes the picker ends there (see useLayerClose).
  const closing = useLayerClose(visible);

  // Closes before calling out, so a callback that calls show() leaves the picker open. The settled
  // choice is not undone by cancelling.
  const cancel = closing(() => {
    close();
    onPickerCancel?.();
  });

  // Reports the last settled choice; a movement that has not settled yet is not counted, as
  // close() cancels its timer.
  const confirm = closing(() => {
    close();
    if (!listIsObject) {
      onPickerConfirm?.(newselectedValue);
      return;
    }
    // The choice is held as text, so its position is looked up again here. Equal names share the
    // last one's position: in A, B, A either A gives "2". A text no longer in the list gives "0".
    const position = texts.lastIndexOf(newselectedValue);
    onPickerConfirm?.(newselectedValue, String(position < 0 ? 0 : position));
  });

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <View style={styles.layer}>
        {/* A tap beside the wheel closes it without counting as a cancel. */}
        <Pressable style={styles.backdrop} accessibilityLabel="关闭选择" onPress={closing(close)} />
        <SlideUp style={styles.sheet}>
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" onPress={cancel} style={styles.barButton} hitSlop={8}>
              <Text style={{ fontSize: cancelTextSize, color: cancelTextColor }}>{cancelText}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.barButton} hitSlop={8}>
              <Text style={{ fontSize: confirmTextSize, color: confirmTextColor }}>{confirmText}</Text>
            </Pressable>
          </View>
          <View style={styles.wheel}>
            <View pointerEvents="none" style={styles.band} />
            <ScrollView
              ref={scroll}
              testID="list-picker-wheel"
              showsVerticalScrollIndicator={false}
              snapToInterval={ITEM_H}
              decelerationRate="fast"
              contentContainerStyle={styles.wheelContent}
              onScroll={onScroll}
              onMomentumScrollEnd={onMomentumScrollEnd}
              scrollEventThrottle={16}
            >
              {texts.map((text, index) => (
                <Pressable
                  key={`${text}-${index}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: index === wheelIndex }}
                  style={styles.item}
                  onPress={() => pick(index)}
                >
                  <Text style={[styles.itemText, index === wheelIndex && styles.itemSelected]}>{text}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </SlideUp>
      </View>
    </Modal>
  );
});

/**
 * The wheel is 200 high and the band covers 80 to 120 of it, the third of five rows. The band is
 * laid out before the scroll view, so the texts are drawn over its white.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.white },
  bar: {
    height: 44,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lineStrong,
  },
  barButton: { height: 44, justifyContent: 'center', paddingHorizontal: 4 },
  wheel: { height: ITEM_H * VISIBLE, backgroundColor: colors.backgroundFaint },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PAD,
    height: ITEM_H,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderSoft,
    backgroundColor: colors.white,
  },
  wheelContent: { paddingVertical: PAD },
  item: { height: ITEM_H, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: 14, color: colors.textMuted },
  itemSelected: { color: colors.text, fontWeight: '600' },
});
