// The staff loop on three phones: the exhibitor creates an employee and shows the activation QR;
// the employee's phone films it in the associate screen; the exhibitor's QR screen closes by
// itself and the list shows her active; her panel offers her role's tiles, she hands out a raffle
// QR that a visitor redeems, and the exhibitor's statistics count it under her name.
import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { apiCall, resetBackend, type Json } from './fixtures/backend';
import { expect, launchCameraPhone, test, videoFromPng, type CameraPhone } from './fixtures/camera';
import { addSecret } from './fixtures/console';
import { shot } from './fixtures/scratch';
import { entrarExpositor, pantalla as screen, RECINTO } from './fixtures/sesiones';
import { expectAccessible } from './fixtures/a11y';

// The tests count on known data: employee 1 active, employee 2 (Marta Sanz) inactive, 100 tickets
// in stock. The first test adds an employee and redeems tickets and the last one deletes employee
// 2, so without a reset one run would change what the next finds.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** The screen shown at `path`, or the part `incluir` selects. */
const accesible = (page: Page, path: string, incluir = `.nav-screen[data-path="${path}"]`) =>
  expectAccessible(page, path, { incluir });

// The exhibitor uses the test's own page; the employee and the visitor each get a separate
// browser, because a fake camera films one video fixed at launch. Each step feeds the next: the
// new employee's id finds her card, the screenshot of a QR becomes the next phone's camera
// picture, and the last redemption is what the statistics must show.
test('activation loop on two phones, then the employee hands out a raffle QR counted under her name', async ({
  page,
  request,
  consoleWatch,
  baseURL,
}) => {
  // Two more browsers are launched and single waits below already allow up to 20 seconds, so the
  // whole chain needs a far longer limit than its steps.
  test.setTimeout(240_000);
  // Declared outside the try so that the finally block can close whichever phones were launched
  // before a step failed.
  const phones: CameraPhone[] = [];
  try {
    // Exhibitor: the list, from the panel's tile.
    await entrarExpositor(page);
    await screen(page, '/expositor/panel').getByTestId('tile-empleados').click();
    let lista = screen(page, '/expositor/empleados');
    await expect(lista.getByText('Pablo Gómez')).toBeVisible({ timeout: 15_000 });
    await expect(lista.getByText('Rol: empleado • Stand 05')).toBeVisible();
    await expect(lista.getByText('Pablo Gómez')).toHaveCSS('font-weight', '700');
    // The name and role text do not tell whether an employee is active; the avatar's data-activo
    // does, "1" for Pablo and "0" for employee 2. The same attribute later proves the activation.
    await expect(lista.getByTestId('empleado-1').getByTestId('empleado-avatar')).toHaveAttribute(
      'data-activo',
      '1',
    );
    await expect(lista.getByTestId('empleado-2').getByTestId('empleado-avatar')).toHaveAttribute(
      'data-activo',
      '0',
    );
    await page.screenshot({ path: shot('staff-lista') });
    await accesible(page, '/expositor/empleados');

    // Create "Marta" as "encargado".
    await lista.getByTestId('empleados-anadir').click();
    const crear = screen(page, '/expositor/empleados/crear');
    await crear.getByTestId('crear-nombre').locator('input').fill('Marta');
    await crear.getByTestId('crear-rol').click();
    // The popover is looked up from the page because it is rendered outside the form's screen. The
    // exact match keeps the option apart from longer texts that contain the same word.
    await page.locator('ion-popover').getByText('Encargado', { exact: true }).click();
    // The popover must be gone before the picture and the accessibility check, or both would take
    // in the overlay, and it could catch the click on the submit button.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.screenshot({ path: shot('staff-crear') });
    await accesible(page, '/expositor/empleados/crear');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick reply and hang until its timeout. The other waitForResponse calls in this test follow
    // the same order.
    const creado = page.waitForResponse((r) => r.url().endsWith('/api/expositor/empleados/crear'));
    await crear.getByTestId('crear-enviar').click();
    const nuevo = ((await (await creado).json()) as { empleado: Json }).empleado;
    // The stand's id and its visible number differ: the backend answers stand_id 8, while the card
    // reads "Stand 05". The coupon request further down carries the id, not the number.
    expect(nuevo).toMatchObject({ nombre: 'Marta', rol: 'encargado', stand_id: 8, activo: 0 });
    // The card is found by id because the list already holds a Marta Sanz, so the name "Marta"
    // alone would match two cards.
    await expect(lista.getByTestId(`empleado-${String(nuevo.id)}`)).toContainText(
      'Rol: encargado • Stand 05',
    );

    // Her detail, and the activation QR.
    await lista
      .getByTestId(`empleado-${String(nuevo.id)}`)
      .getByText('Marta')
      .click();
    const detalle = screen(page, '/expositor/empleados/detalle');
    await expect(detalle.getByTestId('detalle-estado')).toHaveText('Estado: Inactivo');
    await accesible(page, '/expositor/empleados/detalle');
    const generado = page.waitForResponse((r) => r.url().endsWith('/api/expositor/empleados/generar-qr'));
    await detalle.getByTestId('detalle-generar-qr').click();
    const codigo = String(((await (await generado).json()) as Json).codigo);
    addSecret(codigo);
    const qr = screen(page, '/expositor/empleados/qr');
    await expect(qr.getByText('Escanea este código con la app del empleado')).toBeVisible();
    await expect(qr.getByTestId('qr-empleado-texto')).toHaveText(codigo);
    await expect(qr.getByTestId('qr-empleado')).toHaveAttribute('width', '260');
    await page.screenshot({ path: shot('staff-qr') });
    await accesible(page, '/expositor/empleados/qr');

    // Her phone films the exhibitor's screen in the associate screen.
    const empleada = await launchCameraPhone(
      videoFromPng(await qr.getByTestId('qr-empleado').screenshot(), 'activacion'),
      baseURL,
    );
    consoleWatch.context(empleada.context, 'empleada');
    // Listed right after launch, before any step that can fail, so the browser is closed in every
    // case.
    phones.push(empleada);
    await empleada.page.goto('/expositor/login');
    await empleada.page.getByRole('button', { name: 'Acceso de personal asociado' }).click();
    // No code is typed on this phone, so reaching the panel shows that the camera read the QR. The
    // long limit leaves time for the camera to start and the code to be recognised.
    await expect(empleada.page).toHaveURL(/\/empleado\/panel$/, { timeout: 20_000 });

    // The exhibitor's QR screen closes by itself; a fresh list shows her active.
    await expect(page).toHaveURL(/\/expositor\/empleados$/, { timeout: 10_000 });
    // The address alone could change with the QR screen still mounted underneath; a count of zero
    // shows that it has left the page.
    await expect(qr).toHaveCount(0);
    lista = screen(page, '/expositor/empleados');
    await expect(
      lista.getByTestId(`empleado-${String(nuevo.id)}`).getByTestId('empleado-avatar'),
    ).toHaveAttribute('data-activo', '1');
    await page.screenshot({ path: shot('staff-lista-activa') });

    // Her panel: four tiles enabled, "Gestión de empleados" faded.
    const panel = screen(empleada.page, '/empleado/panel');
    await expect(panel.getByText('Panel del Empleado')).toBeVisible();
    // The short text only finds the element; toHaveText then compares its whole content, so a
    // greeting with a missing or different name fails.
    await expect(panel.getByText('Hola,')).toHaveText('Hola, Marta');
    await expect(panel.getByText('Hola,')).toHaveCSS('font-weight', '700');
    await expect(panel.getByTestId('panel-empleado-stand')).toHaveText('Stand asignado: 05');
    // These tiles are judged by computed opacity, what the employee really sees, so a fade coming
    // from any style rule would be caught.
    for (const p of ['entregar_papeletas', 'validar_cupones', 'crear_cupones', 'ver_estadisticas']) {
      await expect(panel.getByTestId(`tile-${p}`)).toHaveCSS('opacity', '1');
    }
    await expect(panel.getByTestId('tile-gestionar_empleados')).toHaveClass(/panel-emp__tile--off/);
    await empleada.page.screenshot({ path: shot('staff-panel-empleado') });
    await accesible(empleada.page, '/empleado/panel');

    // Her statistics tile shows her stand's figures under her own token.
    await panel.getByTestId('tile-ver_estadisticas').click();
    await expect(
      screen(empleada.page, '/empleado/estadisticas').getByTestId('stats-papeletas'),
    ).toContainText('0');
    await screen(empleada.page, '/empleado/estadisticas').getByTestId('app-bar-back').click();

    // "Cupones y Promociones": the coupons of her stand, under her token.
    await panel.getByTestId('tile-crear_cupones').click();
    const cupones = screen(empleada.page, '/empleado/crear-cupon');
    // The coupon that must be there is awaited first. Checked on a list still loading, the absence
    // of the 2 € coupon would hold without proving anything.
    await expect(cupones.getByText('Descuento de 5 €')).toBeVisible({ timeout: 15_000 });
    await expect(cupones.getByText('Descuento de 2 €')).toHaveCount(0);
    await empleada.page.screenshot({ path: shot('staff-empleada-cupones') });
    await cupones.getByTestId('app-bar-back').click();

    // "Validar cupón": the phone's coupon store is brought up to date, then the scanner opens;
    // her camera still films the activation code, which is no coupon of this phone.
    const listado = empleada.page.waitForResponse((r) =>
      r.url().includes('/api/expositor/cupones/listar?stand_id=8'),
    );
    await panel.getByTestId('tile-validar_cupones').click();
    expect((await listado).status()).toBe(200);
    // The employee's tile opens a screen under the exhibitor's path, so it is looked up there; the
    // raffle QR screen below is shared in the same way.
    await expect(screen(empleada.page, '/expositor/cupones/validar')).toBeVisible({ timeout: 15_000 });
    // The outcome dialog is an overlay outside the screen's own element.
    await expect(empleada.page.getByTestId('validar-titulo')).toHaveText('Cupón no encontrado', {
      timeout: 20_000,
    });
    await empleada.page.screenshot({ path: shot('staff-empleada-validar') });
    await empleada.page.getByTestId('validar-aceptar').click();
    // The next tile belongs to the panel, so the scanner has to be left before it is clicked.
    await expect(panel).toBeVisible({ timeout: 10_000 });

    // "Papeletas / Sorteo": she makes a raffle QR for 20 €.
    await panel.getByTestId('tile-entregar_papeletas').click();
    const gen = screen(empleada.page, '/empleado/validar-papeleta');
    // Waiting for 100 makes sure the stand's stock has loaded on this phone before an amount is
    // entered.
    await expect(gen.getByTestId('stock-count')).toHaveText('100', { timeout: 15_000 });
    // 20 € is worth two tickets here: the exhibitor's statistics are expected to show 2 at the
    // end.
    await gen.getByTestId('importe').locator('input').fill('20');
    await gen.getByTestId('generar-qr').click();
    const raffleQr = screen(empleada.page, '/expositor/papeletas/qr');
    await expect(raffleQr.getByTestId('qr-papeletas')).toBeVisible();
    await empleada.page.screenshot({ path: shot('staff-empleada-qr-papeletas') });

    // A visitor's phone redeems it.
    const deviceUuid = randomUUID();
    addSecret(deviceUuid);
    const reg = await apiCall(request, 'POST', '/visitantes/registrar', {
      body: {
        nombre: 'Lucía',
        apellidos: 'Martín',
        pais: 'España',
        aceptar_normas: true,
        device_uuid: deviceUuid,
        origen_visita_id: 1,
      },
    });
    expect(reg.status).toBe(200);
    const visitante = await launchCameraPhone(
      videoFromPng(await raffleQr.getByTestId('qr-papeletas').screenshot(), 'papeletas-empleada'),
      baseURL,
    );
    consoleWatch.context(visitante.context, 'visitante');
    phones.push(visitante);
    // Permissions and position are set before the first page load, so no prompt interrupts the
    // start-up or the scan and the phone already reports a place inside the venue.
    await visitante.context.grantPermissions(['camera', 'geolocation']);
    await visitante.context.setGeolocation(RECINTO);
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // goto; added later, the app could already have drawn a random uuid.
    await visitante.page.addInitScript((uuid) => {
      crypto.randomUUID = () => uuid as `${string}-${string}-${string}-${string}-${string}`;
    }, deviceUuid);
    await visitante.page.goto('/startup');
    await expect(visitante.page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
    const validar = visitante.page.waitForResponse((r) => r.url().endsWith('/api/visitantes/validar-qr'));
    await screen(visitante.page, '/visitante/panel').getByTestId('panel-escanear').click();
    // A refused code is also reported through the ok member of the body, so that is what is
    // checked rather than the HTTP status.
    expect(((await (await validar).json()) as Json).ok).toBe(true);
    await expect(visitante.page).toHaveURL(/\/visitante\/papeletas$/, { timeout: 15_000 });

    // The exhibitor's statistics list Marta under "Papeletas por empleado".
    await page.goto('/expositor/panel');
    await screen(page, '/expositor/panel').getByTestId('tile-estadisticas').click();
    const stats = screen(page, '/expositor/estadisticas');
    await expect(stats.getByTestId('stats-papeletas')).toContainText('2', { timeout: 15_000 });
    await expect(stats.getByTestId('stats-papeletas-empleados')).toContainText('Marta');
    await expect(stats.getByTestId('stats-papeletas-empleados')).toContainText('2');
    // The employee validated no coupon, as her only scan was not found, so this block is checked
    // for the exhibitor's name and not for hers.
    await expect(stats.getByTestId('stats-cupones-empleados')).toContainText('Bodegas Vora');
    await page.screenshot({ path: shot('staff-estadisticas') });
    await accesible(page, '/expositor/estadisticas');
  } finally {
    await consoleWatch.settle();
    // A browser that is already closed makes close() reject. Swallowing that lets the loop reach
    // the remaining phones and keeps an error from this block from replacing the one that failed
    // the test.
    for (const p of phones) await p.browser.close().catch(() => undefined);
  }
});

test('statistics pull to refresh on a short page, and a refused refresh keeps the figures', async ({
  page,
}) => {
  await entrarExpositor(page);
  await screen(page, '/expositor/panel').getByTestId('tile-estadisticas').click();
  const stats = screen(page, '/expositor/estadisticas');
  // The first load has to finish against the real backend before the route below is installed.
  // That gives figures to compare with and leaves the counter to the refresh alone.
  await expect(stats.getByTestId('stats-favoritos')).toBeVisible({ timeout: 15_000 });
  let calls = 0;
  let responder: () => void = () => undefined;
  // The promise holds the reply back until the test calls responder, which keeps the loading state
  // on screen for as long as the checks need. The executor runs at once, so the empty starting
  // function is replaced before anyone can call it.
  const respondido = new Promise<void>((r) => (responder = r));
  await page.route('**/api/expositor/estadisticas', async (route) => {
    calls++;
    await respondido;
    // With no status given the reply is a 200, so the refusal lies only in ok: false and the app
    // has to read the body to notice it.
    return route.fulfill({ json: { ok: false, error: 'no' } });
  });
  const before = await stats.getByTestId('stats-cupones').textContent();
  // Pull down from near the top of the page.
  const box = (await stats.locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The drag covers 260 pixels, from 40 to 300 below the top of the content. The 20 steps send
  // intermediate moves, which a pull gesture follows; a single jump might not be taken for one.
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
  await page.mouse.up();
  // Once the counter reads 1 the request is held in the route, so the spinner can be checked
  // without racing the reply.
  await expect.poll(() => calls, { timeout: 10_000 }).toBe(1);
  // While it loads the body is the spinner alone, under the bar with its way back.
  await expect(stats.getByTestId('stats-cargando')).toBeVisible();
  // The figures are removed while loading, not just covered, so finding them again at the end
  // shows that they were put back after the refusal.
  await expect(stats.getByTestId('stats-cupones')).toHaveCount(0);
  await expect(stats.getByTestId('app-bar-back')).toBeVisible();
  responder();
  await expect(stats.getByTestId('stats-cupones')).toHaveText(before ?? '');
});

test('dark mode: the staff screens keep their contrast', async ({ page }) => {
  // Set before signing in, so the screens are drawn dark from the start and no check falls in the
  // middle of a colour change.
  await page.emulateMedia({ colorScheme: 'dark' });
  await entrarExpositor(page);
  await screen(page, '/expositor/panel').getByTestId('tile-empleados').click();
  const lista = screen(page, '/expositor/empleados');
  await expect(lista.getByText('Marta Sanz')).toBeVisible({ timeout: 15_000 });
  await accesible(page, '/expositor/empleados');
  await page.screenshot({ path: shot('staff-lista-oscuro') });
  await lista.getByText('Marta Sanz').click();
  await expect(screen(page, '/expositor/empleados/detalle').getByTestId('detalle-estado')).toHaveText(
    'Estado: Inactivo',
  );
  await accesible(page, '/expositor/empleados/detalle');
  await screen(page, '/expositor/empleados/detalle').getByTestId('detalle-editar').click();
  const editar = screen(page, '/expositor/empleados/editar');
  // Marta Sanz's own stand must show as selected before the check, so that the contrast of a
  // pressed stand button is measured too.
  await expect(editar.getByTestId('editar-stand-12')).toHaveAttribute('aria-pressed', 'true');
  await accesible(page, '/expositor/empleados/editar');
  await page.screenshot({ path: shot('staff-editar-oscuro') });
  await page.goto('/expositor/estadisticas');
  await expect(screen(page, '/expositor/estadisticas').getByTestId('stats-favoritos')).toBeVisible({
    timeout: 15_000,
  });
  await accesible(page, '/expositor/estadisticas');
  await page.screenshot({ path: shot('staff-estadisticas-oscuro') });
});

/** Swipes a card from its end edge towards its start edge. */
async function swipe(page: Page, card: Locator) {
  // The card must be visible, since a hidden one has no box to measure. For a card 340 wide at x =
  // 10, the pointer goes down at 340 and is released at 30, a drag of 310 pixels to the left at
  // mid-height.
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 15 });
  await page.mouse.up();
}

test('swipe to delete: only an inactive employee, a refused deletion brings the card back', async ({
  page,
}) => {
  await entrarExpositor(page);
  await screen(page, '/expositor/panel').getByTestId('tile-empleados').click();
  const lista = screen(page, '/expositor/empleados');
  const pablo = lista.getByTestId('empleado-1');
  const marta = lista.getByTestId('empleado-2');
  await expect(marta).toBeVisible({ timeout: 15_000 });
  const dialog = page.getByRole('alertdialog', { name: 'Eliminar empleado' });
  // A card that slid back (or came back) takes a moment before it slides again.
  const swipeToDialog = (card: Locator) =>
    expect(async () => {
      // Each attempt repeats the whole swipe and gives the dialog one second. That wait has to
      // stay well under the ten seconds of toPass, or there would be no time for another attempt.
      await swipe(page, card);
      await expect(dialog).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });

  // Pablo is the active employee, so the same gesture that opens the dialog for Marta must open
  // nothing here.
  await swipe(page, pablo);
  await expect(dialog).toHaveCount(0);
  // A mouse drag that does not slide ends as a tap on the card: back from the detail it opened.
  const detalle = screen(page, '/expositor/empleados/detalle');
  if (await detalle.count()) await detalle.getByTestId('app-bar-back').click();
  await expect(marta).toBeVisible();

  await swipe(page, marta);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('¿Seguro que quieres eliminar a Marta Sanz?');
  // Waits for the dialog's fade-in to end; half transparent, it would spoil the picture and give
  // false contrast values.
  await expect(dialog).toHaveCSS('opacity', '1');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('staff-eliminar-dialogo') });
  // The alert lies outside any screen element, so the default selector built from a path cannot
  // reach it; "dialog" is just the label of this check.
  await accesible(page, 'dialog', 'ion-alert');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(marta).toBeVisible();

  // The deletion of employee 2 is answered here with a 500 and never reaches the backend, so she
  // still exists for the successful attempt afterwards.
  await page.route('**/api/expositor/empleados/eliminar/2', (route) =>
    route.fulfill({ status: 500, json: { ok: false } }),
  );
  await swipeToDialog(marta);
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator('ion-toast')).toContainText('No se pudo eliminar el empleado');
  await expect(marta).toBeVisible();

  // Lifted with the same pattern it was set with; otherwise the next deletion would be refused as
  // well.
  await page.unroute('**/api/expositor/empleados/eliminar/2');
  await swipeToDialog(marta);
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expect(marta).toHaveCount(0);
  // Pablo's card still standing shows that the deletion took out one employee and did not empty
  // the list.
  await expect(pablo).toBeVisible();
});
