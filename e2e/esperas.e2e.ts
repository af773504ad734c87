// Waits that end and failures that speak, walked at 360 px: an employee started without network,
// staff screens whose first load never arrives, sign-in against a backend that does not answer,
// the raffle screen outside the ticket period, and the visitor offline on the panel and the plan.
// Screenshots in test-results/shots/esperas/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pulsar, revisarEsquemas } from './fixtures/a11y';
import { resetBackend } from './fixtures/backend';
import { DEMO_PASSWORD, expect, test } from './fixtures/console';
import { SHOTS_DIR } from './fixtures/scratch';
import { entrarExpositor, entrarStaff, pantalla, visitanteEnPanel } from './fixtures/sesiones';

const SHOTS = join(SHOTS_DIR, 'esperas');
const urlDe = (path: string) => (u: URL) => u.pathname === `/api${path}`;

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ request }) => {
  mkdirSync(SHOTS, { recursive: true });
  await resetBackend(request);
});

/** A screenshot and axe in both schemes; the findings are asserted at the end of the test. */
const revisar = (page: Page, nombre: string, hallazgos: string[]) =>
  revisarEsquemas(page, SHOTS, nombre, hallazgos);

test('an employee started without network opens her stored panel marked offline, and the backend one when the network returns', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const hallazgos: string[] = [];
  await entrarStaff(page, 'empleado', /\/empleado\/panel$/);
  const panel = pantalla(page, '/empleado/panel');
  await expect(panel.getByTestId('panel-empleado-stand')).toContainText('05', { timeout: 15_000 });

  // The backend out of reach: the start-up check and the profile both go unanswered.
  let sinRed = true;
  for (const camino of ['/expositor/check', '/empleado/info'])
    await page.route(urlDe(camino), (r) => (sinRed ? r.abort('internetdisconnected') : r.continue()));
  await page.goto('/');
  await expect(page).toHaveURL(/\/empleado\/panel$/, { timeout: 20_000 });
  await expect(panel.getByTestId('estado-conexion')).toHaveAttribute('data-estado', 'offline', {
    timeout: 15_000,
  });
  await expect(panel.getByTestId('tile-validar_cupones')).toHaveAttribute('aria-disabled', 'false');
  await expect(panel.getByTestId('panel-empleado-stand')).toContainText('05');
  // The mark sits beside the sign-out button, not over its icon.
  const marca = (await panel.getByTestId('estado-conexion').boundingBox())!;
  const salir = (await panel.getByTestId('panel-empleado-logout').locator('ion-icon').boundingBox())!;
  const tapa =
    marca.x < salir.x + salir.width &&
    salir.x < marca.x + marca.width &&
    marca.y < salir.y + salir.height &&
    salir.y < marca.y + marca.height;
  expect(tapa, 'the offline mark leaves the sign-out icon clear').toBe(false);
  await revisar(page, 'empleado-sin-red', hallazgos);

  // The network returns: the token is confirmed, the profile comes from the backend, the mark goes.
  sinRed = false;
  const perfil = page.waitForResponse((r) => r.url().endsWith('/api/empleado/info'));
  await context.setOffline(true);
  await context.setOffline(false);
  await perfil;
  await expect(panel.getByTestId('estado-conexion')).toHaveCount(0, { timeout: 15_000 });
  await expect(panel.getByTestId('tile-validar_cupones')).toHaveAttribute('aria-disabled', 'false');
  expect(hallazgos).toEqual([]);
});

test('staff screens whose first load never arrives say why, keep the way back and load on retry; employees show the stand number', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const hallazgos: string[] = [];
  await entrarExpositor(page);
  const panel = pantalla(page, '/expositor/panel');

  // Statistics: no zeros it did not receive, the back arrow, then the figures.
  let fallar = true;
  await page.route(urlDe('/expositor/estadisticas'), (r) =>
    fallar ? r.abort('connectionreset') : r.continue(),
  );
  await pulsar(panel.getByTestId('tile-estadisticas'));
  const st = pantalla(page, '/expositor/estadisticas');
  await expect(st.getByTestId('aviso-carga')).toContainText('No se pudo cargar', { timeout: 15_000 });
  await expect(st.getByTestId('stats-papeletas')).toHaveCount(0);
  await expect(st.getByTestId('app-bar-back')).toBeVisible();
  await revisar(page, 'estadisticas-sin-cargar', hallazgos);
  fallar = false;
  await st.getByTestId('aviso-carga-reintentar').click();
  await expect(st.getByTestId('stats-papeletas')).toBeVisible({ timeout: 15_000 });
  await st.getByTestId('app-bar-back').click();

  // Coupons: never "No tienes cupones creados" for a list that did not come.
  fallar = true;
  await page.route(
    (u) => u.pathname === '/api/expositor/cupones/listar',
    (r) => (fallar ? r.abort('connectionreset') : r.continue()),
  );
  await pulsar(panel.getByTestId('tile-cupones'));
  const cu = pantalla(page, '/expositor/cupones');
  await expect(cu.getByTestId('aviso-carga')).toContainText('No se pudo cargar', { timeout: 15_000 });
  await expect(cu.getByTestId('cupones-vacio')).toHaveCount(0);
  await revisar(page, 'cupones-sin-cargar', hallazgos);
  fallar = false;
  await cu.getByTestId('aviso-carga-reintentar').click();
  await expect(cu.getByTestId('cupon-tarjeta').first()).toBeVisible({ timeout: 15_000 });
  await expect(cu.getByTestId('aviso-carga')).toHaveCount(0);
  await cu.getByTestId('app-bar-back').click();

  // Employees: the stand's number, not its internal id.
  await pulsar(panel.getByTestId('tile-empleados'));
  const em = pantalla(page, '/expositor/empleados');
  await expect(em.getByText('Rol: empleado • Stand 05')).toBeVisible({ timeout: 15_000 });
  await expect(em.getByText(/Stand: ?8\b/)).toHaveCount(0);
  await em.getByText('Pablo Gómez').click();
  const de = pantalla(page, '/expositor/empleados/detalle');
  await expect(de.getByTestId('detalle-stand')).toHaveText('Stand 05');
  expect(hallazgos).toEqual([]);
});

test('sign-in against a backend that does not answer gives up with a message and can be tried again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Never answered: the request stays open until the app gives up on it.
  await page.route(urlDe('/expositor/login'), () => undefined);
  await page.goto('/expositor/login');
  const login = pantalla(page, '/expositor/login');
  await login.getByTestId('login-usuario').locator('input').fill('expositor');
  await login.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
  await login.getByTestId('login-entrar').click();
  await expect(page.locator('ion-toast')).toContainText('Error de conexión con el servidor', {
    timeout: 25_000,
  });
  await expect(login.getByTestId('login-entrar')).toBeEnabled();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await login.getByTestId('login-entrar').click();
  await expect(page).toHaveURL(/\/expositor\/panel$/, { timeout: 15_000 });
});

test("outside the ticket period the raffle screen says so and offers nothing; a refusal shows the backend's reason", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const hallazgos: string[] = [];
  await entrarExpositor(page);
  const panel = pantalla(page, '/expositor/panel');
  await expect(panel.getByTestId('tile-papeletas')).toHaveAttribute('aria-disabled', 'false', {
    timeout: 15_000,
  });

  // The raffle's period ends while the panel is open.
  let terminado = true;
  await page.route(urlDe('/sorteo/activo'), async (r) => {
    if (!terminado) return r.continue();
    const res = await r.fetch();
    const body = (await res.json()) as { sorteo: Record<string, unknown> };
    return r.fulfill({
      response: res,
      json: { ...body, sorteo: { ...body.sorteo, fin_sorteo: '2020-01-01T00:00:00' } },
    });
  });
  await pulsar(panel.getByTestId('tile-papeletas'));
  const gp = pantalla(page, '/expositor/papeletas');
  await expect(gp.getByTestId('generar-cierre')).toHaveText('El periodo de papeletas ha terminado', {
    timeout: 15_000,
  });
  await expect(gp.getByTestId('generar-qr')).toHaveCount(0);
  await expect(gp.getByTestId('stock-indicator')).toHaveCount(0);
  await revisar(page, 'papeletas-cerrado', hallazgos);
  await gp.getByTestId('app-bar-back').click();

  // Open again; the backend refuses the code with its own reason, and that reason shows.
  terminado = false;
  await page.route(urlDe('/expositor/papeletas/generar-qr'), (r) =>
    r.fulfill({ status: 409, json: { ok: false, error: 'El periodo de papeletas no está abierto' } }),
  );
  await pulsar(panel.getByTestId('tile-papeletas'));
  await expect(gp.getByTestId('generar-qr')).toBeVisible({ timeout: 15_000 });
  await gp.getByTestId('importe').locator('input').fill('20');
  await gp.getByTestId('generar-qr').click();
  await expect(page.locator('ion-toast')).toContainText('El periodo de papeletas no está abierto');
  await expect(page.locator('ion-toast')).not.toContainText('Error al generar el QR');
  expect(hallazgos).toEqual([]);
});

test('the visitor offline: the mark on the panel and the plan, and a tap on the plan says why it does nothing', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(90_000);
  const hallazgos: string[] = [];
  await visitanteEnPanel(page, request);
  const vpanel = pantalla(page, '/visitante/panel');
  await expect(vpanel.getByTestId('estado-conexion')).toHaveCount(0);
  // The plan's code is fetched once online (the service worker, which keeps it for offline use,
  // is blocked in these runs).
  await pulsar(vpanel.getByTestId('card-favoritos'));
  await expect(pantalla(page, '/visitante/favoritos').getByTestId('caja-05')).toHaveAttribute(
    'role',
    'button',
    { timeout: 15_000 },
  );
  await pantalla(page, '/visitante/favoritos').getByTestId('app-bar-back').click();
  await context.setOffline(true);
  await expect(vpanel.getByTestId('estado-conexion')).toHaveAttribute('data-estado', 'offline');
  // Read out in the app's words for no network, as the new screens write it.
  await expect(vpanel.getByRole('img', { name: 'Sin conexión', exact: true })).toBeVisible();
  await revisar(page, 'visitante-panel-sin-red', hallazgos);

  await pulsar(vpanel.getByTestId('card-favoritos'));
  const fav = pantalla(page, '/visitante/favoritos');
  await expect(fav.getByTestId('estado-conexion')).toHaveAttribute('data-estado', 'offline');
  await expect(fav.getByRole('img', { name: 'Sin conexión', exact: true })).toBeVisible();
  await fav.getByTestId('caja-05').click();
  await expect(page.locator('ion-toast')).toContainText('Sin conexión. No se pudieron cargar los stands.');
  await revisar(page, 'visitante-plano-sin-red', hallazgos);

  // The network back: the plan loads by itself and a tap follows the stand.
  await context.setOffline(false);
  await expect(fav.getByTestId('estado-conexion')).toHaveCount(0);
  await expect(fav.getByTestId('caja-05')).toHaveAttribute('role', 'button', { timeout: 15_000 });
  await fav.getByTestId('caja-05').click();
  await expect(fav.getByTestId('caja-05')).toHaveAttribute('data-favorito', 'true', { timeout: 15_000 });
  // A box no exhibitor holds says so.
  await fav.getByTestId('caja-04').click({ force: true });
  await expect(page.locator('ion-toast').last()).toContainText('Este stand no tiene expositor');
  expect(hallazgos).toEqual([]);
});

test('failures that used to say nothing: Mi Stand offline and with an empty name, an empty flash coupon, an employee without a role, a rating without stars', async ({
  page,
  context,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const hallazgos: string[] = [];
  await entrarExpositor(page);
  const panel = pantalla(page, '/expositor/panel');
  await pulsar(panel.getByTestId('tile-mi-stand'));
  const ms = pantalla(page, '/expositor/mi-stand');
  const nombre = ms.getByTestId('ms-nombre').locator('input');
  await expect(nombre).not.toHaveValue('', { timeout: 15_000 });

  // An empty name is named on its field and nothing is sent.
  let envios = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/expositor/mi-stand/actualizar')) envios++;
  });
  await nombre.fill('');
  await ms.getByTestId('ms-guardar').click();
  await expect(ms.getByTestId('ms-nombre-error')).toHaveText('El nombre del stand es obligatorio');
  expect(envios).toBe(0);
  await revisar(page, 'mi-stand-nombre-vacio', hallazgos);

  // Saved without network: it says so, and the typed name stays.
  await nombre.fill('Bodegas Vora Reserva');
  await context.setOffline(true);
  await ms.getByTestId('ms-guardar').click();
  await expect(page.locator('ion-toast')).toContainText('Sin conexión. No se han guardado los cambios.');
  await expect(nombre).toHaveValue('Bodegas Vora Reserva');
  await context.setOffline(false);

  // The flash coupon: the uses line carries the number; "Enviar" with nothing names the value.
  await ms.getByTestId('ms-enviar-flash').click();
  const dialogo = page.getByTestId('ms-flash-dialogo');
  await expect(dialogo.getByTestId('flash-nota')).toHaveText(
    'Solo los primeros 10 visitantes consiguen el cupón',
  );
  await dialogo.getByTestId('flash-usos').locator('input').fill('3');
  await expect(dialogo.getByTestId('flash-nota')).toHaveText(
    'Solo los primeros 3 visitantes consiguen el cupón',
  );
  await dialogo.getByTestId('flash-enviar').click();
  await expect(dialogo.getByTestId('flash-valor-error')).toHaveText('Escribe el valor del descuento');
  await dialogo.getByTestId('flash-valor').locator('input').fill('5');
  await expect(dialogo.getByTestId('flash-valor-error')).toHaveText('');
  await dialogo.getByTestId('flash-enviar').click();
  await expect(dialogo.getByTestId('flash-mensaje-error')).toHaveText('Escribe la descripción del cupón');
  await revisar(page, 'flash-sin-descripcion', hallazgos);
  // Sent without network: the dialog stays with its entries and says why.
  await dialogo.getByTestId('flash-mensaje').locator('input').fill('Solo hoy');
  await context.setOffline(true);
  await dialogo.getByTestId('flash-enviar').click();
  await expect(dialogo.getByTestId('flash-error')).toHaveText('Sin conexión. No se ha enviado el cupón.');
  await expect(dialogo.getByTestId('flash-valor').locator('input')).toHaveValue('5');
  await revisar(page, 'flash-sin-red', hallazgos);
  await context.setOffline(false);
  await dialogo.getByTestId('flash-cancelar').click();
  await ms.getByTestId('app-bar-back').click();

  // A new employee without a role: the role field says so.
  await pulsar(panel.getByTestId('tile-empleados'));
  await pulsar(pantalla(page, '/expositor/empleados').getByTestId('empleados-anadir'));
  const crear = pantalla(page, '/expositor/empleados/crear');
  await crear.getByTestId('crear-nombre').locator('input').fill('Marta');
  await crear.getByTestId('crear-enviar').click();
  await expect(crear.getByTestId('crear-rol')).toContainText('Elige un rol');
  await revisar(page, 'crear-empleado-sin-rol', hallazgos);

  // A rating without stars keeps the comment and says what is missing.
  const vctx = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const vp = await vctx.newPage();
  await visitanteEnPanel(vp, request);
  await pulsar(pantalla(vp, '/visitante/panel').getByTestId('card-config'));
  const cr = pantalla(vp, '/visitante/config-resenas');
  await pulsar(cr.getByTestId('valorar-05'), { timeout: 15_000 });
  const modal = vp.getByTestId('modal-resena');
  await modal.getByTestId('comentario').locator('textarea').fill('Muy amables');
  await modal.getByTestId('modal-enviar').click();
  await expect(modal.getByTestId('modal-error')).toHaveText('Selecciona una puntuación');
  await expect(modal.getByTestId('comentario').locator('textarea')).toHaveValue('Muy amables');
  await revisar(vp, 'valoracion-sin-estrellas', hallazgos);
  await modal.getByTestId('estrella-4').click();
  await expect(modal.getByTestId('modal-error')).toHaveCount(0);
  await modal.getByTestId('modal-enviar').click();
  await expect(cr.getByTestId('mia-05')).toHaveText('Tú le has dado 4', { timeout: 15_000 });
  await vctx.close();
  expect(hallazgos).toEqual([]);
});
