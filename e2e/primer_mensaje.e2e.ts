// The message element's code is not in the first load: it comes just after the first frame, and
// a message that arrives before it (or while it cannot be fetched) waits and then shows as any
// other, announced to screen readers, at its usual place under the app bar.
import { resetBackend } from './fixtures/backend';
import { pulsar } from './fixtures/a11y';
import { expect, test } from './fixtures/console';
import { pantalla } from './fixtures/sesiones';

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const CODIGO_DEL_MENSAJE = /\/assets\/toast_ion-[\w-]+\.js$/;

test('a message raised before its code has come waits for it and then shows', async ({ page }) => {
  let soltar!: () => void;
  const llega = new Promise<void>((r) => (soltar = r));
  let pedidos = 0;
  await page.route(CODIGO_DEL_MENSAJE, async (route) => {
    pedidos += 1;
    await llega;
    await route.continue();
  });
  await page.goto('/visitante/registro');
  const reg = pantalla(page, '/visitante/registro');
  await pulsar(reg.getByTestId('registro-enviar'));
  await expect.poll(() => pedidos).toBeGreaterThan(0);
  // Held, not lost: nothing shows while the code is on its way.
  await page.waitForTimeout(700);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  soltar();
  const toast = page.locator('ion-toast:not(.overlay-hidden)');
  await expect(toast).toContainText('El nombre es obligatorio');
  await expect(toast.locator('[role="status"]')).toHaveAttribute('aria-live', /polite|assertive/);
  // Under the app bar, as every message.
  const barra = await reg.locator('ion-header').boundingBox();
  const caja = await toast.evaluate(
    (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top,
  );
  expect(caja).toBeGreaterThanOrEqual(barra!.y + barra!.height);
  expect(pedidos).toBe(1);
});

test('a message whose code fails to come is tried again and shows', async ({ page }) => {
  let pedidos = 0;
  // The fetch after the first frame and the message's own first try fail; the retry gets it.
  await page.route(CODIGO_DEL_MENSAJE, async (route) => {
    pedidos += 1;
    if (pedidos <= 2) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.goto('/visitante/registro');
  const reg = pantalla(page, '/visitante/registro');
  await expect.poll(() => pedidos).toBe(1);
  await pulsar(reg.getByTestId('registro-enviar'));
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toContainText('El nombre es obligatorio');
  expect(pedidos).toBe(3);
});
