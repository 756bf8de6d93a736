/*
 * Drives the dashboard in a browser through marking attendance, dismissing the dialog and changing
 * a password. The two marking tests count the rows already listed, open the dialog, set up their
 * network waits, then hand over to punch, which clicks and records API traffic. Sent body, row
 * count and request order are compared afterwards. Network waits are created before the click that
 * triggers them, because Playwright reports to a wait just the traffic that follows its creation.
 * Server data outlives each test, so row counts are relative to what was there.
 */
import { expect, test, type Page } from '@playwright/test';

import { DEMO_PASSWORD, OTHER_DEMO_EMAIL } from '../shared/demoAccount';
import { signIn } from './support/auth';

const POSITION = { latitude: -33.4372, longitude: -70.6506 };
const PUNCH_PATH = '/dt/dashboard/set_dialogmarca';
const DASHBOARD_PATH = '/dt/dashboard/get_dashboard_data';

/** Taps "Marcar" in the open dialog and waits for the bar matching `bar`; returns the API requests made meanwhile. */
async function punch(page: Page, bar: RegExp): Promise<string[]> {
  const requests: string[] = [];
  const onRequest = (request: { url(): string }) => {
    const { pathname } = new URL(request.url());
    // Paths are kept in the order sent, so a caller can compare the whole list and catch a
    // repeated or extra API call. Scripts and images stay out of it.
    if (pathname.startsWith('/dt/')) requests.push(pathname);
  };
  page.on('request', onRequest);
  const refreshed = page.waitForResponse((response) => response.url().endsWith(DASHBOARD_PATH));
  // Role names match by substring unless exact is set, and "Marcar" would then also match "Marcar
  // asistencia".
  await page.getByRole('button', { name: 'Marcar', exact: true }).click();
  await expect(page.getByText(bar)).toBeVisible();
  // The dashboard fetch follows the bar; let it land, and give a stray request time to show.
  await refreshed;
  await page.waitForTimeout(500);
  page.off('request', onRequest);
  return requests;
}

/**
 * Expects a signed-in page with no dialog open, and leaves the dialog open for the caller. The
 * clock check runs on each opening.
 */
async function openAttendanceDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Marcar asistencia' }).click();
  await expect(page.getByText('Hora Marca')).toBeVisible();
  // The clock under "Hora Marca" shows the device's local time.
  const clock = page.getByText('Hora Marca', { exact: true }).locator('xpath=following-sibling::*[1]');
  await expect(clock).toHaveText(/^\d{2}:\d{2}$/);
  const shown = await clock.innerText();
  // Read in the page rather than in Node, so the browser's time zone applies to both sides of the
  // comparison.
  const now = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
  const drift = Math.abs(Number(shown.slice(0, 2)) * 60 + Number(shown.slice(3)) - now);
  // Both times are minutes since midnight. The minute may turn between the two reads, giving 1; if
  // it turns at midnight, 23:59 is 1439 and 00:00 is 0, so the difference is 1439.
  expect(drift === 0 || drift === 1 || drift === 1439).toBe(true);
}

// Serial runs the entry before the exit on the same account, and skips the exit if the entry
// fails.
test.describe.serial('punch from the dashboard', () => {
  test('"Entrada" with a position: the server\'s message, and the punch listed as "Ingreso"', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await signIn(page);
    await expect(page.getByText('Detalle del día')).toBeVisible();
    // count() reads once without retrying, so the day's detail has to be visible first.
    const ingresosBefore = await page.getByText('Ingreso', { exact: true }).count();
    await openAttendanceDialog(page);

    const body = page.waitForRequest((request) => request.url().endsWith(PUNCH_PATH)).then((r) => r.postDataJSON());
    const reply = page.waitForResponse((response) => response.url().endsWith(PUNCH_PATH)).then((r) => r.json());
    const requests = await punch(page, /^Entrada registrada a las \d{2}:\d{2}/);

    // The coordinates travel as one string, latitude first: "-33.4372, -70.6506".
    expect(await body).toEqual({ CODI_MARCA: 'IN', DESC_UBUCACION: `${POSITION.latitude}, ${POSITION.longitude}` });
    const answer = (await reply) as { success: unknown; message: unknown };
    expect(answer.success).toBe(true);
    await expect(page.getByText(answer.message as string, { exact: true })).toBeVisible();
    await expect(page.getByText('Hora Marca')).toHaveCount(0);
    await expect(page.getByText('Detalle del día')).toBeVisible();
    // Retries until the refreshed list is drawn: with two rows before the punch, it waits for
    // three.
    await expect(page.getByText('Ingreso', { exact: true })).toHaveCount(ingresosBefore + 1);
    expect(requests).toEqual([PUNCH_PATH, DASHBOARD_PATH]);
  });

  test('"Salida" with geolocation refused: registered with an empty location', async ({ page }) => {
    // Geolocation is not granted in this test, and the first test's grant ended with its own
    // browser context, so the position request is refused.
    await signIn(page);
    await expect(page.getByText('Detalle del día')).toBeVisible();
    const salidasBefore = await page.getByText('Salida', { exact: true }).count();
    await openAttendanceDialog(page);
    await page.getByRole('button', { name: /^Tipo de marcación: Entrada/ }).click();
    await page.getByRole('menuitem', { name: 'Salida' }).click();
    await expect(page.getByRole('button', { name: /^Tipo de marcación: Salida/ })).toBeVisible();

    const body = page.waitForRequest((request) => request.url().endsWith(PUNCH_PATH)).then((r) => r.postDataJSON());
    const requests = await punch(page, /^Salida registrada a las \d{2}:\d{2}/);

    expect(await body).toEqual({ CODI_MARCA: 'OU', DESC_UBUCACION: '' });
    await expect(page.getByText('Salida', { exact: true })).toHaveCount(salidasBefore + 1);
    expect(requests).toEqual([PUNCH_PATH, DASHBOARD_PATH]);
  });
});

test.describe('dialogs close like the platform\'s own', () => {
  test('Escape, a tap outside and "Cancelar" close the attendance dialog', async ({ page }) => {
    await signIn(page);
    await openAttendanceDialog(page);
    // With the type menu open, Escape closes the menu only.
    await page.getByRole('button', { name: /^Tipo de marcación: Entrada/ }).click();
    await expect(page.getByRole('menuitem', { name: 'Salida' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Salida' })).toHaveCount(0);
    await expect(page.getByText('Hora Marca')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Hora Marca')).toHaveCount(0);

    await openAttendanceDialog(page);
    // A point near the viewport's top left corner, away from the dialog.
    await page.mouse.click(5, 5);
    await expect(page.getByText('Hora Marca')).toHaveCount(0);

    await openAttendanceDialog(page);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByText('Hora Marca')).toHaveCount(0);
  });
});

test('change the password, log out, and sign in with the new one', async ({ page }) => {
  const newPassword = 'Nueva2026!x';
  // Uses another account than signIn's default because the new password is not put back, while
  // other tests still sign in with the default one. It needs server data in which DEMO_PASSWORD
  // still holds for this account.
  await signIn(page, OTHER_DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Menú de cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByText('Confirmar contraseña').first()).toBeVisible();

  const current = page.getByLabel('Contraseña actual', { exact: true });
  await current.fill(DEMO_PASSWORD);
  await expect(current).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Mostrar contraseña' }).first().click();
  await expect(current).not.toHaveAttribute('type', 'password');
  await page.getByLabel('Nueva contraseña', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirmar contraseña', { exact: true }).fill(newPassword);

  const body = page.waitForRequest((request) => request.url().endsWith('/dt/dashboard/change_password'));
  await page.getByRole('button', { name: 'Cambiar', exact: true }).click();

  // Only the member order is checked here; the texts themselves stay out of the test's output.
  expect(Object.keys((await body).postDataJSON() as object)).toEqual(['old_password', 'new_password']);
  await expect(page.getByText('Contraseña cambiada con éxito')).toBeVisible();
  await expect(page.getByText('Confirmar contraseña')).toHaveCount(0);

  await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
  // Waits for the sign-in screen, so that the page load in signIn cannot cut the logout short.
  await expect(page.getByText('Bienvenido!')).toBeVisible();
  await signIn(page, OTHER_DEMO_EMAIL, newPassword);
  await expect(page.getByRole('button', { name: 'Marcar asistencia' })).toBeVisible();
});
