import { useEffect, useState, type ReactNode } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { INK, RED, s, SCRIM, shadow, SPACE, TYPE, WHITE } from '@/ui/kit/theme';
import { Text } from '@/ui/kit/text';

/**
 * `notify` and `ask` use the system dialog on phones. react-native-web has none, so on the web
 * they queue a dialog of the kit that `DialogHost` (mounted once at the root) draws: same title,
 * message and buttons in the same order; a tap outside answers like cancel.
 */

type DialogButton = { text: string; tone: 'default' | 'cancel' | 'destructive'; value: boolean };
type Dialog = { title: string; message?: string; buttons: DialogButton[]; answer: (value: boolean) => void };

let queue: Dialog[] = [];
let hostRedraw: (() => void) | null = null;

function show(dialog: Dialog) {
  queue = [...queue, dialog];
  hostRedraw?.();
}

function answer(dialog: Dialog, value: boolean) {
  queue = queue.filter((d) => d !== dialog);
  hostRedraw?.();
  dialog.answer(value);
}

const onWeb = () => Platform.OS === 'web';

/** A message with the one default button. Returns at once. */
export function notify(message: string) {
  if (!onWeb()) {
    Alert.alert(message);
    return;
  }
  if (!hostRedraw) {
    window.alert(message);
    return;
  }
  show({ title: message, buttons: [{ text: 'OK', tone: 'default', value: true }], answer: () => {} });
}

/** A question: cancel first (false), then the confirming, destructive button (true); dismissing answers false. */
export function ask(message: string, confirmText: string, cancelText: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!onWeb()) {
      Alert.alert(
        '',
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmText, style: 'destructive', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
      return;
    }
    if (!hostRedraw) {
      resolve(window.confirm(message));
      return;
    }
    show({
      title: '',
      message,
      buttons: [
        { text: cancelText, tone: 'cancel', value: false },
        { text: confirmText, tone: 'destructive', value: true },
      ],
      answer: resolve,
    });
  });
}

/** Draws the first waiting dialog on the web; on phones the system draws them and this is empty. */
export function DialogHost() {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const redraw = () => setVersion((v) => v + 1);
    hostRedraw = redraw;
    redraw(); // a dialog asked for before the host was mounted
    return () => {
      if (hostRedraw === redraw) hostRedraw = null;
    };
  }, []);
  const dialog = queue[0];
  if (!dialog || !onWeb()) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => answer(dialog, false)}>
      <View style={styles.overlay}>
        {/* Tapping outside the box answers like cancel. It is a gesture, not a control, so it stays
            out of the accessibility tree; Escape (onRequestClose) does the same from the keyboard. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          testID="dialog-backdrop"
          accessible={false}
          importantForAccessibility="no"
          onPress={() => answer(dialog, false)}
        />
        <View style={styles.box} accessible accessibilityRole="alert" testID="dialog">
          {dialog.title ? <Text style={styles.title}>{unbroken(dialog.title)}</Text> : null}
          {dialog.message ? <Text style={styles.message}>{unbroken(dialog.message)}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b) => (
              <Pressable
                key={b.text + b.tone}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => answer(dialog, b.value)}
                style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
              >
                <Text style={[styles.buttonText, b.tone === 'cancel' ? styles.cancelText : styles.strongText]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The text with each word that holds a hyphen (a quote number such as "AN-2024-0042") kept on one
 * line: the browser would break it at the hyphen. What the text says stays the same.
 */
function unbroken(text: string): ReactNode[] {
  return text.split(/(\S*-\S*)/).map((piece, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={NO_WRAP}>
        {piece}
      </Text>
    ) : (
      piece
    ),
  );
}

/** react-native-web passes this on to the browser; the style types of phones do not know it. */
const NO_WRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: SCRIM, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxxl },
  box: { backgroundColor: WHITE, borderRadius: 14, padding: 20, width: '100%', maxWidth: 360, ...shadow },
  title: { ...StyleSheet.flatten(s.title), fontSize: TYPE.title, marginBottom: SPACE.s },
  message: { fontSize: TYPE.body, color: INK, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: SPACE.m, marginTop: 18 },
  button: { paddingVertical: SPACE.m, paddingHorizontal: SPACE.l },
  buttonText: { fontSize: TYPE.lead, fontWeight: '700' },
  cancelText: { color: INK },
  strongText: { color: RED },
});
