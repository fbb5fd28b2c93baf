import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../lib/theme';

interface Props {
  /** Whether a press may start a request (the number is long enough). */
  enabled: boolean;
  /** A code request is in flight: presses wait for its answer, so one tap sends one code. */
  pending: boolean;
  /** When the next code may be asked for (ms since the epoch): it counts down until then. */
  until: number | null;
  onPress: () => void;
  text?: string;
}

function secondsLeft(until: number | null): number {
  return until === null ? 0 : Math.max(0, Math.ceil((until - Date.now()) / 1000));
}

/**
 * The "获取验证码" button: counts down to the moment a new code may be asked for and takes no
 * presses meanwhile. The count runs from that moment, not from the screen's mount, so a screen
 * shown again (a reload) goes on counting where it was.
 */
export function CountdownButton({ enabled, pending, until, onPress, text = '获取验证码' }: Props) {
  const [left, setLeft] = useState(() => secondsLeft(until));

  useEffect(() => {
    setLeft(secondsLeft(until));
    if (secondsLeft(until) === 0) return undefined;
    const timer = setInterval(() => {
      const now = secondsLeft(until);
      setLeft(now);
      if (now === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);

  const counting = left > 0;
  const disabled = !enabled || counting || pending;

  const press = () => {
    if (disabled) return;
    onPress();
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={press}
      style={styles.button}
      hitSlop={8}
    >
      <Text style={[styles.text, disabled && styles.disabled]}>{counting ? `${left}秒后重发` : text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 92, height: 32, alignItems: 'flex-end', justifyContent: 'center' },
  text: { fontSize: 14, color: colors.accent },
  disabled: { color: colors.placeholder },
});
