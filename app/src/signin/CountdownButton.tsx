import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../core/theme';

interface Props {
  /** Whether a press may start a request (the number is long enough). */
  enabled: boolean;
  /** Called on a press; call `start(true)` to begin counting, `start(false)` to stay ready. */
  onPress: (start: (started: boolean) => void) => void;
  text?: string;
  seconds?: number;
}

/** The "获取验证码" button: counts down after a code was sent and takes no presses meanwhile. */
export function CountdownButton({ enabled, onPress, text = '获取验证码', seconds = 60 }: Props) {
  const [left, setLeft] = useState(0);
  // A request in flight also blocks presses, so one tap sends one code.
  const [waiting, setWaiting] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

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
  const disabled = !enabled || counting || waiting;

  const press = () => {
    if (disabled) return;
    setWaiting(true);
    onPress((started) => {
      if (!mounted.current) return;
      setWaiting(false);
      if (started) begin();
    });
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
  disabled: { color: '#BBBBBB' },
});
