import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../lib/theme';

interface Props {
  /** Whether a press may start a request (the number is long enough). */
  enabled: boolean;
  /** A code request is in flight: presses wait for its answer, so one tap sends one code. */
  pending: boolean;
  /** Called on a press; `start` begins the count once the code was sent. */
  onPress: (start: () => void) => void;
  text?: string;
  seconds?: number;
}

/** The "获取验证码" button: counts down after a code was sent and takes no presses meanwhile. */
export function CountdownButton({ enabled, pending, onPress, text = '获取验证码', seconds = 60 }: Props) {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const begin = () => {
    setLeft(seconds);
    timer.current = setInterval(() => {
      setLeft((n) => {
        if (n <= 1) {
          if (timer.current) clearInterval(timer.current);
          timer.current = null;
          return 0;
        }
        return n - 1;
      });
    }, 1000);
  };

  const counting = left > 0;
  const disabled = !enabled || counting || pending;

  const press = () => {
    if (disabled) return;
    onPress(begin);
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
