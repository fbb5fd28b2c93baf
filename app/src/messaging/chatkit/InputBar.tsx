/*
 * Draws a message composer and reports what the user does to the host through optional callbacks.
 * Typing and emoji keys change the text through setText, whether the host or the bar holds it.
 * openMode opens the panel of an item, while closing goes through the handle registered with the
 * kit, so a host's command and a second tap on the item end the same way. Refs hold the latest
 * text, mode and callbacks for functions that outlive the render that made them.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../../lib/theme';
import type { BarItem, InputBarProps, Mode } from './inputTypes';
import { MenuPanel } from './MenuPanel';

export type { BarItem, GalleryFile, InputBarProps, Mode } from './inputTypes';

/**
 * The Record type demands a label for each item except 'send', so a new BarItem without one fails
 * to compile. Send is drawn in the right-hand group and skipped in the others.
 */
const ITEM_LABEL: Record<Exclude<BarItem, 'send'>, string> = {
  gallery: '相册',
  emoji: '表情',
  camera: '拍照',
  voice: '语音',
};

/** The input bar: text and send, a row of items, and the menu panel the items open. */
export function InputBar({
  kit,
  style,
  customLayoutItems = { left: [], right: ['send'], bottom: ['gallery', 'emoji', 'camera'] },
  showSelectAlbumBtn = true,
  compressionQuality = 0.6,
  cameraQuality = 0.7,
  text: hostText,
  onChangeText,
  ...events
}: InputBarProps) {
  const [ownText, setOwnText] = useState('');
  // A host that passes text owns it: the bar then shows that value and its own state stays unused.
  const text = hostText ?? ownText;
  const latestText = useRef(text);
  latestText.current = text;
  // Function updates start from the ref, not from the rendered text, so two emoji taps before the
  // next render both count: 'hi' becomes 'hi😀' and then 'hi😀😁'. The next render sets the ref back
  // to the text actually shown, so a host that rewrites or refuses a change wins.
  const setText = (next: string | ((held: string) => string)) => {
    const resolved = typeof next === 'function' ? next(latestText.current) : next;
    latestText.current = resolved;
    if (hostText === undefined) setOwnText(resolved);
    onChangeText?.(resolved);
  };
  const [mode, setMode] = useState<Mode>('none');
  const [menuShown, setMenuShown] = useState(false);
  const outer = useRef({ width: 0, height: 0 });
  const inner = useRef(0);
  const ev = useRef(events);
  ev.current = events;
  const modeRef = useRef(mode);
  modeRef.current = mode;

  // The handle is registered once per kit and then kept, so it must read mode and callbacks from
  // refs; plain variables would stay those of the first render. Cleanup detaches it, and the kit's
  // commands then do nothing.
  useEffect(() => {
    kit.attachInput({
      showMenu: (show) => {
        // Must come before the mode is cleared, as the camera is reported closed only if it was
        // the open mode.
        if (!show && modeRef.current === 'camera') ev.current.onCloseCamera?.();
        setMenuShown(show);
        if (!show) setMode('none');
      },
    });
    return () => kit.attachInput(null);
  }, [kit]);

  // Tell the host whenever the content wants another height than the bar is given.
  const report = () => {
    // An inner height of 0 means not measured yet. The tolerance of 0.5 ignores rounding: with the
    // bar at 100, a content height of 100.3 stays quiet and 140 is reported. Once the host applies
    // the reported height, the two agree and the reports stop.
    if (inner.current > 0 && Math.abs(inner.current - outer.current.height) > 0.5) {
      ev.current.onSizeChange?.({ width: outer.current.width, height: inner.current });
    }
  };
  const onOuterLayout = (e: LayoutChangeEvent) => {
    outer.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
    report();
  };
  const onInnerLayout = (e: LayoutChangeEvent) => {
    inner.current = e.nativeEvent.layout.height;
    report();
  };

  // Trimming only decides whether there is something to send; the host receives the text with its
  // outer spaces. The field is cleared first, so onChangeText('') arrives before onSendText, which
  // still has the old text from this render.
  const send = () => {
    const value = text.trim();
    if (!value) return;
    setText('');
    ev.current.onSendText?.(text);
  };

  const openMode = (next: Exclude<Mode, 'none'>) => {
    // Closing through the kit runs the registered showMenu(false), which also resets the mode and
    // reports a closing camera.
    if (mode === next && menuShown) {
      kit.showMenu(false);
      return;
    }
    // Moving straight from the camera to another item does not pass through showMenu(false), so
    // the closing is reported here, before the new mode is announced.
    if (mode === 'camera' && next !== 'camera') ev.current.onCloseCamera?.();
    setMode(next);
    setMenuShown(true);
    if (next === 'gallery') ev.current.onSwitchToGalleryMode?.();
    if (next === 'emoji') ev.current.onSwitchToEmojiMode?.();
    if (next === 'camera') ev.current.onSwitchToCameraMode?.();
    if (next === 'voice') ev.current.onSwitchToMicrophoneMode?.();
  };

  const items = customLayoutItems;
  return (
    <View style={[styles.bar, style]} onLayout={onOuterLayout}>
      <View onLayout={onInnerLayout}>
        <View style={styles.textRow}>
          {items.left.map((item) =>
            item === 'send' ? null : (
              <ItemButton key={item} item={item} active={menuShown && mode === item} onPress={() => openMode(item)} />
            ),
          )}
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={setText}
            multiline
            accessibilityLabel="输入消息"
            onPressIn={() => ev.current.onTouchEditText?.()}
            onFocus={() => {
              // Focus counts as a touch as well, so a tap that also gives focus can report
              // onTouchEditText twice.
              ev.current.onShowKeyboard?.();
              ev.current.onTouchEditText?.();
            }}
          />
          {items.right.map((item) =>
            item === 'send' ? (
              <Pressable
                key="send"
                accessibilityRole="button"
                accessibilityLabel="发送"
                accessibilityState={{ disabled: text.trim() === '' }}
                onPress={send}
                style={[styles.send, text.trim() === '' && styles.sendOff]}
              >
                <Text style={styles.sendText}>发送</Text>
              </Pressable>
            ) : (
              <ItemButton key={item} item={item} active={menuShown && mode === item} onPress={() => openMode(item)} />
            ),
          )}
        </View>
        <View style={styles.itemRow}>
          {items.bottom.map((item) =>
            item === 'send' ? null : (
              <ItemButton key={item} item={item} active={menuShown && mode === item} onPress={() => openMode(item)} />
            ),
          )}
        </View>
        {menuShown && mode !== 'none' ? (
          <MenuPanel
            mode={mode}
            height={kit.menuContainerHeight}
            showSelectAlbumBtn={showSelectAlbumBtn}
            compressionQuality={compressionQuality}
            cameraQuality={cameraQuality}
            onPickEmoji={(e) => setText((t) => t + e)}
            onDeleteEmoji={() => setText((t) => Array.from(t).slice(0, -1).join(''))}
            events={() => ev.current}
          />
        ) : null}
      </View>
    </View>
  );
}

function ItemButton({
  item,
  active,
  onPress,
}: {
  item: Exclude<BarItem, 'send'>;
  active: boolean;
  onPress: () => void;
}) {
  const label = ITEM_LABEL[item];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.item, active && styles.itemActive]}
    >
      <Text style={[styles.itemText, active && styles.itemTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The bar clips its overflow, so content taller than the height given by the host stays cut off
 * until the host follows onSizeChange. The text field grows from 40 to 96 and then scrolls.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.backgroundFaint,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    overflow: 'hidden',
  },
  textRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 10, paddingTop: 8, minHeight: 56 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 96,
    borderRadius: 6,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
  },
  send: {
    marginLeft: 8,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 6,
    backgroundColor: colors.accent,
    justifyContent: 'center',
  },
  sendOff: { opacity: 0.5 },
  sendText: { color: colors.white, fontSize: 15 },
  itemRow: { flexDirection: 'row', height: 44, alignItems: 'center', justifyContent: 'space-around' },
  item: {
    minWidth: 64,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemActive: { backgroundColor: colors.accentPale },
  itemText: { fontSize: 14, color: colors.textSecondary },
  itemTextActive: { color: colors.accent },
});
