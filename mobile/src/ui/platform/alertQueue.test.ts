/*
 * Checks the queue and the key rules of the alert dialog as plain functions, with no component
 * rendered. Each queue test builds its own queue, so items and listeners never carry over. The key
 * table hands dialogKeyAction a focused index, where -1 means that no button of the dialog has the
 * focus.
 */
import { createAlertQueue, dialogKeyAction, type AlertButton } from './alertQueue';

describe('alert queue', () => {
  it('dismisses only the alert on show, so a late second press cannot drop the next one', () => {
    const queue = createAlertQueue();
    queue.push('A');
    const first = queue.current()!;
    queue.push('B');
    queue.dismiss(first.id);
    // Carries A's id while B is already at the head, so the ids differ and nothing is removed.
    queue.dismiss(first.id);
    expect(queue.current()?.title).toBe('B');
  });

  it('tells subscribers about every change until they leave', () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const leave = queue.subscribe(listener);
    queue.push('A', 'mensaje');
    queue.dismiss(queue.current()!.id);
    leave();
    queue.push('B');
    // Two calls: the push of A and its dismissal. B is pushed after leaving, so it reaches the
    // queue but not the listener.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(queue.current()).toMatchObject({ title: 'B', message: undefined });
  });
});

describe('keys in a dialog', () => {
  const one: AlertButton[] = [{ text: 'Aceptar' }];
  const confirm: AlertButton[] = [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Eliminar', style: 'destructive' },
  ];
  const cancelLast: AlertButton[] = [{ text: 'Sí' }, { text: 'No', style: 'cancel' }];
  const twoPlain: AlertButton[] = [{ text: 'Uno' }, { text: 'Dos' }];

  // Tab wraps by modulo: with two buttons, forward from 1 gives (1 + 1) % 2 = 0, and back from 0
  // gives (0 + 1) % 2 = 1. A null action leaves the key to the browser.
  it.each<[string, string, boolean, number, AlertButton[], ReturnType<typeof dialogKeyAction>]>([
    ['Escape with one button', 'Escape', false, 0, one, { press: 0 }],
    ['Escape on the destructive button', 'Escape', false, 1, confirm, { press: 0 }],
    ['Escape with the cancel button last', 'Escape', false, 0, cancelLast, { press: 1 }],
    ['Escape without a cancel button', 'Escape', false, 0, twoPlain, { press: 1 }],
    ['Enter on the focused button', 'Enter', false, 1, confirm, { press: 1 }],
    ['Enter with the focus elsewhere', 'Enter', false, -1, confirm, { press: 0 }],
    ['Tab forward', 'Tab', false, 0, confirm, { focus: 1 }],
    ['Tab past the last', 'Tab', false, 1, confirm, { focus: 0 }],
    ['Shift+Tab before the first', 'Tab', true, 0, confirm, { focus: 1 }],
    ['Tab with one button', 'Tab', false, 0, one, { focus: 0 }],
    ['Tab with the focus elsewhere', 'Tab', false, -1, confirm, { focus: 0 }],
    ['Shift+Tab with the focus elsewhere', 'Tab', true, -1, confirm, { focus: 1 }],
    ['a letter', 'a', false, 0, confirm, null],
    ['Space, left to the button', ' ', false, 0, confirm, null],
  ])('%s', (_, key, shift, focused, buttons, action) => {
    expect(dialogKeyAction(key, shift, focused, buttons)).toEqual(action);
  });
});
