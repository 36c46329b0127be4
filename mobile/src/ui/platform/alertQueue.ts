/** One button of an alert, as the phones' alert dialog takes it; without buttons an alert has "Aceptar" alone. */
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
      items = [...items, { id: nextId++, title, message, ...(buttons ? { buttons } : {}) }];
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
