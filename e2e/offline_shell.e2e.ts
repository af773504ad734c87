// The web build's offline shell: a start without network, the install manifest, and a deploy
// under an open tab.
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { expect, test } from './fixtures/console';
import { scratchDir, shot } from './fixtures/scratch';
import { buildWebApp, startBackend } from './fixtures/server';

test.use({ serviceWorkers: 'allow' });

const screen = (page: Page, path: string) => page.locator(`.nav-screen[data-path="${path}"]`);

test('once loaded, the web app starts again without network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
  });
  await context.setOffline(true);
  await page.goto('/');
  // Splash, then start-up without a backend, then the welcome screen: all from the cache.
  await expect(page.getByText('Registrarme como visitante')).toBeVisible({ timeout: 20_000 });
  await page.getByText('Soy expositor').click();
  await expect(page).toHaveURL(/\/expositor\/login$/);
  // public/ files are kept too.
  expect(await page.evaluate(async () => (await fetch('/icons/icon-192.png')).ok)).toBe(true);
});

test('the web build can be installed: manifest with name, colour and icons', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    short_name: 'Tal-Vora',
    display: 'standalone',
    start_url: '/',
    theme_color: '#000000',
  });
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Test browsers run in private mode, where nothing installs: every other check must pass.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
});

/** The file of a build whose name starts with prefix (names carry the content hash). */
const chunk = (dist: string, prefix: string) => {
  const f = readdirSync(join(dist, 'assets')).find((n) => n.startsWith(prefix) && n.endsWith('.js'));
  if (!f) throw new Error(`no ${prefix} chunk in ${dist}`);
  return `/assets/${f}`;
};

async function openRules(page: Page) {
  await screen(page, '/presentacion').getByRole('button', { name: 'Registrarme como visitante' }).click();
  await screen(page, '/visitante/registro').getByText('Ver normas completas').click();
  return screen(page, '/normas');
}

const talvoraCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('talvora-shell-')).length);

test('a tab keeps working across a deploy; the next start runs the new build', async ({
  browser,
  consoleWatch,
}) => {
  test.setTimeout(180_000);
  const root = scratchDir('deploy');
  const buildA = process.env.TALVORA_DIST_DIR ?? join(root, 'a');
  if (!process.env.TALVORA_DIST_DIR) buildWebApp(buildA);
  const buildB = join(root, 'b');
  buildWebApp(buildB, {
    VITE_RESPONSABLE_NOMBRE: 'Berta Nueva',
    VITE_RESPONSABLE_DNI: '12345678Z',
    VITE_EMAIL_CONTACTO: 'datos@feria.test',
  });
  const served = join(root, 'served');
  cpSync(buildA, served, { recursive: true });
  const server = await startBackend({ distDir: served, dataDir: join(root, 'data') });
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel, baseURL: server.url, serviceWorkers: 'allow' });
  consoleWatch.context(context, 'despliegue');
  try {
    // Build A, open on the welcome screen; the rules page not loaded yet.
    const tab = await context.newPage();
    await tab.goto('/');
    await expect(tab).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
    await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const normasA = chunk(buildA, 'NormasPage-');
    expect(chunk(buildB, 'NormasPage-')).not.toBe(normasA);

    // Deploy B: A's files are gone from the server, and B's worker takes over the open tab.
    rmSync(served, { recursive: true, force: true });
    cpSync(buildB, served, { recursive: true });
    expect((await context.request.get(normasA)).status()).toBe(404);
    await tab.evaluate(
      () =>
        new Promise<void>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
          void navigator.serviceWorker.getRegistration().then((r) => r?.update());
        }),
    );
    await expect.poll(() => talvoraCaches(tab)).toBe(2);
    // Only the worker may keep A's files: the HTTP cache could have dropped them by now.
    await (await context.newCDPSession(tab)).send('Network.clearBrowserCache');

    // The open tab still runs A and opens a screen it had never loaded.
    const normas = await openRules(tab);
    await expect(normas.getByText('Normas y Política de Privacidad')).toBeVisible({ timeout: 10_000 });
    await expect(normas.getByText('Responsable: datos del responsable pendientes')).toBeVisible();
    await tab.screenshot({ path: shot('despliegue-pestana-abierta') });
    await tab.close();

    // The next start runs B, and A's files are dropped once no tab runs A.
    const next = await context.newPage();
    await next.goto('/');
    await expect(next).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
    const normasB = await openRules(next);
    await expect(normasB.getByText('Responsable: Berta Nueva (DNI 12345678Z)')).toBeVisible({
      timeout: 10_000,
    });
    await expect.poll(() => talvoraCaches(next), { timeout: 10_000 }).toBe(1);
  } finally {
    await context.close();
    await server.stop();
  }
});
