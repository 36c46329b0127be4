import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '../../config/Palette';
import { createAlertQueue, dialogKeyAction, safeButtonIndex, type AlertButton, type QueuedAlert } from './alertQueue';

const queue = createAlertQueue();

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'Aceptar' }];

/** An in-page dialog: react-native-web's Alert shows nothing in a browser. */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  queue.push(title, message, buttons);
}

function press(alert: QueuedAlert, button: AlertButton | undefined): void {
  queue.dismiss(alert.id);
  button?.onPress?.();
}

/** Whether an element sits in a dialog drawn over the page: this one, or a modal overlay such as a loading view. */
const inOverlay = (element: Element): boolean => element.closest('[aria-modal="true"]') !== null;

/** Makes every other top-level part of the page inert (the app, any open modal); gives back the undoing. */
function inertOutside(dialog: Element): () => void {
  const others = Array.from(document.body.children).filter(
    (element) => element !== dialog && !element.hasAttribute('inert'),
  );
  for (const element of others) element.setAttribute('inert', '');
  return () => {
    for (const element of others) element.removeAttribute('inert');
  };
}

/**
 * Draws the oldest pending alert over the page; mounted once at the root. While alerts are up the page behind is
 * inert and the keyboard stays in the dialog; after the last one, the focus goes back where it was.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const backdrop = useRef<View>(null);
  const buttonRefs = useRef<(View | null)[]>([]);
  const returnFocusTo = useRef<Element | null>(null);
  const lastPageFocus = useRef<Element | null>(null);
  const buttons = alert?.buttons ?? DEFAULT_BUTTONS;
  const up = alert !== null;

  // An overlay (the loading view of a sign-in) may hold the focus when an alert comes, and be gone when it closes:
  // the focus then goes back to the part of the page that last had it.
  useLayoutEffect(() => {
    const onFocusIn = (event: FocusEvent): void => {
      if (event.target instanceof Element && !inOverlay(event.target)) lastPageFocus.current = event.target;
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => document.removeEventListener('focusin', onFocusIn, true);
  }, []);

  useLayoutEffect(() => {
    if (!up) return undefined;
    const dialog = backdrop.current as unknown as HTMLElement | null;
    const focused = document.activeElement;
    returnFocusTo.current =
      focused && focused !== document.body && !inOverlay(focused) ? focused : lastPageFocus.current;
    const undoInert = dialog ? inertOutside(dialog) : () => undefined;
    return () => {
      undoInert();
      const target = returnFocusTo.current as HTMLElement | null;
      returnFocusTo.current = null;
      if (target?.isConnected) target.focus();
    };
  }, [up]);

  useLayoutEffect(() => {
    if (!alert) return undefined;
    const shown = alert.buttons ?? DEFAULT_BUTTONS;
    buttonRefs.current[safeButtonIndex(shown)]?.focus();
    const onKeyDown = (event: KeyboardEvent): void => {
      const focused = buttonRefs.current.findIndex(
        (button) => button !== null && (button as unknown) === document.activeElement,
      );
      const action = dialogKeyAction(event.key, event.shiftKey, focused, shown);
      if (!action) return;
      event.preventDefault();
      event.stopPropagation();
      if ('focus' in action) buttonRefs.current[action.focus]?.focus();
      else if (!event.repeat) press(alert, shown[action.press]);
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [alert]);

  if (!alert) return null;
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return createPortal(
    <View ref={backdrop} style={styles.backdrop}>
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
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={(node) => {
                buttonRefs.current[index] = node;
              }}
              role="button"
              onPress={() => press(alert, button)}
              style={styles.button}
            >
              <Text style={styles.buttonLabel}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>,
    document.body,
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
