/*
 * Checks how the exported web build is delivered: compression, cache headers, manifest and icons,
 * and what its service worker does offline. Headers and bytes are compared through rawGet, which
 * bypasses the browser, while the page supplies the script's path and the worker's behaviour. The
 * worker tests first load the page and call waitForServiceWorker, since a page that is not yet
 * controlled would tell nothing about the worker. The last test reads both the responses and the
 * cache contents to show that API traffic stays out of the worker's hands.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../shared/demoAccount';
import { BASE_URL } from './support/env';

/** The raw reply, undecoded, as a cache or a proxy between the server and the browser sees it. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's http client neither asks for compression by itself nor decodes a body, so the reply
    // is kept exactly as sent.
    get(`${BASE_URL}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // Covers a reply that breaks off midway; the handler on the request below covers a failed
      // connection.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, 4-byte chunk length and 4-byte chunk type put the width at offset 16 and
  // the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function scriptPath(page: Page): Promise<string> {
  // The src property is absolute even when the attribute is relative, so URL can parse it. The
  // origin is dropped because rawGet adds its own. Throws if the page has no such script.
  return page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[src*="/_expo/"]')!.src).pathname);
}

/** Waits until the service worker has installed its precache and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // ready means that a worker is active, but a page loaded before it may still be uncontrolled.
    // The event then marks the moment it takes over.
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
}

test.describe('the web build on the wire', () => {
  test('the JavaScript comes Brotli-compressed when asked, the same bytes once decoded, and cached as immutable', async ({ page }) => {
    const encodings = new Map<string, string | undefined>();
    // Registered before the page load, so the script's own response is among those recorded.
    page.on('response', (response) => encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
    const script = await scriptPath(page);
    expect(encodings.get(script)).toBe('br');

    const plain = await rawGet(script);
    const brotli = await rawGet(script, { 'accept-encoding': 'br, gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(brotli.headers['content-encoding']).toBe('br');
    // Vary is expected on the plain reply too: without it, a shared cache could give a stored
    // encoding to a client that did not ask for it.
    for (const reply of [plain, brotli]) {
      expect(reply.status).toBe(200);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    expect(brotli.body.length).toBeLessThan(plain.body.length / 3);
    expect(brotliDecompressSync(brotli.body).equals(plain.body)).toBe(true);

    // With no-cache a browser may store these but must check with the server before reuse, unlike
    // the script, which it may keep for 31536000 seconds, or 365 days.
    for (const path of ['/', '/dashboard', '/sw.js', '/manifest.webmanifest']) {
      expect((await rawGet(path, { 'accept-encoding': 'br' })).headers['cache-control'], path).toBe('no-cache');
    }
  });

  test('the manifest is linked, valid and names icons that are served at their sizes', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const reply = await rawGet('/manifest.webmanifest');
    expect(reply.headers['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = JSON.parse(reply.body.toString('utf8'));
    expect(manifest).toMatchObject({ name: 'Marcaciones', lang: 'es', display: 'standalone', start_url: '/' });
    expect(manifest.short_name).toEqual(expect.any(String));
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
    // Sorting makes the manifest's order irrelevant, while the full comparison rejects a missing
    // or additional icon.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const file = await rawGet(icon.src);
      expect(file.status, icon.src).toBe(200);
      expect(file.headers['content-type'], icon.src).toBe('image/png');
      // The size read from the file has to match the declared one: 192 and 192 join to "192x192".
      expect(pngSize(file.body).join('x'), icon.src).toBe(icon.sizes);
    }
  });
});

test.describe('the offline shell', () => {
  test('offline, a reload shows the sign-in screen and a sign-in fails with the connection message', async ({ page, context }) => {
    await page.goto('/');
    // The worker must be in control before the network goes, or nothing could answer the reload.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Bienvenido!')).toBeVisible();
    await page.getByLabel('Correo Electrónico', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.getByText(/^Error al conectarse con el servidor: /)).toBeVisible();
    // The address still ends in a slash, so the failed sign-in did not move on to /dashboard.
    await expect(page).toHaveURL(/\/$/);
  });

  test('no API request is answered by the service worker, and none is kept in a cache', async ({ page }) => {
    const apiResponses: { path: string; fromServiceWorker: boolean }[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/dt/')) apiResponses.push({ path, fromServiceWorker: response.fromServiceWorker() });
    });
    await page.goto('/');
    await waitForServiceWorker(page);
    // Under the worker's control: sign in, load the dashboard, and load it again.
    await signIn(page);
    // Lets the first dashboard load finish, as a reload could cancel a fetch under way.
    await expect(page.getByText('Detalle del día')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Detalle del día')).toBeVisible();
    // Without a controlling worker, the check that it answered no API request would pass without
    // proving anything.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The exact list also shows that the reload fetches the dashboard again without a second
    // login.
    expect(apiResponses.map((r) => r.path)).toEqual([
      '/dt/auth/login',
      '/dt/dashboard/get_dashboard_data',
      '/dt/dashboard/get_dashboard_data',
    ]);
    expect(apiResponses.filter((r) => r.fromServiceWorker)).toEqual([]);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Shows that the caches were filled and read, so the empty result below is not merely that of
    // an empty list.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/dt/'))).toEqual([]);
  });
});
