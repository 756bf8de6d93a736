/*
 * Exercises the signed-in dashboard against the development server's seeded accounts: its data and
 * requests, the hash dialog, the e-mail receipt and logging out. Tests start with signIn and judge
 * the result from the page, apart from the receipt, which is looked up on disk in the server's
 * outbox folder. The log-out tests also check that neither a reload nor a second account brings
 * the first account's data back.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { DEMO_PASSWORD, OTHER_DEMO_EMAIL } from '../shared/demoAccount';
import { signIn } from './support/auth';
import { e2eDataDir } from './support/env';

const DEMO_GREETING = '¡Hola, Ana María Pérez Soto!';
const OTHER_GREETING = '¡Hola, Carlos Andrés Muñoz Díaz!';
// The development server seeds today and the 30 days after it.
const SEEDED_SHIFTS = 31;

/**
 * Reads the folder from the test process, not through the app. A folder that cannot be read, for
 * instance because no mail has created it yet, counts as empty.
 */
function outboxFiles(): string[] {
  try {
    return readdirSync(join(e2eDataDir(), 'outbox')).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
}

/**
 * The greeting must be gone as well, since a new address alone would not show that the dashboard
 * has left the page.
 */
async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Bienvenido!')).toBeVisible();
  await expect(page.getByText(DEMO_GREETING)).toHaveCount(0);
}

test.describe('dashboard', () => {
  test('sign-in shows the greeting, the seeded shifts and punches, with one request of each kind', async ({ page }) => {
    const requests: string[] = [];
    // Registered before signing in so that the login request is counted too. Only paths under /dt/
    // are kept, which leaves out scripts and other assets.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/dt/')) requests.push(`${request.method()} ${path}`);
    });
    await signIn(page);

    await expect(page.getByText(DEMO_GREETING)).toBeVisible();
    await expect(page.getByText('Detalle del día')).toBeVisible();
    await expect(page.getByText('Ingreso', { exact: true })).toBeVisible();
    await expect(page.getByText('Salida', { exact: true })).toBeVisible();
    // Both shift names are accepted because the mix of weekdays and weekends depends on the day
    // the test runs; only their total is fixed.
    await expect(page.getByText(/^Turno Mañana 08:00-17:00$|^Turno Fin de Semana 09:00-14:00$/)).toHaveCount(SEEDED_SHIFTS);
    // Let any late request show up before counting.
    await page.waitForTimeout(500);
    // The whole list is compared, so a repeated fetch or a changed order fails as well as a
    // missing request.
    expect(requests).toEqual(['POST /dt/auth/login', 'POST /dt/dashboard/get_dashboard_data']);
  });

  test('"Hash" shows the punch’s 64-character hash, and copying puts it on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A phone's width, where a 64-character hash does not fit on one line.
    await page.setViewportSize({ width: 412, height: 900 });
    await signIn(page);
    await page.getByRole('button', { name: 'Hash', exact: true }).first().click();

    const hashText = page.getByText(/^[0-9a-f]{64}$/);
    await expect(hashText).toBeVisible();
    const hash = (await hashText.textContent()) ?? '';
    // The long hash wraps inside the dialog instead of widening the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const hashBox = await hashText.boundingBox();
    // Without a box the value is null, which this matcher rejects, so the test fails rather than
    // passing unnoticed.
    expect(hashBox && hashBox.x + hashBox.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
    await page.getByRole('button', { name: 'Copiar hash' }).click();

    await expect(page.getByText('Hash copiado al portapapeles')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(hash);
    // Copying must leave the dialog open; only the button "Cerrar" ends it.
    await expect(hashText).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(hashText).toHaveCount(0);
  });

  test('Escape closes the hash dialog, as the back action does on a phone', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Hash', exact: true }).first().click();
    const hashText = page.getByText(/^[0-9a-f]{64}$/);
    await expect(hashText).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(hashText).toHaveCount(0);
  });

  test('"Enviar Email" shows the server’s message and leaves a receipt in the outbox', async ({ page }) => {
    await signIn(page);
    // Older receipts may remain in the folder, so the test looks for one more than before. Another
    // test sending mail at the same moment would upset the count.
    const before = outboxFiles().length;
    // Set up before the click, so that a quick reply is not missed.
    const reply = page.waitForResponse('**/dt/dashboard/send_email');
    await page.getByRole('button', { name: 'Enviar Email' }).first().click();
    const answer = (await (await reply).json()) as { success: unknown; message: unknown };

    expect(answer.success).toBe(true);
    expect(typeof answer.message).toBe('string');
    await expect(page.getByText(answer.message as string, { exact: true })).toBeVisible();
    // The file may become visible only after the reply has arrived, hence the polling.
    await expect.poll(() => outboxFiles().length).toBe(before + 1);
  });

  test.describe('log-out', () => {
    test('"Cerrar sesión" in the account menu ends on the login screen, also after a reload', async ({ page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Menú de cuenta' }).click();
      await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      await expectLoginScreen(page);
      // A reload drops everything held in memory, so a session still in storage would bring the
      // dashboard back here.
      await page.reload();
      await expectLoginScreen(page);
    });

    test('"Cerrar Sesion" ends on the login screen, also after a reload', async ({ page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
      await expectLoginScreen(page);
      await page.reload();
      await expectLoginScreen(page);
    });

    test('signing in with another account afterwards never shows the first account’s data', async ({ page }) => {
      await signIn(page);
      await expect(page.getByText(DEMO_GREETING)).toBeVisible();
      await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
      await expectLoginScreen(page);

      // Watch from here on, without a reload: the app and its query cache stay the same.
      await page.evaluate((greeting) => {
        // The flag lives on window and is only ever set to true. The observer looks at the visible
        // text after each change, so it also notices a greeting that is replaced again before the
        // test could look.
        const record = window as unknown as { __firstAccountShown: boolean };
        record.__firstAccountShown = false;
        new MutationObserver(() => {
          if (document.body.innerText.includes(greeting)) record.__firstAccountShown = true;
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      }, DEMO_GREETING);
      // The form is filled in place, because a page load would discard the flag, the observer and
      // the query cache under test.
      await page.getByLabel('Correo Electrónico', { exact: true }).fill(OTHER_DEMO_EMAIL);
      await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();

      await expect(page.getByText(OTHER_GREETING)).toBeVisible();
      // Seeing the second account's own empty day shows that its data has arrived, so the flag is
      // read only after the risky moment has passed.
      await expect(page.getByText('No se encontraron marcaciones para el día de hoy.')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { __firstAccountShown: boolean }).__firstAccountShown)).toBe(false);
    });
  });
});
