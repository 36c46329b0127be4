import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '../../config/Palette';
import { createAlertQueue, type AlertButton } from './alertQueue';

export type { AlertButton } from './alertQueue';

const queue = createAlertQueue();
const ACCEPT: readonly AlertButton[] = [{ text: 'Aceptar' }];

/** An in-page dialog: react-native-web's Alert shows nothing in a browser. */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  queue.push(title, message, buttons);
}

/** Draws the oldest pending alert over the page; mounted once at the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const button = useRef<View>(null);
  useEffect(() => button.current?.focus(), [alert?.id]);
  if (!alert) return null;
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  const choices = alert.buttons ?? ACCEPT;
  // The safe way out takes the focus: the cancel button, else the first.
  const focused = choices.find((choice) => choice.style === 'cancel') ?? choices[0];
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        <Text nativeID={titleId} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {choices.map((choice) => (
            <Pressable
              key={choice.text}
              ref={choice === focused ? button : undefined}
              role="button"
              onPress={() => {
                queue.dismiss(alert.id);
                choice.onPress?.();
              }}
              style={styles.button}
            >
              <Text style={styles.buttonLabel}>{choice.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 360,
    marginHorizontal: 'auto',
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    elevation: 6,
  },
  title: { fontSize: 19, fontWeight: '700', color: Palette.grey_text, marginBottom: 10 },
  message: { fontSize: 16, color: Palette.grey_text, marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonLabel: { fontSize: 16, fontWeight: '700', color: Palette.accent },
});
