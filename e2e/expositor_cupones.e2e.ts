// The exhibitor's coupons at phone size against the reference backend: creating one of each
// kind, the cards, the detail and the full-screen QR (read back from the screen), the swipe that
// deletes or deactivates, and the list without network.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { expectAccessible } from './fixtures/a11y';
import { addSecret, expect, test } from './fixtures/console';
import { shot as shotPath } from './fixtures/scratch';
import { entrarExpositor, pantalla as screen } from './fixtures/sesiones';

/**
 * An ES module has no built-in `require`; this one serves only to resolve the path of the wasm
 * file inside its package.
 */
const require = createRequire(import.meta.url);
const shot = (name: string) => shotPath(`cupones-${name}`);
// The decoder's WebAssembly binary is read from disk and handed over, so decoding needs no
// download. With `fireImmediately` the module starts loading here instead of at the first
// `readBarcodes` call.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
  },
  fireImmediately: true,
});

/** The text of the one QR code in a screenshot. */
async function leerQR(png: Buffer): Promise<string> {
  // `tryHarder` trades speed for a more thorough search, which suits codes embedded in a whole
  // screen as well as tight crops.
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  // Checked before the first result is read, so a screenshot with no code, or with two, fails with
  // this message and not with an error on `found[0]`.
  expect(found.length, 'one QR code on the screenshot').toBe(1);
  return found[0].text;
}

/** The screen shown at `path`, or the part `incluir` selects, less the rules `sinReglas`. */
const accesible = (
  page: Page,
  path: string,
  incluir = `.nav-screen[data-path="${path}"]`,
  sinReglas: string[] = [],
) => expectAccessible(page, path, { incluir, sinReglas });

// The tests create, delete and deactivate coupons, yet each starts by relying on the same five
// demo coupons and on ids 1 and 2. Without the reset, one test's changes would break the counts of
// the next.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Expects the exhibitor's panel to be the screen on show. The returned locator is evaluated anew
 * at each use, so callers can keep it while they move to other screens and back.
 */
async function openCoupons(page: Page): Promise<Locator> {
  await screen(page, '/expositor/panel').getByTestId('tile-cupones').click();
  const list = screen(page, '/expositor/cupones');
  await expect(list.getByTestId('cupones-crear')).toBeVisible({ timeout: 15_000 });
  return list;
}

/**
 * `hasText` matches a substring, so a title must be distinctive enough to select one card:
 * "Descuento de 5 €" does not match "Descuento del 15 %".
 */
const card = (list: Locator, title: string) => list.getByTestId('cupon-tarjeta').filter({ hasText: title });

/**
 * Starts on the list and ends on it, so calls can follow one another. It returns the coupon as the
 * backend answered it, which lets the tests compare the cards with the code and expiry date in
 * that reply. Fields left out of `campos` are not touched in the form.
 */
async function crear(
  page: Page,
  list: Locator,
  tipo: string,
  campos: { valor: string; usos?: string; objetivo?: string },
) {
  await list.getByTestId('cupones-crear').click();
  const form = screen(page, '/expositor/cupones/crear');
  await form.getByTestId('crear-tipo').click();
  // An option can match both selectors when a radio sits inside an item; `first()` settles on one
  // element, since a click on several matches is an error in Playwright.
  await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: tipo }).first().click();
  // The popover must be gone before the form is filled, or it could still lie over the fields.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The test id sits on the Ionic component, while `fill` needs the native input inside it.
  await form.getByTestId('crear-valor').locator('input').fill(campos.valor);
  if (campos.usos !== undefined) await form.getByTestId('crear-usos').locator('input').fill(campos.usos);
  if (campos.objetivo !== undefined)
    await form.getByTestId('crear-objetivo').locator('input').fill(campos.objetivo);
  await form.getByTestId('crear-fecha').click();
  await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  // No day is picked, so the coupon gets the date the calendar opens on. Tests therefore read the
  // expiry date from the reply.
  await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Aceptar' }).click();
  await expect(form.getByTestId('crear-fecha')).toContainText('Caduca: ');
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // reply.
  const creado = page.waitForResponse((r) => r.url().endsWith('/api/expositor/cupones/crear'));
  await form.getByTestId('crear-enviar').click();
  const reply = (await (await creado).json()) as { cupon: Json };
  // Confirms that the form has closed, so the next step finds the list in front.
  await expect(page).toHaveURL(/\/expositor\/cupones$/);
  return reply.cupon;
}

test('the exhibitor creates a coupon of each kind, sees their cards, the detail and the QR that a phone reads', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await entrarExpositor(page);
  let list = await openCoupons(page);
  await expect(list.getByTestId('cupon-tarjeta')).toHaveCount(5);
  await page.screenshot({ path: shot('lista-demo') });
  await accesible(page, '/expositor/cupones');

  // The form's checks, then each kind.
  await list.getByTestId('cupones-crear').click();
  const form = screen(page, '/expositor/cupones/crear');
  // Sent empty on purpose. The test then goes back without creating anything, so the count of five
  // still holds for the sums below.
  await form.getByTestId('crear-enviar').click();
  await expect(form.getByTestId('error-tipo')).toHaveText('Debes seleccionar un tipo de cupón');
  await expect(form.getByTestId('error-valor')).toHaveText('Campo obligatorio');
  await page.screenshot({ path: shot('crear-errores') });
  await accesible(page, '/expositor/cupones/crear');
  await form.getByTestId('app-bar-back').click();
  list = screen(page, '/expositor/cupones');

  // Values go in as text, but the reply is compared further down with `toBe(7)`, so the backend
  // must return a number.
  const euros = await crear(page, list, 'Descuento €', { valor: '7', usos: '20' });
  await expect(card(list, 'Descuento de 7 €')).toContainText('Usos restantes: 20');
  const porcentaje = await crear(page, list, 'Descuento %', { valor: '25', usos: '3' });
  await expect(card(list, 'Descuento del 25 %')).toContainText('Usos restantes: 3');
  await crear(page, list, 'Ticket regalo', { valor: '40' });
  await expect(card(list, 'Ticket regalo de 40 €')).toContainText('Ticket regalo disponible');
  const fidel = await crear(page, list, 'Fidelización', { valor: '30', objetivo: '8' });
  const fidelCard = card(list, 'tras 8 visitas');
  await expect(fidelCard).toContainText('Fidelización: 0 visitantes en progreso');
  // Five demo coupons plus the four just created.
  await expect(list.getByTestId('cupon-tarjeta')).toHaveCount(9);
  expect(euros.valor).toBe(7);
  expect(porcentaje.usos_totales).toBe(3);
  expect(fidel.fidelizacion_objetivo).toBe(8);
  const caduca = String(euros.caduca_en);
  // The reply has year-month-day, the card day/month/year, so the parts are reordered. The loyalty
  // coupon's detail reuses them because `crear` accepts the calendar's opening date for each kind.
  const [y, m, d] = caduca.split('-');
  await expect(card(list, 'Descuento de 7 €')).toContainText(`Caduca: ${d}/${m}/${y}`);
  // The demo's expired coupon sorts last with its warning.
  await expect(list.getByTestId('cupon-tarjeta').last()).toContainText('Cupón caducado');
  await page.screenshot({ path: shot('lista-creados'), fullPage: true });

  // Detail of the loyalty coupon, its QR, and the full-screen QR.
  await fidelCard.click();
  const detalle = screen(page, '/expositor/cupones/detalle');
  await expect(detalle.getByText('Objetivo por visitante:')).toBeVisible();
  // Given an array, `toHaveText` also fixes the number and order of the rows: these six and no
  // others.
  await expect(detalle.getByTestId('detalle-fila')).toHaveText([
    'Tipo: fidelizacion',
    'Valor: 30',
    `Caduca en: ${d}/${m}/${y}`,
    'Estado: activo',
    'Objetivo por visitante: 8',
    'Visitantes en progreso: 0',
  ]);
  await expect(detalle.getByText(`Código: ${String(fidel.codigo_qr)}`)).toBeVisible();
  await page.screenshot({ path: shot('detalle') });
  await accesible(page, '/expositor/cupones/detalle');
  // The code carries the prefix `CUPON:` before the coupon's own code, the same form the visitor's
  // receiving call takes in the swipe test.
  const esperado = `CUPON:${String(fidel.codigo_qr)}`;
  // Here only the code's own element is captured; the full-screen check later decodes the entire
  // page.
  expect(await leerQR(await detalle.getByTestId('detalle-qr-codigo').screenshot())).toBe(esperado);

  await detalle.getByTestId('detalle-qr').click();
  const verQR = screen(page, '/expositor/cupones/qr');
  const codigo = verQR.getByTestId('ver-qr-codigo');
  await expect(codigo).toBeVisible();
  const box = (await codigo.boundingBox())!;
  // The measured element is the code without its border, so 2 × 20 px is added back. On a screen
  // 400 px wide the square should be 340 px, which leaves 300 px for the code, with a tolerance
  // under 2 px.
  const ancho = page.viewportSize()!.width;
  // The white square with its 20 px border is 85 % of the width.
  expect(Math.abs(box.width + 40 - ancho * 0.85)).toBeLessThan(2);
  await page.screenshot({ path: shot('qr-pantalla-completa') });
  await accesible(page, '/expositor/cupones/qr');
  expect(await leerQR(await page.screenshot())).toBe(esperado);
  await verQR.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/expositor\/cupones\/detalle$/);
  await detalle.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/expositor\/cupones$/);
});

/** Drags a card from its end edge towards the start edge and lets go. */
async function swipe(page: Page, target: Locator) {
  // `boundingBox` does not scroll, and the mouse moves in viewport coordinates, so the card must
  // already be on screen.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The drag covers 80 % of the card's width in twelve steps, giving the gesture intermediate
  // moves to follow. A card 360 px wide moves 24 px per step, 288 px in all.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 10 - (i * box.width * 0.8) / 12, y);
  await page.mouse.up();
}

test('a swipe deletes an untouched coupon and deactivates one a visitor has received', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // A visitor receives coupon 2 ("Descuento del 15 %") through the API.
  const deviceUuid = randomUUID();
  addSecret(deviceUuid);
  const reg = await apiCall(request, 'POST', '/visitantes/registrar', {
    body: {
      nombre: 'Ana',
      apellidos: 'Ruiz',
      pais: 'España',
      aceptar_normas: true,
      device_uuid: deviceUuid,
      origen_visita_id: 1,
    },
  });
  expect(reg.status).toBe(200);
  // This token is for the test's direct API calls; the browser signs in separately below.
  const { token } = await loginStaff(request, 'expositor');
  const demo = await apiCall<{ cupones: Json[] }>(request, 'GET', '/expositor/cupones/listar?stand_id=8', {
    token,
  });
  const quince = demo.body.cupones.find((c) => c.id === 2)!;
  // Called with the visitor's token, not the exhibitor's. This receipt is what makes the later
  // swipe offer deactivation in place of deletion.
  const recibido = await apiCall(request, 'POST', '/visitante/cupones/recibir', {
    token: String(reg.body.token),
    body: { codigo: `CUPON:${String(quince.codigo_qr)}` },
  });
  expect(recibido.body.ok).toBe(true);

  // The list is opened only after the receipt, so it loads the coupon as already handed out.
  await entrarExpositor(page);
  const list = await openCoupons(page);

  // Delete the untouched 5 € coupon.
  const cinco = card(list, 'Descuento de 5 €');
  await swipe(page, cinco);
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText('Eliminar cupón');
  await expect(alerta).toContainText('¿Seguro que quieres eliminar este cupón?');
  await page.screenshot({ path: shot('swipe-eliminar') });
  // The id in the address proves that the swipe acted on coupon 1, the 5 € one.
  const borrado = page.waitForResponse((r) => r.url().includes('/api/expositor/cupones/eliminar/1'));
  await alerta.getByRole('button', { name: 'Eliminar' }).click();
  expect((await borrado).status()).toBe(200);
  await expect(cinco).toHaveCount(0);
  await expect(list.getByTestId('cupon-tarjeta')).toHaveCount(4);

  // Deactivate the 15 % coupon the visitor holds.
  const quinceCard = card(list, 'Descuento del 15 %');
  await expect(quinceCard).toContainText('Usos restantes: 49');
  await swipe(page, quinceCard);
  await expect(alerta).toContainText('Este cupón ya ha sido entregado.');
  await expect(alerta).toContainText('¿Quieres desactivarlo?');
  await page.screenshot({ path: shot('swipe-desactivar') });
  await alerta.getByRole('button', { name: 'Desactivar' }).click();
  await expect(quinceCard).toContainText('Cupón desactivado');
  await page.screenshot({ path: shot('desactivado') });
  // Asks the backend rather than the screen: coupon 1 must be gone, while coupon 2 must still
  // exist with its state changed.
  const despues = await apiCall<{ cupones: Json[] }>(request, 'GET', '/expositor/cupones/listar?stand_id=8', {
    token,
  });
  expect(despues.body.cupones.map((c) => c.id)).not.toContain(1);
  expect(despues.body.cupones.find((c) => c.id === 2)?.estado).toBe('inactivo');

  // The unused gift ticket only says so, and slides back.
  await swipe(page, card(list, 'Ticket regalo de 20 €'));
  await expect(page.locator('ion-toast')).toContainText('Este ticket regalo aún no se ha usado');
  // Still four: deactivating keeps the card, and this swipe removes nothing.
  await expect(list.getByTestId('cupon-tarjeta')).toHaveCount(4);
});

test('without network the list shows the stored coupons; a refused deletion slides back', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await entrarExpositor(page);
  let list = await openCoupons(page);
  await expect(list.getByTestId('cupon-tarjeta')).toHaveCount(5);

  // The backend refuses the deletion: the card stays and the exhibitor is told.
  await page.route('**/api/expositor/cupones/eliminar/**', (r) =>
    r.fulfill({ status: 500, body: '{"ok":false}' }),
  );
  const cinco = card(list, 'Descuento de 5 €');
  await swipe(page, cinco);
  await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator('ion-toast')).toContainText('No se pudo eliminar el cupón');
  // Meaningful only after the toast, which shows that the refusal has been handled; checked
  // earlier, it would pass before the reply arrived.
  await expect(cinco).toHaveCount(1);
  await page.unroute('**/api/expositor/cupones/eliminar/**');

  // Network gone: back to the panel and into the list again, which now comes from the store.
  await list.getByTestId('app-bar-back').click();
  // Cut only now, because the list had to load once with network for its coupons to be stored. The
  // app moves between screens without a page load, so it keeps running.
  await context.setOffline(true);
  list = await openCoupons(page);
  // The refused deletion must not have reached the stored copy either.
  await expect(list.getByTestId('cupon-tarjeta')).toHaveCount(5);
  await expect(card(list, 'Descuento de 5 €')).toContainText('Usos restantes: 20');
  await expect(list.getByTestId('cupon-tarjeta').last()).toContainText('Cupón caducado');
  await page.screenshot({ path: shot('sin-red') });
  await context.setOffline(false);
});

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the screens, the calendar and the dialog keep their contrast; "Validar cupón" opens the scanner', async ({
    page,
  }) => {
    await entrarExpositor(page);
    const list = await openCoupons(page);
    await expect(list.getByTestId('cupon-tarjeta')).toHaveCount(5);
    await accesible(page, '/expositor/cupones');
    await page.screenshot({ path: shot('oscuro-lista') });

    await swipe(page, card(list, 'Descuento de 5 €'));
    await expect(page.locator('ion-alert')).toContainText('Eliminar cupón');
    // Checked once its opening animation has ended.
    await expect
      .poll(() => page.locator('ion-alert .alert-wrapper').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    // The selector replaces the default one built from a path, so "alert" need not be a route.
    await accesible(page, 'alert', 'ion-alert');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toBeHidden();
    await expect(list.getByTestId('cupon-tarjeta')).toHaveCount(5);

    // From the keyboard, the Delete key on a card does what the swipe does.
    await list.getByTestId('cupones-crear').focus();
    // Three steps from the create button reach the gift ticket in the demo's order. The focus
    // check that follows guards this, since Delete on another card could open a dialog instead.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await expect(card(list, 'Ticket regalo de 20 €').locator('ion-item')).toBeFocused();
    await page.keyboard.press('Delete');
    await expect(page.locator('ion-toast')).toContainText('Este ticket regalo aún no se ha usado');

    await list.getByTestId('cupones-crear').click();
    const form = screen(page, '/expositor/cupones/crear');
    // Sent empty so that the error messages are on screen for the accessibility check.
    await form.getByTestId('crear-enviar').click();
    await accesible(page, '/expositor/cupones/crear');
    await form.getByTestId('crear-fecha').click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    // While the dialog fades in, its colours blend with the background and the contrast measured
    // would not be the final one.
    await expect
      .poll(() => page.locator('ion-modal .modal-wrapper').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    // Two findings inside Ionic's own calendar markup (its shadow DOM) are not ours to fix.
    await accesible(page, 'calendar', 'ion-modal', ['aria-allowed-attr', 'label-content-name-mismatch']);
    await page.screenshot({ path: shot('oscuro-calendario') });
    // Dismissing the picker changes nothing.
    await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Cancelar' }).click();
    await expect(form.getByTestId('crear-fecha')).toHaveText('Seleccionar fecha de caducidad');
    await form.getByTestId('app-bar-back').click();

    await list.getByTestId('cupon-tarjeta').first().click();
    await expect(screen(page, '/expositor/cupones/detalle').getByTestId('detalle-qr')).toBeVisible();
    await accesible(page, '/expositor/cupones/detalle');
    await screen(page, '/expositor/cupones/detalle').getByTestId('app-bar-back').click();

    await list.getByTestId('cupones-validar').click();
    await expect(page).toHaveURL(/\/expositor\/cupones\/validar$/);
  });
});
