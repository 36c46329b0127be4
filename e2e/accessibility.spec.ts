import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { registerAccount, saveCar } from './test-support/accounts';
import { expectReport, openSignIn, openTab, shown, submitSignIn } from './test-support/driver';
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
  expect.soft(await seriousFindings(page), `axe-core on ${screen}`).toEqual([]);
}

/** Waits until the screen's own text shows, nothing loading. */
async function opened(page: Page, path: string, text: string): Promise<void> {
  await page.goto(path);
  await expect(shown(page.getByText(text, { exact: true })).first()).toBeVisible();
  await expect(shown(page.getByRole('progressbar'))).toHaveCount(0);
}

test.describe('every screen reads for a screen reader and a keyboard', () => {
  test("a guest's screens", async ({ page }) => {
    const screens: Array<[string, string]> = [
      ['/', 'Consulta infracciones y tenencias'],
      ['/calendario', 'Holograma 1 - descansa sábados'],
      ['/perfil', 'Iniciar sesión con correo electrónico'],
      ['/iniciar-sesion', 'Inicia sesión para empezar'],
      ['/iniciar-sesion/registro', 'Regístrate para empezar'],
      ['/recuperar', 'Recuperar contraseña'],
      ['/placa/NAA1230', 'Tenencia y Valor'],
      ['/placa/1234-ABC/infracciones', 'Infracciones'],
      ['/placa/NAA1230/guardar', 'Guarda tu auto'],
    ];
    for (const [path, text] of screens) {
      await opened(page, path, text);
      await expectNothingSerious(page, path);
    }
  });

  test("a signed-in driver's screens", async ({ page, server }) => {
    const email = `lectura${Date.now().toString(36)}@correo.mx`;
    const token = await registerAccount(server.url, email, PASSWORD);
    await saveCar(server.url, token, 'GBN1247', 'NISSAN VERSA 2027', 'UNO');
    await page.goto('/');
    await submitSignIn(await openSignIn(page), email, PASSWORD);
    await expect(shown(page.getByText('NISSAN VERSA 2027'))).toBeVisible();
    await expectNothingSerious(page, 'the lookup with a saved car');

    await shown(page.getByText('NISSAN VERSA 2027')).click();
    await expectReport(page);
    await expect(shown(page.getByText('Tu auto no circula los siguientes días'))).toBeVisible();
    await expectNothingSerious(page, "a saved car's report");

    await shown(page.getByRole('button', { name: 'Editar' })).click();
    await expect(shown(page.getByText('Actualiza tu auto'))).toBeVisible();
    await expectNothingSerious(page, 'the hologram update');

    await page.goBack();
    await page.goBack();
    await openTab(page, 'Perfil');
    await expect(shown(page.getByText('Cerrar sesión'))).toBeVisible();
    await expectNothingSerious(page, "a signed-in driver's profile");
  });
});
