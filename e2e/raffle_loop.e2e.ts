// The raffle loop on two phones: the exhibitor turns a purchase into a QR code, the visitor's
// camera reads it from the exhibitor's screen and the visitor receives the tickets; then the
// same without network on the exhibitor's side.
import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { expect, launchCameraPhone, test, videoFromPng, type CameraPhone } from './fixtures/camera';
import { addSecret, expectAccessible, type ConsoleWatch } from './fixtures/console';
import { shot } from './fixtures/scratch';
import { entrarExpositor, pantalla as screen, RECINTO, registrarVisitanteApi } from './fixtures/sesiones';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function openGenerator(page: Page): Promise<Locator> {
  await screen(page, '/expositor/panel').getByTestId('tile-papeletas').click();
  const gen = screen(page, '/expositor/papeletas');
  await expect(gen.getByTestId('stock-indicator')).toBeVisible({ timeout: 15_000 });
  return gen;
}

async function generate(page: Page, gen: Locator, importe: string): Promise<Locator> {
  await gen.getByTestId('importe').locator('input').fill(importe);
  await gen.getByTestId('generar-qr').click();
  const qr = screen(page, '/expositor/papeletas/qr');
  await expect(qr.getByTestId('qr-papeletas')).toBeVisible();
  return qr;
}

/** The code as the exhibitor's screen shows it, as a video for the other phone's camera. */
async function videoOfScreen(qr: Locator, name: string): Promise<string> {
  return videoFromPng(await qr.getByTestId('qr-papeletas').screenshot(), name);
}

/** The visitor's phone: its own browser, whose camera films the exhibitor's screen. */
async function visitorPhone(
  video: string,
  deviceUuid: string,
  watch: ConsoleWatch,
  baseURL: string | undefined,
  label: string,
) {
  const phone = await launchCameraPhone(video, baseURL);
  watch.context(phone.context, label);
  await phone.context.grantPermissions(['camera', 'geolocation']);
  await phone.context.setGeolocation(RECINTO);
  // The same installation identity on every launch: the start-up check signs the visitor in.
  await phone.page.addInitScript((uuid) => {
    crypto.randomUUID = () => uuid as `${string}-${string}-${string}-${string}-${string}`;
  }, deviceUuid);
  await phone.page.goto('/startup');
  await expect(phone.page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
  return phone;
}

/** Opens the scanner and answers the backend's reply to the scanned code. */
async function scan(visitor: Page) {
  const validar = visitor.waitForResponse((r) => r.url().endsWith('/api/visitantes/validar-qr'));
  await screen(visitor, '/visitante/panel').getByTestId('panel-escanear').click();
  const reply = await validar;
  expect(reply.status()).toBe(200);
  return { sent: reply.request().postDataJSON() as Json, body: (await reply.json()) as Json };
}

test('raffle loop on two phones: online code, then an offline one redeemed once', async ({
  page,
  context,
  request,
  consoleWatch,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const phones: CameraPhone[] = [];
  try {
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
    expect(reg.status, JSON.stringify(reg.body)).toBe(200);

    // Exhibitor: panel, then the generator with the stand's stock.
    await entrarExpositor(page);
    const panel = screen(page, '/expositor/panel');
    await expect(panel.getByText('Bienvenido,')).toBeVisible();
    await expect(panel.getByText('Bodegas Vora')).toBeVisible();
    await expect(panel.getByTestId('stand-chip-05')).toHaveClass(/panel-exp__chip--activo/);
    await expect(panel.getByTestId('panel-banner')).toHaveCount(0);
    await page.screenshot({ path: shot('expositor-panel') });

    let gen = await openGenerator(page);
    await expect(gen.getByTestId('stock-count')).toHaveText('100');
    await expect(gen.getByText('Stock OK')).toBeVisible();
    await page.screenshot({ path: shot('generar-papeletas') });
    await gen.getByTestId('generar-qr').click();
    await expect(page.locator('ion-toast')).toContainText('Introduce un importe');

    // 25 € online: the backend's code, on screen with its countdown.
    const generated = page.waitForResponse((r) => r.url().endsWith('/api/expositor/papeletas/generar-qr'));
    let qr = await generate(page, gen, '25');
    const online = ((await (await generated).json()) as { data: Json }).data;
    await expect(qr.getByTestId('qr-tiempo')).toHaveText(/^Tiempo restante: (60|59) s$/);
    await expect(qr.getByTestId('qr-tiempo')).toHaveText('Tiempo restante: 58 s', { timeout: 5000 });
    await page.screenshot({ path: shot('qr-papeletas-online') });

    // Visitor: the camera films the exhibitor's screen; the tickets the backend issued are listed.
    let visitor = await visitorPhone(
      await videoOfScreen(qr, 'online'),
      deviceUuid,
      consoleWatch,
      baseURL,
      'visitante1',
    );
    phones.push(visitor);
    const first = await scan(visitor.page);
    expect(first.sent).toEqual({ codigo: online.deep_link, visitante_id: (reg.body.visitante as Json).id });
    expect(first.body.ok).toBe(true);
    const issued = (first.body.papeletas as Json[]).map((p) => String(p.numero_publico));
    expect(issued).toHaveLength(2);
    await expect(visitor.page).toHaveURL(/\/visitante\/papeletas$/, { timeout: 15_000 });
    const lista = screen(visitor.page, '/visitante/papeletas');
    await expect(lista.getByTestId('papeletas-titulo')).toHaveText('2 papeletas');
    expect((await lista.locator('.papeleta-card__numero').allTextContents()).join(' ')).toEqual(
      expect.stringContaining(issued[0]),
    );
    await visitor.page.screenshot({ path: shot('raffle-visitante-online') });

    // Exhibitor: the display learns of the redemption within its 2-second poll and stops counting;
    // once closed, a fresh visit to the generator shows the lower stock.
    await expect(qr.getByTestId('qr-canjeado')).toContainText('Canjeado', { timeout: 6000 });
    await expect(qr.getByTestId('qr-canjeado-papeletas')).toHaveText('2 papeletas entregadas');
    await expect(qr.getByTestId('qr-canjeado-importe')).toHaveText('Importe: 25.00 €');
    await expect(qr.getByTestId('qr-tiempo')).toHaveCount(0);
    await page.screenshot({ path: shot('qr-papeletas-canjeado') });
    await expectAccessible(page, 'qr-papeletas-canjeado');
    await expect(qr.getByTestId('qr-cancelar')).toHaveText('Cerrar');
    await qr.getByTestId('qr-cancelar').click();
    await expect(page.locator('ion-toast')).toContainText('QR canjeado');
    await gen.getByTestId('app-bar-back').click();
    gen = await openGenerator(page);
    await expect(gen.getByTestId('stock-count')).toHaveText('98');

    // Offline: the exhibitor's phone makes the code itself.
    await context.setOffline(true);
    qr = await generate(page, gen, '25');
    await expect(qr.getByTestId('qr-tiempo')).toBeVisible();
    await page.screenshot({ path: shot('qr-papeletas-offline') });
    const offlineVideo = await videoOfScreen(qr, 'offline');
    await visitor.browser.close();
    visitor = await visitorPhone(offlineVideo, deviceUuid, consoleWatch, baseURL, 'visitante2');
    phones.push(visitor);
    const second = await scan(visitor.page);
    const code = JSON.parse(String(second.sent.codigo)) as Json;
    // The seven members as always, then the phone's signature as one more.
    expect(Object.keys(code)).toEqual([
      'tipo',
      'uuid_local',
      'stand_id',
      'expositor_id',
      'importe',
      'papeletas',
      'caduca_visual',
      'firma',
    ]);
    expect(String(code.firma)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(code).toMatchObject({ tipo: 'offline', importe: 25, papeletas: [] });
    expect(String(second.sent.codigo)).toContain('"importe":25.0,');
    expect(second.body.ok, JSON.stringify(second.body)).toBe(true);
    expect(second.body.papeletas as Json[]).toHaveLength(2);
    await expect(visitor.page).toHaveURL(/\/visitante\/papeletas$/, { timeout: 15_000 });
    await expect(screen(visitor.page, '/visitante/papeletas').getByTestId('papeletas-titulo')).toHaveText(
      '4 papeletas',
    );

    // The same offline code scanned again by the same visitor (as after a reply lost in a stall)
    // answers the first redemption: the same tickets, none more. Another visitor is refused.
    await screen(visitor.page, '/visitante/papeletas').getByTestId('app-bar-back').click();
    const again = await scan(visitor.page);
    expect(again.sent.codigo).toBe(second.sent.codigo);
    expect(again.body).toEqual(second.body);
    await expect(visitor.page).toHaveURL(/\/visitante\/papeletas$/, { timeout: 15_000 });
    await expect(screen(visitor.page, '/visitante/papeletas').getByTestId('papeletas-titulo')).toHaveText(
      '4 papeletas',
    );
    await visitor.page.screenshot({ path: shot('raffle-visitante-repetido') });
    const otro = await registrarVisitanteApi(request, 'Otra');
    const ajeno = await apiCall(request, 'POST', '/visitantes/validar-qr', {
      token: otro.token,
      body: { codigo: String(second.sent.codigo), visitante_id: otro.visitante.id as number },
    });
    expect(ajeno.body).toMatchObject({ ok: false, mensaje: 'Este QR ya se ha usado' });

    // "Cancelar" closes the offline code, and the stand can make its next one.
    await qr.getByTestId('qr-cancelar').click();
    await expect(page.locator('ion-toast')).toContainText('Cancelado por el expositor');
    qr = await generate(page, gen, '10');
    await expect(qr.getByTestId('qr-tiempo')).toBeVisible();
    // The system Back closes it like "Cancelar".
    await page.goBack();
    await expect(page.locator('ion-toast')).toContainText('Cancelado por el expositor');
    await expect(gen).toBeVisible();
    qr = await generate(page, gen, '10');
    await qr.getByTestId('qr-cancelar').click();
    await context.setOffline(false);

    const { token, body } = await loginStaff(request, 'expositor');
    const exp = body.expositor as { id: number; stand_activo: number };
    const sync = await apiCall(request, 'POST', '/expositor/papeletas/sincronizar-stock', {
      token,
      body: { expositor_id: exp.id, stand_id: exp.stand_activo, lista_local: [] },
    });
    expect((sync.body.data as { total: number }).total).toBe(96);
  } finally {
    await consoleWatch.settle();
    for (const p of phones) await p.browser.close().catch(() => undefined);
  }
});

test('closed ticket period: banner with the start date and the raffle tile disabled', async ({ page }) => {
  await page.route('**/api/sorteo/activo', (route) =>
    route.fulfill({
      json: {
        ok: true,
        sorteo: { id: 1, fecha_sorteo: '2030-03-07T10:00:00', fin_sorteo: '2030-03-30T20:00:00' },
      },
    }),
  );
  await entrarExpositor(page);
  const panel = screen(page, '/expositor/panel');
  await expect(panel.getByTestId('panel-banner')).toHaveText('Próximamente. Previsto para: 07/03/2030');
  await expect(panel.getByTestId('tile-papeletas')).toHaveClass(/panel-exp__tile--disabled/);
  await expect(panel.getByTestId('tile-papeletas')).toHaveAttribute('aria-disabled', 'true');
  await panel.getByTestId('tile-papeletas').click({ force: true });
  await expect(page).toHaveURL(/\/expositor\/panel$/);
  await page.screenshot({ path: shot('expositor-panel-cerrado') });

  // Changing stand moves the highlight and is kept for the next visit.
  await panel.getByTestId('stand-chip-12').click();
  await expect(panel.getByTestId('stand-chip-12')).toHaveClass(/panel-exp__chip--activo/);
  await page.goto('/expositor/panel');
  await expect(screen(page, '/expositor/panel').getByTestId('stand-chip-12')).toHaveClass(
    /panel-exp__chip--activo/,
  );

  await screen(page, '/expositor/panel').getByTestId('panel-logout').click();
  await expect(page).toHaveURL(/\/presentacion$/);
});

test('network gone right after sign-in: the generator still opens and makes an offline code', async ({
  page,
  context,
}) => {
  const storeOpen = page.waitForEvent('console', {
    predicate: (m) => m.text().includes('expositor_papeletas.db'),
    timeout: 20_000,
  });
  await entrarExpositor(page);
  // The raffle and the ticket store must be in first: without the raffle the period reads as
  // closed. (networkidle does not wait here: the page reached it before this in-app navigation.)
  await expect(screen(page, '/expositor/panel').getByTestId('tile-papeletas')).not.toHaveClass(
    /panel-exp__tile--disabled/,
  );
  await storeOpen;
  await context.setOffline(true);
  const gen = await openGenerator(page);
  // A phone that never synchronised holds no stock: the level says so, the button still works.
  await expect(gen.getByTestId('stock-count')).toHaveText('0');
  await expect(gen.getByText('Sin papeletas (bloqueado)')).toBeVisible();
  await page.screenshot({ path: shot('generar-papeletas-sin-stock') });
  const qr = await generate(page, gen, '5');
  await expect(qr.getByTestId('qr-tiempo')).toBeVisible();
  await qr.getByTestId('qr-cancelar').click();
  await expect(gen).toBeVisible();
  await context.setOffline(false);
});
