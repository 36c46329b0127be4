import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AlertHost, showAlert } from './alert';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<AlertHost />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const dialog = () => container.querySelector('[role="alertdialog"]');
const accept = () => {
  const button = dialog()?.querySelector('[role="button"]') as HTMLElement;
  expect(button.textContent).toBe('Aceptar');
  act(() => button.click());
};

describe('web alert dialog', () => {
  it('shows nothing until an alert is raised', () => {
    expect(dialog()).toBeNull();
  });

  it('shows the title and message and closes on "Aceptar"', () => {
    act(() => showAlert('Placora', 'Esta placa no pertenece a la CDMX o EDOMEX.'));
    expect(dialog()?.textContent).toContain('Placora');
    expect(dialog()?.textContent).toContain('Esta placa no pertenece a la CDMX o EDOMEX.');
    const labelledBy = dialog()?.getAttribute('aria-labelledby');
    expect(labelledBy && document.getElementById(labelledBy)?.textContent).toBe('Placora');
    accept();
    expect(dialog()).toBeNull();
  });

  it('shows a title alone when there is no message', () => {
    act(() => showAlert('Placora'));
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
