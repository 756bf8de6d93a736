import { expect, test, type Locator, type Page } from '@playwright/test';

import { marcacion, turno } from '../test/dashboardFixtures';
import { signIn } from './support/auth';

const PUNCHES = 200;
const SHIFTS = 60;
const LAST_PUNCH = 'Última marcación del día';
const LAST_SHIFT = 'Última jornada del mes';

/** A large day, its last punch and last shift marked so they can be looked for. */
const largeDay = JSON.stringify({
  success: true,
  data: {
    usuario: { usuario: 'Ana María Pérez Soto' },
    marcaciones: Array.from({ length: PUNCHES }, (_, i) => marcacion(i, i === PUNCHES - 1 ? { DESC_TURNO: LAST_PUNCH } : {})),
    turnos: Array.from({ length: SHIFTS }, (_, i) => turno(i, i === SHIFTS - 1 ? { DESC_TURNO: LAST_SHIFT } : {})),
  },
});

/** Scrolls the dashboard down with the mouse wheel until `target` is rendered, then brings it into view. */
async function scrollUntilVisible(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(206, 600);
  await expect(async () => {
    await page.mouse.wheel(0, 12_000);
    await expect(target).toBeAttached({ timeout: 300 });
  }).toPass({ intervals: [100], timeout: 30_000 });
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
}

test('a large day renders what is on screen, and scrolling reaches the last punch and then the last shift', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.route('**/dt/dashboard/get_dashboard_data', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: largeDay }),
  );
  await signIn(page);
  await expect(page.getByText('Detalle del día')).toBeVisible();
  // Far fewer cards than records are in the page: the rest are rendered when scrolled to.
  expect(await page.getByText('Enviar Email', { exact: true }).count()).toBeLessThan(PUNCHES / 2);
  await expect(page.getByText(LAST_SHIFT)).toHaveCount(0);

  const lastPunch = page.getByText(`Turno: ${LAST_PUNCH}`);
  await scrollUntilVisible(page, lastPunch);
  await expect(page.getByText('Mis turnos asignados')).toBeVisible();
  await scrollUntilVisible(page, page.getByText(LAST_SHIFT));
  // The punch list ends above the shift list.
  const punchBox = await lastPunch.boundingBox();
  const shiftsTitle = await page.getByText('Mis turnos asignados').boundingBox();
  if (punchBox && shiftsTitle) expect(punchBox.y).toBeLessThan(shiftsTitle.y);
});
