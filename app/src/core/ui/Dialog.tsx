import { useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../lib/theme';
import { useBrowserBack } from '../../platform/BrowserBack';
import { TapShieldHost, useLayerClose } from '../../platform/TapShield';

export interface DialogButton {
  text: string;
  onPress?: () => void;
  /** Drawn in the accent colour, as the confirming choice. */
  primary?: boolean;
  /** A text colour of its own, where a screen's confirming choice has one. */
  color?: string;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  /** Free content drawn under the message, such as a longer agreement text. */
  content?: ReactNode;
  buttons: DialogButton[];
  /** A tap on the dimmed area around the box closes it, as the back key does. */
  dismissable?: boolean;
  /** False: only its buttons close it; the back key (Escape on the web) does nothing. */
  cancelable?: boolean;
}

type Listener = (options: DialogOptions | null) => void;
let hostListener: Listener | null = null;

/**
 * The app's centred confirmation dialog. The same on Android and the web,
 * where the system alert does nothing at all.
 */
export const Dialog = {
  show(options: DialogOptions): void {
    hostListener?.(options);
  },
  alert(title: string, message: string, buttons: DialogButton[] = [{ text: '确定' }]): void {
    Dialog.show({ title, message, buttons });
  },
  hide(): void {
    hostListener?.(null);
  },
};

function ignoreClose(): void {}

export function DialogView({ options, onClose }: { options: DialogOptions; onClose: () => void }) {
  // On the web the browser's back is the back key: it closes the dialog, or does nothing where the
  // back key does nothing; either way the screen beneath stays.
  useBrowserBack(true, options.cancelable === false ? ignoreClose : onClose);
  // A tap that closes the dialog ends there: a second tap is neither a second choice nor a press
  // on the screen beneath.
  const closing = useLayerClose(true);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={options.cancelable === false ? ignoreClose : onClose}
    >
      <View style={styles.backdrop}>
        {options.dismissable ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={closing(onClose)}
          />
        ) : null}
        <View style={styles.box} accessibilityRole="alert">
          {options.title ? <Text style={styles.title}>{options.title}</Text> : null}
          {options.message ? <Text style={styles.message}>{options.message}</Text> : null}
          {options.content}
          <View style={styles.buttons}>
            {options.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={[styles.button, index > 0 && styles.buttonSeparator]}
                onPress={closing(() => {
                  onClose();
                  button.onPress?.();
                })}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.primary && styles.primary,
                    button.color ? { color: button.color } : null,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Mounted once at the root, with the shield that every layer raises as a tap closes it. */
export function DialogHost() {
  // Each dialog shown is a new one, also when a button's action shows the next at once.
  const [shown, setShown] = useState<{ options: DialogOptions; id: number } | null>(null);
  useEffect(() => {
    let next = 0;
    hostListener = (options) => setShown(options ? { options, id: (next += 1) } : null);
    return () => {
      hostListener = null;
    };
  }, []);
  return (
    <>
      {shown ? <DialogView key={shown.id} options={shown.options} onClose={() => setShown(null)} /> : null}
      <TapShieldHost />
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  box: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center', paddingHorizontal: 16 },
  message: {
    fontSize: 14,
    color: colors.textSecondary,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingTop: 10,
    lineHeight: 20,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    marginTop: 20,
  },
  button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  buttonSeparator: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  buttonText: { fontSize: 16, color: colors.text },
  primary: { color: colors.accent, fontWeight: '600' },
});
