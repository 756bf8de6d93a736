/*
 * Checks which screen a visitor gets for an address with and without a session, and that the
 * running app follows the system's colour scheme. The signed-out cases watch the page from before
 * the load, because a wrong screen shown briefly would be gone by the final check.
 */
import { expect, test } from '@playwright/test';

import { signIn } from './support/auth';
import { BASE_URL } from './support/env';
import { watchForTexts } from './support/screenWatch';

const LOGIN_HEADING = 'Bienvenido!';
// Texts only the guarded screens show.
const GUARDED_TEXTS = ['Pagina principal', 'Texto Principal', 'Marcar asistencia', 'Unmatched Route'];

test('a launch without a token shows the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(LOGIN_HEADING)).toBeVisible();
  expect(page.url()).toBe(`${BASE_URL}/`);
});

// The list mixes guarded screens, a query string and an unknown route; all must end on the bare
// root address.
for (const path of ['/main', '/dashboard', '/login', '/?x=1', '/no/existe']) {
  test(`signed out, ${path} lands on "/" without showing another screen first`, async ({ page }) => {
    // The watch has to start before goto to cover the first render.
    const seenTexts = await watchForTexts(page, GUARDED_TEXTS);
    await page.goto(path);

    await expect(page.getByText(LOGIN_HEADING)).toBeVisible();
    await expect(page).toHaveURL(`${BASE_URL}/`);
    expect(await seenTexts()).toEqual([]);
  });
}

test('the theme follows the system colour scheme while the app runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page);
  await page.goto('/main');
  const body = page.getByText('Texto Principal');
  await expect(body).toBeVisible();
  // Reads the colour afresh on each call, which lets expect.poll wait for the theme to change.
  const color = () => body.evaluate((element) => getComputedStyle(element).color);
  // Paper's MD3 onSurface colours.
  const light = 'rgb(28, 27, 31)';
  const dark = 'rgb(230, 225, 229)';
  expect(await color()).toBe(light);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(color).toBe(dark);
  await expect(page.getByText('Pagina principal')).toBeVisible();

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(color).toBe(light);
});
