/*
 * Runs axe-core over the app's screens and checks by hand what a scan cannot judge: keyboard
 * operation, focus and caret position. Guest screens are opened by address, while the signed-in
 * driver's screens are reached by clicking through one session, so the steps of that test depend
 * on their order. Each scan reads the page as it stands at that moment, which is why a visible
 * text of the screen is awaited before it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { expectReport, form, openSignIn, openTab, shown, submitSignIn } from './test-support/driver';
import { expect, test } from './test-support/fixtures';

const PASSWORD = 'todos-leen-2027';

/** The critical and serious findings of axe-core on what the page shows now, each with the elements it names. */
async function seriousFindings(page: Page): Promise<Array<{ id: string; help: string; targets: string[] }>> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    }));
}

async function expectNothingSerious(page: Page, screen: string): Promise<void> {
  // Comparing the findings with an empty list, not their number with zero, makes a failure print
  // each rule, its help text and the elements concerned.
  expect(await seriousFindings(page), `axe-core on ${screen}`).toEqual([]);
}

/** Waits until the screen's own text shows, nothing loading. */
async function opened(page: Page, path: string, text: string): Promise<void> {
  await page.goto(path);
  // The text comes first because a count of zero progress bars also holds on a page that has drawn
  // nothing yet.
  await expect(shown(page.getByText(text, { exact: true })).first()).toBeVisible();
  await expect(shown(page.getByRole('progressbar'))).toHaveCount(0);
}

test.describe('every screen reads for a screen reader and a keyboard', () => {
  test("a guest's screens", async ({ page }) => {
    // Each pair is an address and a text that must match exactly on that screen. The loop stops at
    // the first screen with findings, and the message names its path.
    const screens: Array<[string, string]> = [
      ['/', 'Consulta infracciones y tenencias'],
      ['/calendario', 'Holograma 1 - descansa sábados'],
      ['/perfil', 'Iniciar sesión con correo electrónico'],
      ['/iniciar-sesion', 'Inicia sesión para empezar'],
      ['/iniciar-sesion/registro', 'Regístrate para empezar'],
      ['/recuperar', 'Recuperar contraseña'],
      ['/placa/NAA1230', 'Tenencia y Valor'],
      ['/placa/1234-ABC/infracciones', 'No pagada'],
      ['/placa/NAA1230/guardar', 'Guarda tu auto'],
    ];
    for (const [path, text] of screens) {
      await opened(page, path, text);
      await expectNothingSerious(page, path);
    }
  });

  test("a signed-in driver's screens", async ({ page, server }) => {
    // The time in base 36 keeps the address from clashing with an account left by an earlier run.
    const email = `lectura${Date.now().toString(36)}@correo.mx`;
    const token = await registerAccount(server.url, email, PASSWORD);
    // Account and car are created directly at the server, so the browser part starts at sign-in.
    // The hologram saved here as "UNO" is the one the report must later show as the checked radio
    // "1".
    await saveCar(server.url, token, 'GBN1247', 'NISSAN VERSA 2027', 'UNO');
    await page.goto('/');
    await submitSignIn(await openSignIn(page), email, PASSWORD);
    await expect(shown(page.getByText('NISSAN VERSA 2027'))).toBeVisible();
    await expectNothingSerious(page, 'the lookup with a saved car');

    await shown(page.getByText('NISSAN VERSA 2027')).click();
    await expectReport(page);
    await expect(shown(page.getByText('Tu auto no circula los siguientes días'))).toBeVisible();
    await expectNothingSerious(page, "a saved car's report");
    // The saved hologram is a read-only group: shown as checked, and no stop of the keyboard.
    const shownGroup = shown(page.getByRole('radiogroup', { name: 'Holograma' }));
    await expect(shownGroup.getByRole('radio', { name: '1', exact: true })).toHaveAttribute('aria-checked', 'true');
    for (const radio of await shownGroup.getByRole('radio').all()) {
      expect(await radio.evaluate((element) => (element as HTMLElement).tabIndex)).toBe(-1);
    }
    await expect(shown(page.getByRole('slider', { name: 'Mes' }))).toHaveAttribute('aria-valuenow', '0');

    await shown(page.getByRole('button', { name: 'Editar' })).click();
    await expect(shown(page.getByText('Actualiza tu auto'))).toBeVisible();
    await expectNothingSerious(page, 'the hologram update');
    const picker = shown(page.getByRole('radiogroup', { name: 'Holograma' }));
    // Focus and Enter are used instead of a click, to prove that the choice can be made without a
    // mouse. Choosing "2" must also uncheck "1".
    await picker.getByRole('radio', { name: '2', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(picker.getByRole('radio', { name: '2', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expect(picker.getByRole('radio', { name: '1', exact: true })).toHaveAttribute('aria-checked', 'false');

    // Two steps back undo the opening of the update screen and of the report before the profile
    // tab is used.
    await page.goBack();
    await page.goBack();
    await openTab(page, 'Perfil');
    await expect(shown(page.getByText('Cerrar sesión'))).toBeVisible();
    await expect(shown(page.getByText(`Sesión iniciada como ${email}`))).toBeVisible();
    await expectNothingSerious(page, "a signed-in driver's profile");

    // The notice switch keeps the keyboard's focus while its change is sent and after.
    const notices = shown(page.getByRole('switch', { name: 'Avisos por correo' }));
    await expect(notices).toBeEnabled();
    await notices.focus();
    await page.keyboard.press('Space');
    await expect(notices).toBeChecked();
    await expect(notices).toBeFocused();
    // The focus check above passes as soon as it holds once. Looking again after half a second
    // catches focus that is lost later, for instance when the answer to the change arrives.
    await page.waitForTimeout(500);
    await expect(notices).toBeFocused();
  });

  test('the plate field keeps the caret where a letter was typed; the e-mail field keeps its spaces', async ({
    page,
  }) => {
    await page.goto('/');
    const field = shown(page.getByPlaceholder('PLACA'));
    await field.fill('ABC1234');
    await field.press('Home');
    // Home and three steps right put the caret after "ABC". The typed x shows as a capital and
    // must leave the caret at 4, so that the y gives "ABCXY1234"; a caret thrown to the end would
    // put it after the last digit.
    for (let i = 0; i < 3; i++) await field.press('ArrowRight');
    await field.pressSequentially('x');
    await expect(field).toHaveValue('ABCX1234');
    expect(await field.evaluate((input) => (input as HTMLInputElement).selectionStart)).toBe(4);
    await field.pressSequentially('y');
    await expect(field).toHaveValue('ABCXY1234');

    await page.goto('/iniciar-sesion');
    const email = form(page, 'Inicia sesión para empezar').getByLabel('Email');
    // Typing key by key matters here: a field that trimmed on every change would lose the leading
    // space at the first key.
    await email.pressSequentially(' ana@correo.mx ');
    await expect(email).toHaveValue(' ana@correo.mx ');
  });
});
