/*
 * Drives the browser's alert dialog through the real DOM: each test mounts the host in its own
 * root beside a stand-alone page with one input, raises alerts with showAlert and answers them by
 * click or key. The first group covers what the dialog shows, which callback runs and the order of
 * queued alerts. The second covers the keyboard: where the focus goes and returns, what becomes
 * inert, and which keys are handled. State changes go through act, so the DOM is up to date when
 * the next line reads it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AlertHost, showAlert } from './alert';

// React warns about act calls unless this flag marks the environment as a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
/** The page the app draws, beside the root that holds the dialog's host. */
let page: HTMLDivElement;
let field: HTMLInputElement;
let root: Root;

beforeEach(() => {
  page = document.createElement('div');
  field = document.createElement('input');
  page.appendChild(field);
  container = document.createElement('div');
  // Both must be attached to the document, since a detached element cannot take the focus.
  document.body.append(page, container);
  root = createRoot(container);
  act(() => root.render(<AlertHost />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  page.remove();
});

/**
 * Searched in the whole document, not in the container: the container turns inert while an alert
 * is up, and the dialog must lie outside it.
 */
const dialog = () => document.querySelector('[role="alertdialog"]');
const buttons = () => Array.from(dialog()?.querySelectorAll<HTMLElement>('[role="button"]') ?? []);
const focusedText = () => document.activeElement?.textContent;
const accept = () => {
  const [button] = buttons();
  expect(button?.textContent).toBe('Aceptar');
  act(() => button!.click());
};

function key(name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  // Sent from the focused element, as a browser does, and bubbling up from there. A scripted event
  // has no default action, so any press or focus move that follows is the work of the dialog's own
  // handler. The void keeps dispatchEvent's boolean from becoming the callback's result.
  act(() => void (document.activeElement ?? document.body).dispatchEvent(event));
  return event;
}

describe('web alert dialog', () => {
  it('shows nothing until an alert is raised', () => {
    expect(dialog()).toBeNull();
  });

  it('shows the title and message and closes on "Aceptar"', () => {
    act(() => showAlert('Placora', 'Esta placa no pertenece a la CDMX o EDOMEX.'));
    expect(dialog()?.textContent).toContain('Placora');
    expect(dialog()?.textContent).toContain('Esta placa no pertenece a la CDMX o EDOMEX.');
    const labelledBy = dialog()?.getAttribute('aria-labelledby');
    // The id is tested first, so a dialog without aria-labelledby fails the comparison instead of
    // looking up a null id.
    expect(labelledBy && document.getElementById(labelledBy)?.textContent).toBe('Placora');
    accept();
    expect(dialog()).toBeNull();
  });

  it('shows a title alone when there is no message', () => {
    act(() => showAlert('Placora'));
    // textContent joins title and button label with nothing between them, so stray message text
    // would show up here.
    expect(dialog()?.textContent).toBe('PlacoraAceptar');
    expect(dialog()?.hasAttribute('aria-describedby')).toBe(false);
    accept();
  });

  it('offers the buttons it is given, focuses the cancel one, and runs the pressed one once it has closed', () => {
    const pressed: string[] = [];
    const raise = () =>
      showAlert('Placora', '¿Eliminar FORD MUSTANG 2020?', [
        { text: 'Cancelar', style: 'cancel', onPress: () => pressed.push('Cancelar') },
        { text: 'Eliminar', style: 'destructive', onPress: () => showAlert('Placora', 'borrado') },
      ]);
    const buttons = () => Array.from(dialog()?.querySelectorAll('[role="button"]') ?? []) as HTMLElement[];
    act(raise);
    expect(buttons().map((button) => button.textContent)).toEqual(['Cancelar', 'Eliminar']);
    // The focus starts on the cancel button, so an Enter pressed without reading does not delete
    // anything.
    expect(document.activeElement).toBe(buttons()[0]);
    act(() => buttons()[0]!.click());
    expect(pressed).toEqual(['Cancelar']);
    expect(dialog()).toBeNull();

    act(raise);
    act(() => buttons()[1]!.click());
    // The alert raised by the button shows: the one pressed was already gone from the queue.
    expect(dialog()?.textContent).toBe('PlacoraborradoAceptar');
    accept();
  });

  it('shows alerts raised together one after the other, in order', () => {
    // Both are raised inside one act, so the second is already waiting when the first is drawn.
    act(() => {
      showAlert('Primera', 'uno');
      showAlert('Segunda', 'dos');
    });
    expect(dialog()?.textContent).toContain('Primera');
    accept();
    expect(dialog()?.textContent).toContain('Segunda');
    accept();
    expect(dialog()).toBeNull();
  });
});

describe('web alert dialog and the keyboard', () => {
  it('takes the focus, makes the page inert while up, and gives both back after the last alert', () => {
    field.focus();
    act(() => {
      showAlert('Primera');
      showAlert('Segunda');
    });
    expect(page.hasAttribute('inert')).toBe(true);
    // The root that holds the host is made inert as well, so the dialog itself must have no inert
    // ancestor, or its buttons could not be used.
    expect(container.hasAttribute('inert')).toBe(true);
    expect(dialog()?.closest('[inert]')).toBeNull();
    expect(focusedText()).toBe('Aceptar');
    key('Enter');
    expect(dialog()?.textContent).toContain('Segunda');
    expect(focusedText()).toBe('Aceptar');
    // Between two queued alerts the page stays inert; it is released only when the last one
    // closes.
    expect(page.hasAttribute('inert')).toBe(true);
    key('Enter');
    expect(dialog()).toBeNull();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(container.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('gives the focus back to the page, not to an overlay that held it and has gone meanwhile', () => {
    field.focus();
    const overlay = document.createElement('div');
    overlay.setAttribute('aria-modal', 'true');
    const spinner = document.createElement('div');
    // A div takes the focus from script only once it has a tabindex; -1 keeps it out of the Tab
    // order.
    spinner.tabIndex = -1;
    overlay.appendChild(spinner);
    document.body.appendChild(overlay);
    spinner.focus();
    // The spinner holds the focus when the alert is raised, but it is removed before the alert
    // closes. The focus then has to go to the field, which held it before the overlay did.
    act(() => showAlert('Placora', 'Usuario o contraseña inválidos.'));
    expect(overlay.hasAttribute('inert')).toBe(true);
    overlay.remove();
    key('Enter');
    expect(document.activeElement).toBe(field);
  });

  it.each<[string, KeyboardEventInit, string]>([
    ['Escape presses the cancel button', { key: 'Escape' }, 'Cancelar'],
    ['Enter presses the focused button, the cancel one at first', { key: 'Enter' }, 'Cancelar'],
  ])('%s', (_, init, pressed) => {
    const presses: string[] = [];
    act(() =>
      showAlert('Placora', '¿Eliminar FORD MUSTANG 2020?', [
        { text: 'Cancelar', style: 'cancel', onPress: () => presses.push('Cancelar') },
        { text: 'Eliminar', style: 'destructive', onPress: () => presses.push('Eliminar') },
      ]),
    );
    const event = key(init.key!, init);
    // The dialog claims the key, so the browser does not also act on it.
    expect(event.defaultPrevented).toBe(true);
    expect(presses).toEqual([pressed]);
    expect(dialog()).toBeNull();
  });

  it('keeps Tab and Shift+Tab among its buttons, and Enter presses the one Tab reached', () => {
    const presses: string[] = [];
    act(() =>
      showAlert('Placora', '¿Eliminar?', [
        { text: 'Cancelar', style: 'cancel', onPress: () => presses.push('Cancelar') },
        { text: 'Eliminar', style: 'destructive', onPress: () => presses.push('Eliminar') },
      ]),
    );
    const seen = [focusedText()];
    // Starting on Cancelar, two Tabs go to Eliminar and wrap round to Cancelar; the first
    // Shift+Tab wraps backwards to Eliminar, the next two give Cancelar and Eliminar. Ending there
    // lets the Enter below show that it follows the focus and not the cancel button.
    for (const shiftKey of [false, false, true, true, true]) {
      expect(key('Tab', { shiftKey }).defaultPrevented).toBe(true);
      seen.push(focusedText());
    }
    expect(seen).toEqual(['Cancelar', 'Eliminar', 'Cancelar', 'Eliminar', 'Cancelar', 'Eliminar']);
    key('Enter');
    expect(presses).toEqual(['Eliminar']);
  });

  it('lets other keys and a held Enter do nothing, and stops listening once closed', () => {
    act(() => showAlert('Placora'));
    expect(key('a').defaultPrevented).toBe(false);
    // A held key sends repeats; if they counted, the Enter that raised an alert could also dismiss
    // it before it was read.
    key('Enter', { repeat: true });
    expect(dialog()).not.toBeNull();
    key('Enter');
    expect(dialog()).toBeNull();
    field.focus();
    // With no alert up, Enter must reach the page untouched, or its own fields and buttons would
    // stop answering to it.
    expect(key('Enter').defaultPrevented).toBe(false);
  });
});
