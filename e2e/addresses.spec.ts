/*
 * Opens plates directly by address and checks both what the screen shows and where the address bar
 * ends up. Accounts and cars are first created against the server with a token, so the browser
 * only goes through the part being tested. A plate in lower case has to come out upper-cased,
 * whether its car is already saved or is saved from there. An address the lookup refuses ends in
 * an alert and then the lookup at "/", and a guest's hologram address has to survive the sign-in
 * in between.
 */
import type { Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { expectAlert, form, shown, submitSignIn } from './test-support/driver';
import { expect, test } from './test-support/fixtures';

const PASSWORD = 'placas-claras-2027';
const LOOKUP_TITLE = 'Consulta infracciones y tenencias';
const INVALID_PLATE = 'Esta placa no pertenece a la CDMX o EDOMEX.';

async function expectAt(page: Page, path: string): Promise<void> {
  // Polled because the app may correct the address after the screen is drawn. The query is part of
  // the comparison, so "/?holograma=TRES" would not pass for "/".
  await expect.poll(() => decodeURI(new URL(page.url()).pathname) + new URL(page.url()).search).toBe(path);
}

/** A new account holding the given cars, signed in on the page from the sign-in address. */
async function signedIn(page: Page, baseUrl: string, cars: Array<[string, string, string]>): Promise<void> {
  // The time in base 36 plus four random characters keeps accounts made in the same millisecond
  // apart.
  const email = `direccion${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@correo.mx`;
  const token = await registerAccount(baseUrl, email, PASSWORD);
  for (const [plate, model, hologram] of cars) await saveCar(baseUrl, token, plate, model, hologram);
  await page.goto('/iniciar-sesion');
  await submitSignIn(form(page, 'Inicia sesión para empezar'), email, PASSWORD);
  await expect(shown(page.getByText(LOOKUP_TITLE))).toBeVisible();
  // Waits for the first car's model, proof that the list has arrived; without cars there is
  // nothing to wait for.
  if (cars.length > 0) await expect(shown(page.getByText(cars[0]![1]))).toBeVisible();
}

test.describe('plates by address follow the plate rules', () => {
  test('a lower-case address opens the saved car itself, upper-cased', async ({ page, server }) => {
    await signedIn(page, server.url, [['GHT1234', 'MAZDA 2 2020', 'UNO']]);
    await page.goto('/placa/ght1234');
    await expect(shown(page.getByText('Información', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('MAZDA 2 2020', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('ght1234'))).toHaveCount(0);
    // A plate that is not saved offers "Guardar", so its absence shows that the saved car was
    // matched.
    await expect(shown(page.getByRole('button', { name: 'Guardar' }))).toHaveCount(0);
    await expectAt(page, '/placa/GHT1234');
  });

  test('a car saved from a lower-case address is saved upper-cased', async ({ page, server }) => {
    await signedIn(page, server.url, []);
    await page.goto('/placa/naa1230/guardar');
    await expect(shown(page.getByText('Guarda tu auto'))).toBeVisible();
    await shown(page.getByLabel('Marca (ej. FORD)')).fill('KIA');
    await shown(page.getByLabel('Modelo (ej. MUSTANG)')).fill('RIO');
    await shown(page.getByRole('radio', { name: '1', exact: true })).click();
    await shown(page.getByRole('button', { name: 'Continuar', exact: true })).click();
    // The test picks no year, so any four digits are accepted between the model and the
    // upper-cased plate.
    const card = shown(page.getByRole('button', { name: /^KIA RIO \d{4} NAA1230 / }));
    await expect(card).toBeVisible();
    await expect(card.getByText('NAA1230', { exact: true })).toBeVisible();
    // exact also makes the match case-sensitive; without it the upper-cased plate would be found
    // here.
    await expect(shown(page.getByText('naa1230', { exact: true }))).toHaveCount(0);
  });

  for (const address of [
    '/placa/ABC-12-34',
    '/placa/%20',
    '/placa/%25/infracciones',
    `/placa/${'A'.repeat(300)}/guardar`,
  ]) {
    // The title is cut to 40 characters: the last address keeps "/placa/" and 33 of its 300
    // letters.
    test(`${address.slice(0, 40)} says the lookup's own refusal, then shows the lookup`, async ({ page }) => {
      await page.goto(address);
      await expectAlert(page, INVALID_PLATE);
      await expect(shown(page.getByText(LOOKUP_TITLE))).toBeVisible();
      await expect(shown(page.getByText('Ups, algo ha pasado inténtalo más tarde'))).toHaveCount(0);
      await expectAt(page, '/');
    });
  }

  test("a guest on a hologram address signs in and comes back to it, the car's own hologram picked", async ({
    page,
    server,
  }) => {
    const email = `holograma${Date.now().toString(36)}@correo.mx`;
    const token = await registerAccount(server.url, email, PASSWORD);
    await saveCar(server.url, token, 'GBN1247', 'SEAT IBIZA 2021', 'UNO');

    // A hologram outside the five codes is not taken: the car's own shows.
    await page.goto('/placa/gbn1247/holograma?holograma=TRES');
    const signIn = form(page, 'Inicia sesión para empezar');
    await expect(signIn).toBeVisible();
    await submitSignIn(signIn, email, PASSWORD);
    await expect(shown(page.getByText('Actualiza tu auto'))).toBeVisible();
    await expect(signIn).toHaveCount(0);
    const picker = shown(page.getByRole('radiogroup', { name: 'Holograma' }));
    // The car was saved as UNO, which the picker labels "1".
    await expect(picker.getByRole('radio', { name: '1', exact: true })).toHaveAttribute('aria-checked', 'true');
    await picker.getByRole('radio', { name: '2', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Continuar', exact: true })).click();
    await expect(shown(page.getByText('DOS', { exact: true }))).toBeVisible();
    await expectAt(page, '/');
  });
});
