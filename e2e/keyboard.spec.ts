/*
 * Works the sign-in and lookup screens through key presses and checks where the focus lands. After
 * a key press the tests read the focused element from inside the page, together with the form,
 * dialog or inert region around it. For the failed sign-in they also count the requests sent,
 * which reveals an Enter that reached the form behind the dialog.
 */
import type { Locator, Page } from '@playwright/test';
import { registerAccount } from './test-support/accounts';
import { expect, test } from './test-support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** Where the keyboard is: the focused element's text or field label, and the form or dialog holding it. */
function focusInfo(page: Page) {
  // Runs in the browser and returns plain values, because a DOM element cannot be passed back to
  // the test. Empty strings fall through the `||` chain: an icon button with neither label nor
  // text is reported by its tag name. `closest` gives null when nothing encloses the element,
  // while the optional chain gives undefined when nothing is focused; both must read as "not
  // inside".
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      text: element?.getAttribute('aria-label') || element?.textContent || element?.tagName || '',
      form: element?.closest('[role="form"]')?.getAttribute('aria-label') ?? null,
      inDialog: element?.closest('[role="alertdialog"]') !== null && element?.closest('[role="alertdialog"]') !== undefined,
      inInert: element?.closest('[inert]') != null,
    };
  });
}

/**
 * An absent root element also yields false, so a false result alone does not show that the page
 * was rendered.
 */
const rootInert = (page: Page) => page.evaluate(() => document.getElementById('root')?.hasAttribute('inert') ?? false);

/**
 * Returns an object rather than a number, because the listener goes on adding after the function
 * has returned and the caller must see the current value. Call it before the first submission.
 */
function countSignIns(page: Page): { sent: number } {
  const count = { sent: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/prod/login/')) count.sent += 1;
  });
  return count;
}

test.describe('the keyboard alone', () => {
  test('a failed sign-in dialog takes the keyboard: Enter and typing reach nothing behind it, and the focus comes back', async ({
    page,
    server,
  }) => {
    const email = `teclado.${Date.now()}@example.com`;
    await registerAccount(server.url, email, 'la-buena-2025');
    const signIns = countSignIns(page);
    await page.goto('/iniciar-sesion');
    const form = page.getByRole('form', { name: 'Inicia sesión para empezar' });
    // The only focus set by script in the sign-in part; from here Tab has to find the password
    // field and Enter has to submit.
    await form.getByLabel('Email').focus();
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    expect((await focusInfo(page)).text).toBe('Password');
    await page.keyboard.type('la-mala');
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    await expect(dialog).toContainText('Usuario o contraseña inválidos.');
    // Polled, since the focus may move to the button slightly after the dialog's text appears.
    await expect.poll(async () => (await focusInfo(page)).text).toBe('Aceptar');
    expect(await rootInert(page)).toBe(true);
    expect(signIns.sent).toBe(1);

    // Typing and Tab stay inside the dialog; the page behind keeps what it had.
    await page.keyboard.type('xyz');
    // Two steps forward and three back push against both ends of the dialog's focus order. Its
    // button must hold the focus after every one.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInfo(page)).toMatchObject({ text: 'Aceptar', inDialog: true });
    }
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await rootInert(page)).toBe(false);
    await expect(form.getByLabel('Password')).toHaveValue('la-mala');
    // A request that should not happen cannot be awaited, so the test allows 300 ms for one. The
    // Enter that closed the dialog must not also submit the form, and the count stays at 1.
    await page.waitForTimeout(300);
    expect(signIns.sent).toBe(1);

    // Text and form come from a single reading on each poll, so they describe the same moment.
    await expect.poll(() => focusInfo(page)).toMatchObject({ text: 'Password', form: 'Inicia sesión para empezar' });
    // Back in the form, the keyboard works it again: the right password signs in.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('la-buena-2025');
    await page.keyboard.press('Enter');
    await expect(visible(page.getByText('Mis autos', { exact: true })).first()).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(signIns.sent).toBe(2);
  });

  test('Escape closes the lookup refusal and the plate field gets the keyboard back', async ({ page }) => {
    await page.goto('/');
    const field = visible(page.getByPlaceholder('PLACA'));
    await field.focus();
    await page.keyboard.type('abc-12-34');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Placora' });
    await expect(dialog).toContainText('Esta placa no pertenece a la CDMX o EDOMEX.');
    await expect.poll(async () => (await focusInfo(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(field).toBeFocused();
    // Returning focus may leave the caret anywhere or the text selected. End puts it after the
    // last character, so typing 5 turns `abc-12-34` into `abc-12-345`; letter case is left open.
    await page.keyboard.press('End');
    await page.keyboard.type('5');
    await expect(field).toHaveValue(/^abc-12-345$/i);
  });

  test('Tab walks the sign-in form and never reaches the registration tab beside it', async ({ page }) => {
    await page.goto('/iniciar-sesion');
    await expect(page.getByRole('form', { name: 'Inicia sesión para empezar' })).toBeVisible();
    // Holds null as well, for stops outside any form.
    const forms = new Set<string | null>();
    const texts: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      const info = await focusInfo(page);
      forms.add(info.form);
      texts.push(info.text);
      expect(info.inInert).toBe(false);
    }
    // Shows that the walk did enter the sign-in form. Without it, the next check would also pass
    // if the focus had stayed elsewhere.
    expect(forms).toContain('Inicia sesión para empezar');
    expect(forms).not.toContain('Regístrate para empezar');
    expect(texts).toContain('Email');

    // Chosen by the keyboard, the registration tab's own form becomes reachable, and the sign-in form is not.
    await page.getByRole('tab', { name: 'Regístrate' }).focus();
    await page.keyboard.press('Enter');
    await expect(visible(page.getByText('Regístrate para empezar', { exact: true }))).toBeVisible();
    // The first walk left the sign-in form's name in the set, which would fail the last check
    // below.
    forms.clear();
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      forms.add((await focusInfo(page)).form);
    }
    expect(forms).toContain('Regístrate para empezar');
    expect(forms).not.toContain('Inicia sesión para empezar');
  });
});
