import { expect, test } from './fixtures/console';

test.use({ serviceWorkers: 'allow' });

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
});
