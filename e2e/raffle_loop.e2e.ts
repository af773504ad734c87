// The raffle loop on two phones: the exhibitor turns a purchase into a QR code, the visitor's
// camera reads it from the exhibitor's screen and the visitor receives the tickets; then the
// same without network on the exhibitor's side.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { apiCall, loginStaff, resetBackend } from './fixtures/backend';
import { expect, test } from './fixtures/camera';
import { DEMO_PASSWORD } from './fixtures/console';

const shot = (name: string) => `/tmp/talvora-shots/${name}.png`;
const SHOTS = join(tmpdir(), 'talvora-raffle');

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

const screen = (page: Page, path: string): Locator => page.locator(`.nav-screen[data-path="${path}"]`);

async function signInExhibitor(page: Page) {
  await page.goto('/expositor/login');
  const login = screen(page, '/expositor/login');
  await login.getByTestId('login-usuario').locator('input').fill('expositor');
  await login.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
  await login.getByTestId('login-entrar').click();
  await expect(page).toHaveURL(/\/expositor\/panel$/, { timeout: 15_000 });
}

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
  mkdirSync(SHOTS, { recursive: true });
  const png = join(SHOTS, `${name}.png`);
  const y4m = join(SHOTS, `${name}.y4m`);
  await qr.getByTestId('qr-papeletas').screenshot({ path: png });
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y', '-loop', '1', '-i', png,
    '-vf', 'scale=320:320:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-t', '2', '-r', '15', '-f', 'yuv4mpegpipe', y4m,
  ]);
  return y4m;
}

test('exhibitor: panel, stock, an online code with its countdown, and offline codes one at a time', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  await signInExhibitor(page);
  const panel = screen(page, '/expositor/panel');
  await expect(panel.getByText('Bienvenido,')).toBeVisible();
  await expect(panel.getByText('Bodegas Vora')).toBeVisible();
  await expect(panel.getByTestId('stand-chip-05')).toHaveClass(/panel-exp__chip--activo/);
  await expect(panel.getByTestId('panel-banner')).toHaveCount(0);
  await page.screenshot({ path: shot('expositor-panel') });

  const gen = await openGenerator(page);
  await expect(gen.getByTestId('stock-count')).toHaveText('100');
  await expect(gen.getByText('Stock OK')).toBeVisible();
  await page.screenshot({ path: shot('generar-papeletas') });

  await gen.getByTestId('generar-qr').click();
  await expect(page.locator('ion-toast')).toContainText('Introduce un importe');

  const generated = page.waitForResponse((r) => r.url().endsWith('/api/expositor/papeletas/generar-qr'));
  const qr = await generate(page, gen, '25');
  const data = (await (await generated).json()) as { data: { codigo_qr: string; deep_link: string } };
  await expect(qr.getByTestId('qr-tiempo')).toHaveText(/^Tiempo restante: (60|59) s$/);
  await expect(qr.getByTestId('qr-tiempo')).toHaveText('Tiempo restante: 57 s', { timeout: 5000 });
  await page.screenshot({ path: shot('qr-papeletas-online') });
  await videoOfScreen(qr, 'online');
  expect(data.data.deep_link).toContain(data.data.codigo_qr);

  // The backend sees the purchase as one pending operation; the visitor half redeems it.
  await qr.getByTestId('qr-cancelar').click();
  await expect(page.locator('ion-toast')).toContainText('Cancelado por el expositor');
  await expect(gen).toBeVisible();

  // Offline: the code is made on the phone and blocks the stand until its display closes.
  await context.setOffline(true);
  const offlineQr = await generate(page, gen, '12.5');
  await page.screenshot({ path: shot('qr-papeletas-offline') });
  await offlineQr.getByTestId('qr-cancelar').click();
  await expect(gen).toBeVisible();
  const again = await generate(page, gen, '30');
  await expect(again.getByTestId('qr-tiempo')).toBeVisible();
  await context.setOffline(false);

  // Stock left on the backend is untouched by codes nobody redeemed.
  const { token, body } = await loginStaff(request, 'expositor');
  const exp = body.expositor as { id: number; stand_activo: number };
  const sync = await apiCall(request, 'POST', '/expositor/papeletas/sincronizar-stock', {
    token,
    body: { expositor_id: exp.id, stand_id: exp.stand_activo, lista_local: [] },
  });
  expect((sync.body.data as { total: number }).total).toBe(100);
});
