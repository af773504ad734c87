// Coupons on two phones: the visitor receives a coupon by scanning the exhibitor's screen, finds
// it in "Mis Cupones" and shows its code; the exhibitor's validation scanner films the visitor's
// screen and judges the code against its own store, online and without network.
import type { Locator, Page } from '@playwright/test';
import QRCode from 'qrcode';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { expect, launchCameraPhone, test, videoFromPng, type CameraPhone } from './fixtures/camera';
import type { ConsoleWatch } from './fixtures/console';
import { shot } from './fixtures/scratch';
import {
  entrarExpositor,
  entrarStaff,
  pantalla as screen,
  RECINTO,
  registrarVisitanteApi,
} from './fixtures/sesiones';
import { expectAccessible } from './fixtures/a11y';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** The screens' stack: overlays outside it are left to the check of each flow's last state. */
const accesible = (page: Page, donde: string) => expectAccessible(page, donde);

/** Opens the app on a page as the visitor of that device identity. */
async function abrirComoVisitante(page: Page, deviceUuid: string) {
  await page.context().grantPermissions(['camera', 'geolocation']);
  await page.context().setGeolocation(RECINTO);
  await page.addInitScript((uuid) => {
    crypto.randomUUID = () => uuid as `${string}-${string}-${string}-${string}-${string}`;
  }, deviceUuid);
  await page.goto('/startup');
  await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
}

async function abrirMisCupones(page: Page): Promise<Locator> {
  await screen(page, '/visitante/panel').getByTestId('card-cupones').click();
  const lista = screen(page, '/visitante/cupones');
  await expect(lista.getByText('Mis Cupones')).toBeVisible();
  await expect(lista.locator('ion-spinner')).toHaveCount(0, { timeout: 20_000 });
  return lista;
}

/** Drags an entry from right to left with a finger (touch events: a drag is no tap). */
async function deslizar(page: Page, entry: Locator) {
  const box = (await entry.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const x0 = Math.round(box.x + box.width - 20);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 14; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 24, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('Mis Cupones: order, expired coupons, swipe removal, detail, and the last list without network', async ({
  page,
  context,
  request,
}) => {
  const { deviceUuid, token } = await registrarVisitanteApi(request);
  const { token: tokExp, body: login } = await loginStaff(request, 'expositor');
  const stand = ((login.expositor as Json).stands as Json[]).find((s) => s.numero_stand === '05')!;
  const listado = await apiCall(request, 'GET', `/expositor/cupones/listar?stand_id=${String(stand.id)}`, {
    token: tokExp,
  });
  const seed = (listado.body.cupones as Json[]) ?? [];
  const porTitulo = (t: string) => seed.find((c) => c.titulo === t)!;
  const euros = porTitulo('Descuento de 5 €');
  const regalo = porTitulo('Ticket regalo de 20 €');
  for (const c of [euros, regalo]) {
    const r = await apiCall(request, 'POST', '/visitante/cupones/recibir', {
      token,
      body: { codigo: `CUPON:${String(c.codigo_qr)}` },
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  }
  // The backend's demo coupons do not expire while the flow runs: one received coupon reads as
  // expired, and one expired coupon the visitor does not hold (its removal is refused).
  await page.route('**/api/visitante/cupones', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const res = await route.fetch();
    const body = (await res.json()) as { ok: boolean; cupones: Json[] };
    for (const c of body.cupones) if (c.id === regalo.id) c.estado = 'caducado';
    body.cupones.push({
      ...euros,
      id: 999,
      titulo: 'Descuento antiguo',
      caduca_en: '2020-01-01',
      estado: 'caducado',
      aceptado_en: null,
    });
    await route.fulfill({ response: res, json: body });
  });

  await abrirComoVisitante(page, deviceUuid);
  let lista = await abrirMisCupones(page);
  await expect(lista.getByTestId('cupon-card')).toHaveCount(3);
  // Usable first; the expired ones by their expiry text.
  await expect(lista.locator('.cupon-card__titulo')).toHaveText([
    'Descuento de 5 €',
    'Descuento antiguo',
    'Ticket regalo de 20 €',
  ]);
  await expect(lista.getByTestId('cupon-card').nth(1)).toContainText('Caduca: 01/01/2020');
  await expect(lista.getByTestId('cupon-card').nth(1)).toContainText('Cupón caducado');
  await expect(lista.getByTestId('cupon-card').first()).not.toContainText('Cupón caducado');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('visitante-cupones') });
  await accesible(page, 'Mis Cupones');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('visitante-cupones-oscuro') });
  await accesible(page, 'Mis Cupones in dark mode');
  await page.emulateMedia({ colorScheme: 'light' });

  // An expired coupon does not open; an active one cannot be swiped.
  await lista.getByTestId('cupon_999').click();
  await expect(page).toHaveURL(/\/visitante\/cupones$/);
  await deslizar(page, lista.getByTestId(`cupon_${String(euros.id)}`));
  await expect(lista.getByTestId('cupon-card')).toHaveCount(3);

  // Removal the backend accepts: gone. Removal it refuses: back, with a message.
  const borrado = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await deslizar(page, lista.getByTestId(`cupon_${String(regalo.id)}`));
  expect((await borrado).status()).toBe(200);
  await expect(lista.getByTestId('cupon-card')).toHaveCount(2);
  const rechazado = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await deslizar(page, lista.getByTestId('cupon_999'));
  expect((await rechazado).status()).toBe(404);
  await expect(page.locator('ion-toast')).toContainText('No se pudo eliminar el cupón');
  await expect(lista.getByTestId('cupon-card')).toHaveCount(2);
  await expect(lista.getByTestId('cupon_999')).toBeVisible();

  // The detail of the active coupon.
  await lista.getByTestId(`cupon_${String(euros.id)}`).click();
  const detalle = screen(page, '/visitante/cupones/detalle');
  await expect(detalle.getByText('Cupón recibido')).toBeVisible();
  await expect(detalle.getByTestId('cupon-stand')).toHaveText('Stand nº 05');
  await expect(detalle.getByTestId('cupon-fila-Valor')).toHaveText('Valor: 5€ de descuento');
  await expect(detalle.getByTestId('cupon-fila-Recibido el')).toHaveText(
    /^Recibido el: \d{2}\/\d{2}\/\d{4}$/,
  );
  await expect(detalle.getByTestId('cupon-fila-Caduca el')).toHaveText(/^Caduca el: \d{2}\/\d{2}\/\d{4}$/);
  await expect(detalle.getByTestId('cupon-qr')).toHaveAttribute('width', '240');
  await page.screenshot({ path: shot('visitante-cupon-detalle') });
  await accesible(page, 'the coupon detail');
  await page.emulateMedia({ colorScheme: 'dark' });
  await accesible(page, 'the coupon detail in dark mode');
  await page.emulateMedia({ colorScheme: 'light' });
  await detalle.getByTestId('app-bar-back').click();

  // Without network: the last list received, its details and codes.
  await context.setOffline(true);
  await screen(page, '/visitante/cupones').getByTestId('app-bar-back').click();
  lista = await abrirMisCupones(page);
  await expect(lista.locator('.cupon-card__titulo')).toHaveText(['Descuento de 5 €', 'Descuento antiguo']);
  await lista.getByTestId(`cupon_${String(euros.id)}`).click();
  await expect(screen(page, '/visitante/cupones/detalle').getByTestId('cupon-qr')).toBeVisible();
  await page.screenshot({ path: shot('visitante-cupon-detalle-sin-red') });
});

/** A phone of its own browser whose camera plays the file at `video`, which may be rewritten later. */
async function telefono(
  video: string,
  watch: ConsoleWatch,
  baseURL: string | undefined,
  label: string,
  phones: CameraPhone[],
) {
  const phone = await launchCameraPhone(video, baseURL);
  watch.context(phone.context, label);
  phones.push(phone);
  return phone;
}

async function abrirCuponesExpositor(page: Page): Promise<Locator> {
  await screen(page, '/expositor/panel').getByTestId('tile-cupones').click();
  const lista = screen(page, '/expositor/cupones');
  await expect(lista.getByTestId('cupones-crear')).toBeVisible({ timeout: 15_000 });
  return lista;
}

/** A 3-use euros coupon through the create form; answers its record as the backend made it. */
async function crearCuponEuros(page: Page, lista: Locator): Promise<Json> {
  await lista.getByTestId('cupones-crear').click();
  const form = screen(page, '/expositor/cupones/crear');
  await form.getByTestId('crear-tipo').click();
  await page.locator('ion-popover').getByText('Descuento €').click();
  await form.getByTestId('crear-descripcion').locator('textarea').fill('Para la demostración');
  await form.getByTestId('crear-valor').locator('input').fill('4');
  await form.getByTestId('crear-usos').locator('input').fill('3');
  await form.getByTestId('crear-fecha').click();
  const calendario = page.getByTestId('crear-calendario');
  await calendario.locator('.calendar-day:not([disabled])').nth(3).click();
  await calendario.getByRole('button', { name: 'Aceptar' }).click();
  await expect(form.getByTestId('crear-fecha')).toContainText('Caduca: ');
  const creado = page.waitForResponse((r) => r.url().endsWith('/api/expositor/cupones/crear'));
  await form.getByTestId('crear-enviar').click();
  const body = (await (await creado).json()) as Json;
  expect(body.ok, JSON.stringify(body)).toBe(true);
  await expect(page).toHaveURL(/\/expositor\/cupones$/, { timeout: 15_000 });
  return body.cupon as Json;
}

const tarjeta = (lista: Locator, titulo: string) =>
  lista.getByTestId('cupon-tarjeta').filter({ hasText: titulo });

/** "Validar cupón": the camera films the visitor's screen; answers the outcome's title and body. */
async function validar(page: Page, lista: Locator): Promise<[string, string]> {
  await lista.getByTestId('cupones-validar').click();
  const escaner = screen(page, '/expositor/cupones/validar');
  await expect(escaner.getByText('Validar cupón')).toBeVisible();
  const resultado = page.getByTestId('validar-resultado');
  await expect(resultado).toBeVisible({ timeout: 20_000 });
  const salida: [string, string] = [
    await resultado.getByTestId('validar-titulo').innerText(),
    await resultado.getByTestId('validar-cuerpo').innerText(),
  ];
  return salida;
}

async function aceptarResultado(page: Page) {
  await page.getByTestId('validar-aceptar').click();
  await expect(page).toHaveURL(/\/expositor\/cupones$/, { timeout: 15_000 });
}

test('coupon loop on two phones: received by scanning, shown from Mis Cupones, validated online and offline', async ({
  request,
  consoleWatch,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const phones: CameraPhone[] = [];
  try {
    const { deviceUuid } = await registrarVisitanteApi(request);

    // The exhibitor's phone: its camera file is rewritten later with the visitor's screen.
    const camaraExpositor = videoFromPng(
      await QRCode.toBuffer('nada todavía', { width: 320 }),
      'camara-expositor',
    );
    const expositor = await telefono(camaraExpositor, consoleWatch, baseURL, 'expositor', phones);
    const ep = expositor.page;
    await expositor.context.grantPermissions(['camera']);
    await entrarExpositor(ep);
    let lista = await abrirCuponesExpositor(ep);
    const creado = await crearCuponEuros(ep, lista);
    const titulo = String(creado.titulo);
    await expect(tarjeta(lista, titulo)).toContainText('Usos restantes: 3');

    // Its full-screen code, filmed by the visitor's camera.
    await tarjeta(lista, titulo).click();
    await screen(ep, '/expositor/cupones/detalle').getByTestId('detalle-qr').click();
    const grande = screen(ep, '/expositor/cupones/qr').getByTestId('ver-qr-codigo');
    await expect(grande).toBeVisible();
    const visitante = await telefono(
      videoFromPng(await grande.screenshot(), 'cupon-expositor'),
      consoleWatch,
      baseURL,
      'visitante',
      phones,
    );
    const vp = visitante.page;
    await abrirComoVisitante(vp, deviceUuid);
    const recibido = vp.waitForResponse((r) => r.url().endsWith('/api/visitante/cupones/recibir'));
    await screen(vp, '/visitante/panel').getByTestId('panel-escanear').click();
    expect((await recibido).request().postDataJSON()).toEqual({ codigo: String(creado.codigo_qr) });
    await expect(vp.locator('ion-toast')).toContainText('Cupón recibido correctamente');
    await expect(vp).toHaveURL(/\/visitante\/panel$/);

    // "Mis Cupones" and the detail, whose code the exhibitor's camera then films.
    const misCupones = await abrirMisCupones(vp);
    await expect(misCupones.locator('.cupon-card__titulo')).toHaveText([titulo]);
    await misCupones.getByTestId(`cupon_${String(creado.id)}`).click();
    const detalle = screen(vp, '/visitante/cupones/detalle');
    await expect(detalle.getByTestId('cupon-fila-Valor')).toHaveText('Valor: 4€ de descuento');
    await expect(detalle.getByTestId('cupon-stand')).toHaveText(`Stand nº ${String(creado.numero_stand)}`);
    videoFromPng(await detalle.getByTestId('cupon-qr').screenshot(), 'camara-expositor');
    await vp.screenshot({ path: shot('bucle-visitante-detalle') });

    // Back to the exhibitor's list, then the validation scanner.
    await ep.goBack();
    await ep.goBack();
    await expect(ep).toHaveURL(/\/expositor\/cupones$/);
    expect(await validar(ep, lista)).toEqual(['Cupón validado', 'Usos restantes: 2']);
    await ep.screenshot({ path: shot('bucle-validado') });
    await accesible(ep, 'the validation outcome');
    await aceptarResultado(ep);
    await expect(tarjeta(lista, titulo)).toContainText('Usos restantes: 2');

    // Both phones without network: the visitor still shows the code, the exhibitor validates it from the store.
    await visitante.context.setOffline(true);
    await expositor.context.setOffline(true);
    await detalle.getByTestId('app-bar-back').click();
    await screen(vp, '/visitante/cupones').getByTestId('app-bar-back').click();
    const sinRed = await abrirMisCupones(vp);
    await sinRed.getByTestId(`cupon_${String(creado.id)}`).click();
    await expect(screen(vp, '/visitante/cupones/detalle').getByTestId('cupon-qr')).toBeVisible();
    videoFromPng(
      await screen(vp, '/visitante/cupones/detalle').getByTestId('cupon-qr').screenshot(),
      'camara-expositor',
    );
    expect(await validar(ep, lista)).toEqual(['Cupón validado', 'Usos restantes: 1']);
    await aceptarResultado(ep);

    // Deactivated (a visitor holds it, so the swipe offers to deactivate): refused from then on.
    await expositor.context.setOffline(false);
    lista = screen(ep, '/expositor/cupones');
    await deslizar(ep, tarjeta(lista, titulo));
    await ep.locator('ion-alert').getByRole('button', { name: 'Desactivar' }).click();
    await expect(tarjeta(lista, titulo)).toContainText('Cupón desactivado', { timeout: 15_000 });
    // The reload overlays the store's count on the backend's.
    await expect(tarjeta(lista, titulo)).toContainText('Usos restantes: 1');
    await expositor.context.setOffline(true);
    expect(await validar(ep, lista)).toEqual([
      'Cupón desactivado',
      'Este cupón ha sido desactivado y ya no se puede usar.',
    ]);
    await ep.emulateMedia({ colorScheme: 'dark' });
    await ep.waitForTimeout(400);
    await ep.screenshot({ path: shot('bucle-desactivado-oscuro') });
    await accesible(ep, 'a refused outcome in dark mode');
    await aceptarResultado(ep);
  } finally {
    await consoleWatch.settle();
    for (const p of phones) await p.browser.close().catch(() => undefined);
  }
});

/** The employee's "Validar cupón" tile: the store is brought up to date when online, then the scanner. */
async function validarEmpleada(page: Page): Promise<[string, string]> {
  await screen(page, '/empleado/panel').getByTestId('tile-validar_cupones').click();
  const resultado = page.getByTestId('validar-resultado');
  await expect(resultado).toBeVisible({ timeout: 20_000 });
  return [
    await resultado.getByTestId('validar-titulo').innerText(),
    await resultado.getByTestId('validar-cuerpo').innerText(),
  ];
}

async function aceptarEmpleada(page: Page) {
  await page.getByTestId('validar-aceptar').click();
  await expect(page).toHaveURL(/\/empleado\/panel$/, { timeout: 15_000 });
}

const videoCupon = async (codigo: unknown, nombre: string) =>
  videoFromPng(await QRCode.toBuffer(`CUPON:${String(codigo)}`, { width: 320, margin: 4 }), nombre);

test('two phones of one stand: a use taken on one is refused on the other, and offline uses meet at the backend', async ({
  request,
  consoleWatch,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const phones: CameraPhone[] = [];
  try {
    const { token: tokExp } = await loginStaff(request, 'expositor');
    const listar = async () =>
      ((await apiCall(request, 'GET', '/expositor/cupones/listar?stand_id=8', { token: tokExp })).body
        .cupones as Json[]) ?? [];
    const regalo = (await listar()).find((c) => c.titulo === 'Ticket regalo de 20 €')!;
    const creado = await apiCall(request, 'POST', '/expositor/cupones/crear', {
      token: tokExp,
      body: { tipo: 'euros', valor: 7, descripcion: 'Dos usos', caduca_en: '2999-01-01', usos_totales: 2 },
    });
    const dosUsos = creado.body.cupon as Json;

    // The exhibitor's phone and the employee's (stand "05"), both filming the gift ticket.
    const expositor = await telefono(
      await videoCupon(regalo.codigo_qr, 'dos-expositor'),
      consoleWatch,
      baseURL,
      'expositor',
      phones,
    );
    const empleada = await telefono(
      await videoCupon(regalo.codigo_qr, 'dos-empleada'),
      consoleWatch,
      baseURL,
      'empleada',
      phones,
    );
    const ep = expositor.page;
    const mp = empleada.page;
    await entrarExpositor(ep);
    await entrarStaff(mp, 'empleado', /\/empleado\/panel$/);
    const lista = await abrirCuponesExpositor(ep);
    await expect(tarjeta(lista, String(dosUsos.titulo))).toContainText('Usos restantes: 2');

    // Online: the ticket is used on the exhibitor's phone, and so on the employee's too.
    expect(await validar(ep, lista)).toEqual(['Ticket regalo validado', 'Válido por 20.0€']);
    await aceptarResultado(ep);
    // The backend's row is used up, as the phone's own would be: the same answer on both paths.
    expect(await validarEmpleada(mp)).toEqual(['Cupón agotado', 'Este cupón ya no tiene usos disponibles.']);
    await mp.screenshot({ path: shot('dos-telefonos-ticket-usado') });
    await accesible(mp, 'a ticket used on the other phone');
    await aceptarEmpleada(mp);

    // Both without network: each phone takes one use of the two-use coupon from its own store.
    await videoCupon(dosUsos.codigo_qr, 'dos-expositor');
    await videoCupon(dosUsos.codigo_qr, 'dos-empleada');
    await expositor.context.setOffline(true);
    await empleada.context.setOffline(true);
    expect(await validar(ep, lista)).toEqual(['Cupón validado', 'Usos restantes: 1']);
    await aceptarResultado(ep);
    expect(await validarEmpleada(mp)).toEqual(['Cupón validado', 'Usos restantes: 1']);
    await aceptarEmpleada(mp);
    expect((await listar()).find((c) => c.id === dosUsos.id)!.validaciones).toBe(0);

    // Network again: each phone reports its use as soon as its network is back, and the
    // backend, counting both, finds the coupon used up for either phone.
    const informe = ep.waitForResponse((r) => r.url().endsWith('/api/expositor/cupones/validaciones'));
    await expositor.context.setOffline(false);
    expect((await informe).status()).toBe(200);
    expect((await listar()).find((c) => c.id === dosUsos.id)!.validaciones).toBe(1);
    const suyo = mp.waitForResponse((r) => r.url().endsWith('/api/expositor/cupones/validaciones'));
    await empleada.context.setOffline(false);
    expect((await suyo).status()).toBe(200);
    expect((await listar()).find((c) => c.id === dosUsos.id)!.validaciones).toBe(2);
    expect(await validarEmpleada(mp)).toEqual(['Cupón agotado', 'Este cupón ya no tiene usos disponibles.']);
    await aceptarEmpleada(mp);

    // The exhibitor's next load brings the stand's count into its store.
    await screen(ep, '/expositor/cupones').getByTestId('app-bar-back').click();
    const alDia = await abrirCuponesExpositor(ep);
    await expect(tarjeta(alDia, String(dosUsos.titulo))).toContainText('Usos restantes: 0');
    await expect(tarjeta(alDia, String(dosUsos.titulo))).toContainText('Cupón agotado');
    await ep.screenshot({ path: shot('dos-telefonos-al-dia') });
    await accesible(ep, 'the list with the counts of both phones');
  } finally {
    await consoleWatch.settle();
    for (const p of phones) await p.browser.close().catch(() => undefined);
  }
});
