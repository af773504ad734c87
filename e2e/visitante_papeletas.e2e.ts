// A registered visitor sees the panel, scans an exhibitor's raffle QR with the camera, lands on
// the ticket list, sees the stored tickets again without network, and changes the profile photo.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { conOrientacionExif } from '../src/platform/image_compressor';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { expect, test } from './fixtures/camera';
import { testPattern } from './fixtures/media';
import { scratchDir, shot } from './fixtures/scratch';
import { pantalla as screen, RECINTO, registrarVisitanteApi } from './fixtures/sesiones';

// Both tests register visitors and redeem codes in one shared backend, so each starts from a
// reset. A parallel run would let one test's reset wipe the other's data halfway.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Offset 2 skips the two-byte start-of-image marker, so i points at the 0xFF that opens the
  // first segment.
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // Frame headers use markers 0xC0 to 0xCF, but C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding) share that range without holding a size. After marker, length and one
    // precision byte come height at i + 5 and width at i + 7, height first.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's, hence the extra 2: a segment at 2
    // with length 16 puts the next one at 20.
    i += 2 + len;
  }
  throw new Error('no frame header');
}

/** A 2400 × 1600 camera picture stored sideways (EXIF orientation 6): upright it is 1600 × 2400. */
function fotoDeCamara(): string {
  const file = join(scratchDir('fotos'), 'IMG_0001.jpg');
  writeFileSync(file, conOrientacionExif(testPattern(2400, 1600), 6));
  return file;
}

/**
 * Index 2 is the test body in the title, details, body overload, the last one and so the one
 * Parameters reads. Its first argument is the fixtures object, which gives both types without a
 * separate export.
 */
type CameraPhoneFactory = Parameters<Parameters<typeof test>[2]>[0]['cameraPhone'];
type Request = Parameters<Parameters<typeof test>[2]>[0]['request'];

/** The exhibitor turns a purchase into a raffle QR. */
async function generarQR(request: Request, importe: number) {
  const { token, body: login } = await loginStaff(request, 'expositor');
  const expositor = login.expositor as Json;
  const stand = (expositor.stands as Json[])[0];
  const qr = await apiCall(request, 'POST', '/expositor/papeletas/generar-qr', {
    token,
    body: { expositor_id: expositor.id as number, stand_id: stand.id as number, importe },
  });
  // The reply body is passed as the assertion message, so a refused QR shows the backend's answer
  // instead of a bare false.
  expect(qr.body.ok, JSON.stringify(qr.body)).toBe(true);
  return { data: qr.body.data as Json, stand };
}

/** The visitor's phone, its camera showing qrText, opened on the panel. */
async function telefonoEnPanel(cameraPhone: CameraPhoneFactory, deviceUuid: string, qrText: string) {
  const phone = await cameraPhone(qrText);
  const { page, context } = phone;
  // Permissions, position and the init script are all set before goto, because the app may ask for
  // them while it starts.
  await context.grantPermissions(['camera', 'geolocation']);
  await context.setGeolocation(RECINTO);
  // Runs ahead of the page's own scripts on every load, so an id the app draws from
  // crypto.randomUUID equals the one already registered through the API. Without it the phone
  // would start as an unknown device and not reach the panel.
  await page.addInitScript((uuid) => {
    crypto.randomUUID = () => uuid as `${string}-${string}-${string}-${string}-${string}`;
  }, deviceUuid);
  await page.goto('/startup');
  await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
  return phone;
}

test('scan a raffle QR, see the tickets online and offline, change the photo', async ({
  request,
  cameraPhone,
}) => {
  const { deviceUuid, visitante } = await registrarVisitanteApi(request, 'Lucía');
  const { data, stand } = await generarQR(request, 25);
  const numPapeletas = data.num_papeletas as number;
  expect(numPapeletas).toBeGreaterThan(0);
  const { page, context } = await telefonoEnPanel(cameraPhone, deviceUuid, String(data.deep_link));

  // Panel.
  const panel = screen(page, '/visitante/panel');
  await expect(panel.getByText('Mi espacio')).toBeVisible();
  await expect(panel.getByTestId('panel-saludo')).toHaveText('Hola, Lucía');
  await expect(panel.getByTestId('card-papeletas')).toBeEnabled();
  await expect(panel.getByTestId('panel-banner')).toHaveCount(0);
  await page.screenshot({ path: shot('visitante-panel') });

  // Scanner → tickets.
  const validar = page.waitForResponse((r) => r.url().endsWith('/api/visitantes/validar-qr'));
  await panel.getByTestId('panel-escanear').click();
  // The fake camera may read the code before the scanner's title could be looked for: the scan's
  // request and the screen that follows are what show it worked.
  const reply = await validar;
  expect(reply.status()).toBe(200);
  expect(reply.request().postDataJSON()).toEqual({ codigo: data.deep_link, visitante_id: visitante.id });
  await expect(page).toHaveURL(/\/visitante\/papeletas$/, { timeout: 15_000 });
  const lista = screen(page, '/visitante/papeletas');
  await expect(lista.getByTestId('papeletas-titulo')).toHaveText(`${numPapeletas} papeletas`);
  await expect(lista.getByTestId('papeleta-card')).toHaveCount(numPapeletas);
  await expect(lista.getByTestId('papeleta-card').first()).toContainText(
    `Stand ${String(stand.numero_stand)}`,
  );
  await expect(lista.getByTestId('panel-estado-recinto')).toHaveAttribute('data-dentro', 'true');
  await page.screenshot({ path: shot('visitante-papeletas') });
  const numeros = await lista.locator('.papeleta-card__numero').allTextContents();

  // Back on the panel: the scanner is gone from the stack.
  await lista.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/visitante\/panel$/);

  // Photo change: sheet → gallery → compressed upload → the new address with "?v=".
  await panel.getByTestId('panel-avatar').click();
  await expect(page.locator('ion-action-sheet').getByText('Cámara')).toBeVisible();
  await page.screenshot({ path: shot('visitante-panel-hoja-foto') });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Galería' }).click();
  const subida = page.waitForResponse((r) => r.url().endsWith('/api/visitante/subir-foto'));
  await (await chooser).setFiles(fotoDeCamara());
  const up = await subida;
  expect(up.status()).toBe(200);
  const { foto_url } = (await up.json()) as { foto_url: string };
  const img = panel.getByTestId('panel-avatar-img');
  await expect(img).toHaveAttribute(
    'src',
    new RegExp(`^${foto_url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?v=\\d+$`),
  );
  await expect(img).toHaveClass(/panel-avatar__img--loaded/);
  await page.screenshot({ path: shot('visitante-panel-foto') });
  // Upright, scaled to cover 800 × 1080, no EXIF left.
  const stored = Buffer.from(await (await request.get(foto_url)).body());
  expect(jpegSize(stored)).toEqual({ width: 800, height: 1200 });
  expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);

  // Without network the list shows the stored tickets at once.
  await context.setOffline(true);
  await panel.getByTestId('card-papeletas').click();
  await expect(lista.getByTestId('papeletas-titulo')).toHaveText(`${numPapeletas} papeletas`, {
    timeout: 2000,
  });
  expect(await lista.locator('.papeleta-card__numero').allTextContents()).toEqual(numeros);
  await page.screenshot({ path: shot('visitante-papeletas-offline') });
  await lista.getByTestId('app-bar-back').click();
  await context.setOffline(false);

  // A backend that never answers is given up on after a second.
  await page.route('**/api/visitante/papeletas', () => undefined);
  await panel.getByTestId('card-papeletas').click();
  await expect(lista.getByTestId('papeletas-titulo')).toHaveText(`${numPapeletas} papeletas`, {
    timeout: 2500,
  });
});

test('a raffle QR already redeemed is refused: the scanner stays, its preview stopped', async ({
  request,
  cameraPhone,
}) => {
  const otro = await registrarVisitanteApi(request, 'Pablo');
  const { data } = await generarQR(request, 10);
  // Pablo redeems the code straight through the API, so it is already spent when Lucía's camera
  // reads it.
  const first = await apiCall(request, 'POST', '/visitantes/validar-qr', {
    token: otro.token,
    body: { codigo: String(data.codigo_qr), visitante_id: otro.visitante.id as number },
  });
  expect(first.body.ok).toBe(true);

  const { deviceUuid } = await registrarVisitanteApi(request, 'Lucía');
  const { page } = await telefonoEnPanel(cameraPhone, deviceUuid, String(data.codigo_qr));
  await screen(page, '/visitante/panel').getByTestId('panel-escanear').click();
  const scanner = screen(page, '/visitante/escanear');
  await expect(page.locator('ion-toast')).toContainText('Este QR ya se ha usado', { timeout: 15_000 });
  await page.screenshot({ path: shot('visitante-escanear-rechazado') });
  // The URL alone would not show that the scan has finished: the busy flag must drop, the stopped
  // preview appear and the loading overlay go.
  await expect(scanner.getByTestId('escanear-qr')).toHaveAttribute('data-ocupado', 'false');
  await expect(scanner.getByTestId('escanear-qr-parada')).toBeVisible();
  await expect(page.locator('ion-loading')).toBeHidden();
  await expect(page).toHaveURL(/\/visitante\/escanear$/);
  // Exactly one request for a code held in front of the camera.
  await page.waitForTimeout(1000);
  // Counts the page's own resource entries, so Pablo's API call is not among them. The one-second
  // pause before it gives a repeated scan time to show up as a second entry.
  expect(
    await page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/visitantes/validar-qr'))
          .length,
    ),
  ).toBe(1);
});
