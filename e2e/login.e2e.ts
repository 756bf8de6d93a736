/*
 * Covers the login form with good, wrong and missing input and with a failing connection, then the
 * routes open to a signed-in user. The first group starts on the form and types into it; the
 * second starts from a finished signIn.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../shared/demoAccount';

/**
 * Expects the login form on screen and returns right after the click, so each caller waits for its
 * own outcome. The exact labels keep a longer label containing the same words from matching.
 */
async function fillAndSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

test.describe('login screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Bienvenido!')).toBeVisible();
  });

  test('the demo account signs in, and a reload stays signed in', async ({ page }) => {
    await fillAndSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);

    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: 'Marcar asistencia' })).toBeVisible();

    // The reload clears the app's memory, so staying on the dashboard shows that the session was
    // kept in the browser.
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: 'Marcar asistencia' })).toBeVisible();
    await expect(page.getByText('Bienvenido!')).toHaveCount(0);
  });

  test('a wrong password shows the server’s own text in red', async ({ page }) => {
    // The wait begins before the click so that the reply cannot slip by.
    const reply = page.waitForResponse('**/dt/auth/login');
    await fillAndSignIn(page, DEMO_EMAIL, 'NoEsLaClave1');
    const answer = (await (await reply).json()) as { success: unknown; error: unknown };

    expect(answer.success).not.toBe(true);
    expect(typeof answer.error).toBe('string');
    // The expected text is taken from the reply itself, so the server's wording can change without
    // breaking this test.
    const line = page.getByText(answer.error as string, { exact: true });
    await expect(line).toBeVisible();
    await expect(line).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(page).toHaveURL(/\/$/);
  });

  test('both fields empty: the e-mail message, and nothing is sent', async ({ page }) => {
    // The listener is added before the click. Waiting for the validation message first gives the
    // app time to react before the count is read.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/dt/auth/login')) sent += 1;
    });

    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();

    await expect(page.getByText('Formato de correo inválido', { exact: true })).toBeVisible();
    expect(sent).toBe(0);
  });

  test('with the server unreachable the line names the connection failure', async ({ page }) => {
    // Aborting in the browser acts like a refused connection while the server keeps running for
    // the other tests.
    await page.route('**/dt/auth/login', (route) => route.abort('connectionrefused'));

    await fillAndSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);

    // Only the fixed beginning is compared, followed by at least one character, since the rest
    // depends on the browser's error text.
    await expect(page.getByText(/^Error al conectarse con el servidor: .+/)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('"/" goes to the dashboard', async ({ page }) => {
    // Loads the root address afresh, so the redirect has to come from the stored session.
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: 'Marcar asistencia' })).toBeVisible();
  });

  test('"/main" shows the placeholder screen', async ({ page }) => {
    await page.goto('/main');
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.getByText('Pagina principal')).toBeVisible();
    await expect(page.getByText('Texto Principal')).toBeVisible();
  });
});
