// A visitor with several winning tickets, told while the app is open: one banner, not one per
// ticket, that stays until she closes it and shows every prize number beside its ticket, on a
// narrow phone, light and dark.
import { resetBackend } from './fixtures/backend';
import { expect, test } from './fixtures/camera';
import { shot } from './fixtures/scratch';
import { pantalla, visitanteEnPanel } from './fixtures/sesiones';

const PREMIOS: [string, number][] = [
  ['00412', 3],
  ['00007', 1],
  ['12001', 12],
  ['00090', 2],
  ['31000', 5],
];

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('five winning tickets make one lasting banner with each prize number readable', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 360, height: 740 });
  // The channel answers with the five prize messages the draw leaves for this phone.
  const eventos = PREMIOS.map(
    ([papeleta, premio]) =>
      `data: ${JSON.stringify({
        data: { papeleta, tipo: 'sorteo_premio', premio: String(premio) },
        notification: {
          title: '¡Tu papeleta ha sido premiada!',
          body: `La papeleta ${papeleta} ha ganado el premio n.º ${premio} del sorteo.`,
        },
      })}\n\n`,
  ).join('');
  let abierto = false;
  await page.route(/\/api\/push\/stream(\?.*)?$/, (route) => {
    if (abierto) return route.abort();
    abierto = true;
    return route.fulfill({
      status: 200,
      contentType: 'text/event-stream',
      body: `: conectado\n\n${eventos}`,
    });
  });
  await visitanteEnPanel(page, request, undefined, ['geolocation', 'notifications']);
  const avisos = page.getByTestId('aviso-notificacion');
  await expect(avisos).toHaveCount(1, { timeout: 20_000 });
  const aviso = avisos.first();
  await expect(aviso).toContainText('¡5 de tus papeletas han sido premiadas!');
  await expect(aviso).toContainText(
    '00007: premio n.º 1 · 00090: premio n.º 2 · 00412: premio n.º 3 · 31000: premio n.º 5 · 12001: premio n.º 12',
  );
  // Nothing cut: the whole text inside the banner, the banner inside the screen.
  const texto = aviso.locator('.aviso__texto');
  expect(
    await texto.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
  ).toBe(true);
  // No prize number on a line apart from its ticket.
  expect(await texto.textContent()).toMatch(
    /^(\d{5}:\u00a0premio\u00a0n\.º\u00a0\d+)(\u00a0· \d{5}:\u00a0premio\u00a0n\.º\u00a0\d+){4}$/,
  );
  await expect(pantalla(page, '/visitante/panel').getByTestId('panel-saludo')).toBeVisible();
  const caja = (await aviso.boundingBox())!;
  expect(caja.x + caja.width).toBeLessThanOrEqual(360);
  await page.screenshot({ path: shot('premios-aviso') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('premios-aviso-oscuro') });
  // Past the ten seconds of any other message, it is still there until closed.
  await page.waitForTimeout(11_000);
  await expect(avisos).toHaveCount(1);
  await aviso.getByTestId('aviso-abrir').click();
  await expect(page).toHaveURL(/\/visitante\/papeletas$/, { timeout: 10_000 });
  await expect(avisos).toHaveCount(0);
  await expect(pantalla(page, '/visitante/papeletas')).toBeVisible();
});
