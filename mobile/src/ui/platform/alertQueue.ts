/** A button of an alert, as the platform's alert takes it; an alert given none shows one default button. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Alerts waiting to be shown, first in first out; the page shows the head of the queue. */
export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons?: readonly AlertButton[];
}

type Listener = () => void;

export interface AlertQueue {
  push(title: string, message?: string, buttons?: readonly AlertButton[]): void;
  dismiss(id: number): void;
  current(): QueuedAlert | null;
  subscribe(listener: Listener): () => void;
}

export function createAlertQueue(): AlertQueue {
  let items: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const notify = (): void => listeners.forEach((listener) => listener());

  return {
    push(title, message, buttons) {
      items = [...items, { id: nextId++, title, message, ...(buttons?.length ? { buttons } : {}) }];
      notify();
    },
    dismiss(id) {
      if (items[0]?.id !== id) return;
      items = items.slice(1);
      notify();
    },
    current: () => items[0] ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What a key pressed while a dialog is up does: press one of its buttons, move the focus to one, or nothing. */
export type DialogKeyAction = { press: number } | { focus: number } | null;

/** The button that takes the focus when the dialog shows and that Escape presses: the cancel button, else the last. */
export function safeButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : buttons.length - 1;
}

/**
 * The dialog keeps the keyboard: Enter presses the focused button (the safe one when the focus is elsewhere),
 * Escape the safe one, and Tab and Shift+Tab go round its buttons only.
 */
export function dialogKeyAction(
  key: string,
  shift: boolean,
  focused: number,
  buttons: readonly AlertButton[],
): DialogKeyAction {
  const count = buttons.length;
  if (count === 0) return null;
  switch (key) {
    case 'Escape':
      return { press: safeButtonIndex(buttons) };
    case 'Enter':
      return { press: focused >= 0 ? focused : safeButtonIndex(buttons) };
    case 'Tab':
      if (focused < 0) return { focus: shift ? count - 1 : 0 };
      return { focus: (focused + (shift ? count - 1 : 1)) % count };
    default:
      return null;
  }
}
