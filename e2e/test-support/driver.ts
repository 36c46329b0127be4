import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** What a driver does and sees, shared by the specs that walk the app through bad days. */

export const ERROR_TEXT = 'Ups, algo ha pasado inténtalo más tarde';
export const CONNECTION_TEXT = 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.';
export const GENERAL_ERROR = 'Epa!, algo ha pasado aquí, inténtalo de nuevo.';
export const WRONG_LOGIN = 'Usuario o contraseña inválidos.';
export const TOO_MANY = 'Demasiados intentos. Intenta de nuevo en unos minutos.';
/** Past the sign-in limits (registration included) the text points to a new password. */
export const TOO_MANY_SIGN_IN = 'Demasiados intentos. Intenta de nuevo en unos minutos o recupera tu contraseña.';
export const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión de nuevo.';
/** Over what the device kept, shown when the server could not be reached. */
export const OFFLINE_NOTE = /^Sin conexión: datos del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/** The stack keeps covered screens in the page, hidden: act on the one that shows. */
export const shown = (locator: Locator): Locator => locator.filter({ visible: true });

export function loading(page: Page): Locator {
  return shown(page.getByRole('progressbar', { name: 'Cargando' }));
}

export async function openTab(page: Page, label: 'Mis autos' | 'Calendario' | 'Perfil'): Promise<void> {
  await shown(page.getByRole('tab', { name: label })).click();
}

export async function search(page: Page, plate: string): Promise<void> {
  await shown(page.getByPlaceholder('PLACA')).fill(plate);
  await shown(page.getByRole('button', { name: 'Buscar' })).click();
}

/** The plate report on screen, drawn from the server's answer. */
export async function expectReport(page: Page): Promise<void> {
  await expect(shown(page.getByText('Tenencia y Valor'))).toBeVisible();
  await expect(shown(page.getByText(ERROR_TEXT))).toHaveCount(0);
}

/** The one alert the app raised, read and closed with its button; no second one follows it. */
export async function expectAlert(page: Page, message: string, timeout?: number): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'Placora' });
  await expect(dialog).toBeVisible({ timeout });
  await expect(dialog).toContainText(message);
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** The error view that shows `text`, nothing loading behind it; gives its "Regresar" button. */
export async function expectErrorViewBack(page: Page, text = ERROR_TEXT, timeout?: number): Promise<Locator> {
  const message = shown(page.getByText(text));
  await expect(message).toBeVisible({ timeout });
  await expect(loading(page)).toHaveCount(0);
  const view = shown(
    page
      .locator('div')
      .filter({ has: message })
      .filter({ has: page.getByRole('button', { name: 'Regresar' }) }),
  ).last();
  return view.getByRole('button', { name: 'Regresar' });
}

export async function expectGuestOnLookup(page: Page, timeout?: number): Promise<void> {
  await expect(shown(page.getByRole('tab', { name: 'Mis autos' }))).toHaveAttribute('aria-selected', 'true', {
    timeout,
  });
  await expect(loading(page)).toHaveCount(0);
  await expect(shown(page.getByText('Aquí podrás ver tus autos guardados'))).toHaveCount(1);
}

export function form(
  page: Page,
  title: 'Inicia sesión para empezar' | 'Regístrate para empezar' | 'Recuperar contraseña',
): Locator {
  return shown(page.getByRole('form', { name: title }));
}

export async function openSignIn(page: Page): Promise<Locator> {
  await openTab(page, 'Perfil');
  await shown(page.getByText('Iniciar sesión con correo electrónico')).click();
  const signIn = form(page, 'Inicia sesión para empezar');
  await expect(signIn).toBeVisible();
  return signIn;
}

export async function submitSignIn(signIn: Locator, email: string, password: string): Promise<void> {
  await signIn.getByLabel('Email').fill(email);
  await signIn.getByLabel('Password').fill(password);
  await signIn.getByRole('button', { name: 'Continuar', exact: true }).click();
}

export async function submitRegistration(register: Locator, email: string, password: string): Promise<void> {
  await register.getByLabel('Email').fill(email);
  await register.getByLabel('Password').nth(0).fill(password);
  await register.getByLabel('Password').nth(1).fill(password);
  await register.getByRole('button', { name: 'Continuar', exact: true }).click();
}

/** Fills the save form of the report on screen: make, model, the default year, hologram "1". */
export async function fillSaveForm(page: Page, make: string, model: string): Promise<void> {
  await shown(page.getByRole('button', { name: 'Guardar' })).click();
  await expect(shown(page.getByText('Guarda tu auto'))).toBeVisible();
  await shown(page.getByLabel('Marca (ej. FORD)')).fill(make);
  await shown(page.getByLabel('Modelo (ej. MUSTANG)')).fill(model);
  await shown(page.getByRole('radio', { name: '1', exact: true })).click();
}

/** Counts the page's requests to one backend path from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}
