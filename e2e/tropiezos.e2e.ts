// What a new user used to trip over, walked through as they would, at 360 px, in the light and
// the dark scheme: staff started offline, the visitor's settings offline and with a huge fair,
// the zoomable floor plan, large text, photo uploads in progress, and the demo fair under way.
// Screenshots in test-results/shots/tropiezos/.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { pulsar, revisarEsquemas } from './fixtures/a11y';
import { apiCall, resetBackend } from './fixtures/backend';
import { expect, test } from './fixtures/console';
import { testPattern } from './fixtures/media';
import { expectEntero, texto200 } from './fixtures/texto';
import { scratchDir, SHOTS_DIR } from './fixtures/scratch';
import { entrarStaff, pantalla, RECINTO, usarIdentidad, visitanteEnPanel } from './fixtures/sesiones';

const SHOTS = join(SHOTS_DIR, 'tropiezos');
/**
 * Compares the whole pathname, so a query string makes no difference and a longer path with the
 * same ending does not match. For '/stands-asignados' it accepts '/api/stands-asignados', but not
 * '/api/stands-asignados/5'.
 */
const urlDe = (path: string) => (u: URL) => u.pathname === `/api${path}`;

test.use({ viewport: { width: 360, height: 740 } });

// Every test starts from a freshly reset backend, so exact counts such as "0 valoraciones" hold
// whichever test ran before. The demo fair test resets a second time to add its activity.
test.beforeEach(async ({ request }) => {
  mkdirSync(SHOTS, { recursive: true });
  await resetBackend(request);
});

/** A screenshot and axe in both schemes; the findings are asserted at the end of the test. */
const revisar = (page: Page, nombre: string, hallazgos: string[]) =>
  revisarEsquemas(page, SHOTS, nombre, hallazgos);

test('admin and agent started without network open their panel marked offline; the mark goes once the token is confirmed', async ({
  page,
  context,
}) => {
  // Both roles run one after the other within this limit, each with several waits of 15 to 20
  // seconds.
  test.setTimeout(90_000);
  const hallazgos: string[] = [];
  // Both passes use the same page and context, so each must end with its own logout before the
  // next role signs in.
  for (const [usuario, ruta] of [
    ['admin', '/admin/panel'],
    ['agente', '/agente/panel'],
  ] as const) {
    await entrarStaff(page, usuario, new RegExp(`${ruta}$`));
    // Both route handlers read this variable on each request, so setting it to false brings the
    // two endpoints back without registering the routes again.
    let sinRed = true;
    // Aborting makes the request fail as a network error, with no HTTP status. Only the two check
    // endpoints are cut: the document itself still loads, which page.goto below needs.
    await page.route(urlDe('/expositor/check'), (r) =>
      sinRed ? r.abort('internetdisconnected') : r.continue(),
    );
    await page.route(urlDe('/visitantes/device'), (r) =>
      sinRed ? r.abort('internetdisconnected') : r.continue(),
    );
    // Loading the root restarts the app with the session kept from the sign-in, while the token
    // cannot be checked. It must still land on the role's own panel.
    await page.goto('/');
    const panel = pantalla(page, ruta);
    await expect(panel.getByTestId('estado-conexion')).toHaveAttribute('data-estado', 'offline', {
      timeout: 20_000,
    });
    await revisar(page, `${usuario}-sin-red`, hallazgos);
    // The network returns: the token is checked, accepted, and the mark goes.
    sinRed = false;
    // The browser was never really offline, as only two routes were aborted. Going offline and
    // back makes it fire its offline and online events, the signal that the network has returned.
    // sinRed must be false by then, or the check that follows would fail again.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(panel.getByTestId('estado-conexion')).toHaveCount(0, { timeout: 15_000 });
    await expect(page).toHaveURL(new RegExp(`${ruta}$`));
    // The next pass registers handlers tied to its own sinRed, so the ones from this pass are
    // dropped first. Errors from handlers still running are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await panel.getByTestId('panel-logout').click();
    await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  }
  expect(hallazgos).toEqual([]);
});

// The parts build on each other. The online visit has to come first, because the offline one
// expects the email, phone and stand 05 that it loaded, and each visit must go back to the panel
// before the next one opens.
test("visitor settings: offline they show what was kept and say so; a huge fair draws in pages and Back works at once; one's own rating shows at once", async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(120_000);
  const hallazgos: string[] = [];
  const { token } = await visitanteEnPanel(page, request, 'Lucía');
  // Written straight through the API before the screen is opened, so the fields have known values
  // to compare with, first online and then offline.
  await apiCall(request, 'PUT', '/visitante/perfil', {
    token,
    body: {
      email: 'lucia@example.com',
      telefono: '600111222',
      noti_feria: true,
      noti_expositores: true,
      noti_sorteos: false,
    },
  });
  const panel = pantalla(page, '/visitante/panel');
  // Starts from the card on the panel, so the settings screen has to be closed when this is
  // called.
  const abrir = async () => {
    await pulsar(panel.getByTestId('card-config'));
    return pantalla(page, '/visitante/config-resenas');
  };

  // Online once: the rating updates the stand's average and count from the reply.
  let cr = await abrir();
  await expect(cr.getByTestId('email').locator('input')).toHaveValue('lucia@example.com', {
    timeout: 15_000,
  });
  const stand05 = cr.getByTestId('stand-05');
  // The starting point for the checks below: one rating of 4 on a stand with none gives a count of
  // 1 and an average of 4 / 1 = 4. The count then also changes from the plural to the singular
  // wording.
  await expect(stand05).toContainText('0 valoraciones');
  await pulsar(cr.getByTestId('valorar-05'));
  await page.getByTestId('estrella-4').click();
  await pulsar(page.getByTestId('modal-enviar'));
  await expect(cr.getByTestId('mia-05')).toHaveText('Tú le has dado 4');
  await expect(stand05).toContainText('1 valoración');
  await expect(stand05.getByRole('img', { name: 'Media 4 de 5' })).toBeVisible();
  await cr.getByTestId('app-bar-back').click();

  // Offline: the stored values and the last stand list, and "Sin conexión"; a save sends nothing.
  await context.setOffline(true);
  cr = await abrir();
  await expect(cr.getByTestId('config-sin-conexion')).toHaveText('Sin conexión', { timeout: 15_000 });
  await expect(cr.getByTestId('email').locator('input')).toHaveValue('lucia@example.com');
  await expect(cr.getByTestId('telefono').locator('input')).toHaveValue('600111222');
  await expect(cr.getByTestId('stand-05')).toBeVisible();
  await expect(cr.getByText('No hay stands disponibles')).toHaveCount(0);
  await revisar(page, 'config-sin-red', hallazgos);
  const puts: string[] = [];
  // Registered before the tap on save, so a PUT sent by that tap is caught. The event fires when a
  // request is issued, even if it then fails offline, so an empty list means that nothing was
  // attempted.
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts.push(r.url());
  });
  await pulsar(cr.getByTestId('guardar-config'));
  await expect(page.locator('ion-toast')).toContainText('Sin conexión');
  expect(puts).toEqual([]);
  await context.setOffline(false);
  // The screen stays open here: the notice has to go by itself once the network is back, without a
  // new visit.
  await expect(cr.getByTestId('config-sin-conexion')).toHaveCount(0, { timeout: 15_000 });
  await cr.getByTestId('app-bar-back').click();

  // 10,000 stands: drawn a page at a time; Back during and after the load closes the screen at once.
  const muchos = JSON.stringify({
    ok: true,
    data: Array.from({ length: 10_000 }, (_, i) => ({
      numero_stand: `M${i}`,
      nombre: `Stand de prueba ${i}`,
      descripcion: 'Un stand más de una feria enorme.',
      media: 3.5,
      total_valoraciones: i,
    })),
  });
  // The huge list exists only in this page's replies; the backend keeps its own stands.
  await page.route(urlDe('/stands-asignados'), (r) =>
    r.fulfill({ contentType: 'application/json', body: muchos }),
  );
  // Collects the length of main-thread tasks of over 50 ms, which is what the browser reports as
  // "longtask". It has to be in place before the screen opens, and the array lives on window, so
  // it would be lost if the document were reloaded before it is read.
  await page.evaluate(() => {
    const w = window as unknown as { __largas: number[] };
    w.__largas = [];
    new PerformanceObserver((l) => w.__largas.push(...l.getEntries().map((e) => e.duration))).observe({
      type: 'longtask',
    });
  });
  cr = await abrir();
  await expect(cr.getByTestId('stand-M0')).toBeVisible({ timeout: 15_000 });
  // Only 30 of the 10,000 rows are in the DOM at first, and the button adds another 30, which
  // makes 60.
  await expect(cr.locator('.cr-stand')).toHaveCount(30);
  await pulsar(cr.getByTestId('mas-stands'));
  await expect(cr.locator('.cr-stand')).toHaveCount(60);
  await cr.getByTestId('app-bar-back').click();
  // The short timeout is the point of this check: a screen that needs more than a second to close,
  // with 10,000 stands loaded, fails the test.
  await expect(pantalla(page, '/visitante/config-resenas')).toHaveCount(0, { timeout: 1000 });
  const largas = await page.evaluate(() => (window as unknown as { __largas: number[] }).__largas);
  // The durations are printed and attached to the report but not compared with a limit, so a slow
  // machine does not fail the test here.
  console.log(`long tasks with 10,000 stands (ms): ${largas.map((d) => Math.round(d)).join(', ') || 'none'}`);
  test.info().annotations.push({
    type: 'long tasks with 10,000 stands (ms)',
    description: largas.map((d) => Math.round(d)).join(', ') || 'none',
  });
  // Back pressed while the reply is still on its way.
  await page.unroute(urlDe('/stands-asignados'));
  // The reply is held for 1.5 seconds so that Back can be pressed before it arrives. The catch
  // keeps a fulfil that fails, for instance because the request has gone, from failing the test.
  await page.route(urlDe('/stands-asignados'), async (r) => {
    await new Promise((f) => setTimeout(f, 1500));
    await r.fulfill({ contentType: 'application/json', body: muchos }).catch(() => undefined);
  });
  cr = await abrir();
  await cr.getByTestId('app-bar-back').click();
  await expect(pantalla(page, '/visitante/config-resenas')).toHaveCount(0, { timeout: 1000 });
  // Longer than the 1500 ms delay, so the late reply has had its time by the next check, which
  // shows that the panel is still there after it.
  await page.waitForTimeout(1800);
  await expect(panel.getByTestId('panel-saludo')).toBeVisible();
  expect(hallazgos).toEqual([]);
});

/** A box's own sides on screen (its rotation left out), in px. */
const lado = (caja: Locator) =>
  caja.locator('rect').evaluate((r) => {
    const rect = r as SVGRectElement;
    const m = rect.getScreenCTM()!;
    // The pair (a, b) is where one horizontal SVG unit lands on screen, and its length is the
    // scale whatever the rotation. With a scale of 1.5 and a quarter turn, a is 0 and b is 1.5, so
    // k is 1.5. A bounding box would instead measure the upright frame around a turned box. One k
    // serves both sides, which relies on the plan being scaled equally in both directions.
    const k = Math.hypot(m.a, m.b);
    return { ancho: rect.width.baseVal.value * k, alto: rect.height.baseVal.value * k };
  });

/** Two touches moving apart on the plan: a pinch that zooms in. */
async function pellizcar(plano: Locator): Promise<void> {
  // The box is relative to the viewport, as clientX and clientY are. Its centre is passed in as an
  // argument because the callback runs in the browser and cannot see variables of the test.
  const b = (await plano.boundingBox())!;
  await plano.evaluate(
    (el, c) => {
      // Each finger keeps its own pointerId through down, move and up, which is how a handler can
      // tell two touches apart.
      const ev = (type: string, id: number, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: 'touch',
            clientX: x,
            clientY: c.y,
            bubbles: true,
          }),
        );
      ev('pointerdown', 1, c.x - 20);
      ev('pointerdown', 2, c.x + 20);
      // Each finger moves 8 px per step, in turn. The gap grows from 40 px to 200 px (100 px on
      // each side of the centre), five times the start, and the pointerup events repeat the last
      // positions.
      for (let i = 1; i <= 10; i++) {
        ev('pointermove', 1, c.x - 20 - i * 8);
        ev('pointermove', 2, c.x + 20 + i * 8);
      }
      ev('pointerup', 1, c.x - 100);
      ev('pointerup', 2, c.x + 100);
    },
    { x: b.x + b.width / 2, y: b.y + b.height / 2 },
  );
}

test('the floor plan zooms (buttons and pinch) and pans; zoomed in each box is at least 24 px and a tap still follows; favourites keep the order of following', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const hallazgos: string[] = [];
  await visitanteEnPanel(page, request, 'Lucía');
  await pantalla(page, '/visitante/panel').getByTestId('card-favoritos').click();
  const fav = pantalla(page, '/visitante/favoritos');
  const plano = fav.getByTestId('plano');
  const caja05 = fav.getByTestId('caja-05');
  await expect(caja05).toHaveAttribute('role', 'button', { timeout: 15_000 });
  // The width before zooming, which the ratio check further down is measured against.
  const inicial = (await lado(caja05)).ancho;

  await pulsar(fav.getByTestId('plano-acercar'));
  await expect(plano).toHaveAttribute('data-zoom', '1.50');
  for (const n of ['05', '20', '01', '33I']) {
    const { ancho, alto } = await lado(fav.getByTestId(`caja-${n}`));
    expect(ancho, `box ${n} wide enough`).toBeGreaterThanOrEqual(24);
    expect(alto, `box ${n} tall enough`).toBeGreaterThanOrEqual(24);
  }
  // A zoom of 1.5 should widen the box by the same factor, and 1.4 leaves room for rounding: a box
  // of 20 px becomes 30 px and has to exceed 28.
  expect((await lado(caja05)).ancho).toBeGreaterThan(inicial * 1.4);
  await revisar(page, 'plano-acercado', hallazgos);
  await pellizcar(plano);
  // The pinch has no exact target, so the attribute is compared as a number: it only has to pass
  // the 1.5 reached with the button.
  expect(Number(await plano.getAttribute('data-zoom'))).toBeGreaterThan(1.5);
  // At most six presses, so a button that stops working ends in the failed assertion below and not
  // in an endless loop.
  for (let i = 0; i < 6 && (await plano.getAttribute('data-zoom')) !== '1.00'; i++)
    await pulsar(fav.getByTestId('plano-alejar'));
  await expect(plano).toHaveAttribute('data-zoom', '1.00');
  await pulsar(fav.getByTestId('plano-acercar'));

  // A drag pans and marks nothing; a tap on a box still follows it.
  const vbAntes = await plano.getAttribute('viewBox');
  const pb = (await plano.boundingBox())!;
  // The drag goes 80 px right and 40 px down in 8 moves of 10 by 5 px, so the plan sees a gradual
  // movement. Wherever it starts and ends, the release must not count as a tap, which the count of
  // zero favourites checks.
  await page.mouse.move(pb.x + pb.width / 2, pb.y + pb.height / 2);
  await page.mouse.down();
  await page.mouse.move(pb.x + pb.width / 2 + 80, pb.y + pb.height / 2 + 40, { steps: 8 });
  await page.mouse.up();
  expect(await plano.getAttribute('viewBox')).not.toBe(vbAntes);
  await expect(fav.locator('[data-favorito="true"]')).toHaveCount(0);

  // Two stands followed within one second come back in that order, not plan order.
  await pulsar(fav.getByTestId('plano-alejar'));
  // Followed in descending order on purpose: a list sorted by stand number would put 05 first, and
  // the check below would catch it.
  await fav.getByTestId('caja-20').click();
  await fav.getByTestId('caja-05').click();
  await expect(fav.getByTestId('favorito-05')).toBeVisible();
  // Leaving and opening the screen again checks the order as it is loaded, not as the two taps
  // left it. The count is exactly 2 because the drag above marked nothing.
  await fav.getByTestId('app-bar-back').click();
  await pantalla(page, '/visitante/panel').getByTestId('card-favoritos').click();
  const lista = pantalla(page, '/visitante/favoritos').getByTestId('lista-favoritos').locator('li');
  await expect(lista).toHaveCount(2, { timeout: 15_000 });
  await expect(lista.nth(0)).toHaveAttribute('data-testid', 'favorito-20');
  await expect(lista.nth(1)).toHaveAttribute('data-testid', 'favorito-05');
  expect(hallazgos).toEqual([]);
});

test('at 200 % text size the welcome, "Seleccionar" and the ratings block wrap instead of being cut', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
  const panel = pantalla(page, '/expositor/panel');
  await expect(panel.getByText('Stands asignados')).toBeVisible();
  // Applied once the content is visible, and again after each page.goto below, since that loads a
  // new document.
  await texto200(page);
  await expectEntero(panel.locator('.panel-exp__saludo'), '"Bienvenido, Bodegas Vora"');
  await page.screenshot({ path: join(SHOTS, 'texto200-panel.png'), fullPage: true });

  await page.goto('/expositor/mi-stand');
  const ms = pantalla(page, '/expositor/mi-stand');
  await expect(ms.getByTestId('ms-media')).toBeVisible({ timeout: 15_000 });
  await texto200(page);
  await expectEntero(ms.locator('.ms-valoraciones'), 'the ratings block');
  await expectEntero(ms.getByTestId('ms-media'), 'the ratings count');
  await page.screenshot({ path: join(SHOTS, 'texto200-mi-stand.png'), fullPage: true });

  await page.goto('/visitante/registro');
  const reg = pantalla(page, '/visitante/registro');
  await expect(reg.getByTestId('registro-fecha-seleccionar')).toBeVisible();
  await texto200(page);
  await expectEntero(reg.getByTestId('registro-fecha-seleccionar'), '"Seleccionar"');
  // This screenshot covers only the viewport, unlike the two full-page ones above, so the button
  // has to be scrolled into view first.
  await reg.getByTestId('registro-fecha-seleccionar').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, 'texto200-registro.png') });
});

test('photo uploads show their progress and are sent once', async ({ page }) => {
  test.setTimeout(60_000);
  await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
  await pantalla(page, '/expositor/panel').getByTestId('tile-mi-stand').click();
  const ms = pantalla(page, '/expositor/mi-stand');
  await expect(ms.getByTestId('ms-media')).toBeVisible({ timeout: 15_000 });
  let subidas = 0;
  let soltar: () => void = () => undefined;
  // A gate for the upload: the route handler waits on this promise until soltar is called, which
  // keeps the progress state on screen for as long as the checks need. The promise callback runs
  // at once, so soltar is already the real resolver before any request arrives.
  const suelta = new Promise<void>((r) => (soltar = r));
  await page.route(urlDe('/expositor/mi-stand/subir-foto'), async (r) => {
    // Counted before the wait, so a second upload would show up even while the first is being
    // held.
    subidas++;
    await suelta;
    await r.continue();
  });
  await ms.getByTestId('ms-foto').click();
  // The wait starts before the click that opens the chooser and is awaited only later; started
  // after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Elegir de la galería' }).click();
  const foto = join(scratchDir('tropiezos-fotos'), 'stand.jpg');
  writeFileSync(foto, testPattern(1200, 900));
  await (await chooser).setFiles(foto);
  await expect(ms.getByTestId('ms-foto-subiendo')).toBeVisible({ timeout: 10_000 });
  await expect(ms.getByTestId('ms-foto')).toBeDisabled();
  await expect(ms.getByTestId('ms-foto')).toHaveAttribute('aria-busy', 'true');
  const hallazgos: string[] = [];
  await revisar(page, 'foto-subiendo', hallazgos);
  // The button is disabled, so a normal click would wait for it until the timeout. The forced one
  // skips that wait and shows that tapping during an upload opens no new sheet. Sheets already
  // dismissed but still in the DOM are left out by the selector below.
  await ms.getByTestId('ms-foto').click({ force: true });
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  soltar();
  await expect(page.locator('ion-toast')).toContainText('Foto actualizada', { timeout: 15_000 });
  await expect(ms.getByTestId('ms-foto-subiendo')).toHaveCount(0);
  await expect(ms.getByTestId('ms-foto')).toBeEnabled();
  // Checked after the success message and once the button is enabled again, when the upload is
  // over.
  expect(subidas).toBe(1);
  expect(hallazgos).toEqual([]);
});

/** A demo visitor's device identity, made as the backend's demo fair makes it. */
function uuidDemo(n: number): string {
  const h = createHash('sha256').update(`talvora-demo-visitante-${n}`).digest('hex');
  // Cuts the hash into the 8-4-4-4-12 shape of a UUID. The digits at positions 12 and 16 are
  // skipped and replaced with a fixed 4 (the version) and 8 (the variant), and only the first 32
  // of the 64 hex digits are used. The same n gives the same identity on every run.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

test('the demo fair under way: every demo account opens on screens with real-looking data', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  // Replaces the plain state left by beforeEach with one that has activity, and must come before
  // the first sign-in.
  await resetBackend(request, { actividad: true });
  const hallazgos: string[] = [];

  // The exhibitor: statistics with tickets (some by the demo employee), favourites and ratings.
  await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
  const panel = pantalla(page, '/expositor/panel');
  await pulsar(panel.getByTestId('tile-estadisticas'));
  const st = pantalla(page, '/expositor/estadisticas');
  // The pattern matches a text whose only digit is a single 0. "0 papeletas" matches and is
  // refused, while "10 papeletas" does not, because the 1 is a digit too.
  await expect(st.getByTestId('stats-papeletas')).not.toContainText(/^\D*0\D*$/, { timeout: 15_000 });
  await expect(st.getByTestId('stats-papeletas-empleados')).toContainText('Pablo Gómez');
  await expect(st.getByTestId('stats-favoritos')).not.toContainText(/^\D*0\D*$/);
  await revisar(page, 'demo-estadisticas', hallazgos);
  await st.getByTestId('app-bar-back').click();
  await pulsar(panel.getByTestId('tile-mi-stand'));
  const ms = pantalla(page, '/expositor/mi-stand');
  // The space before the 0 matters: without it, "10 valoraciones" would match as well.
  await expect(ms.getByTestId('ms-media')).not.toHaveText(/ 0 valoraciones/, { timeout: 15_000 });
  await expect(ms.getByTestId('ms-favoritos')).not.toHaveText('0 visitantes');
  await revisar(page, 'demo-mi-stand', hallazgos);

  // The demo employee: the panel with the stand, and its stock.
  const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  // A context of its own has separate storage, so the employee's sign-in leaves the exhibitor's
  // session on the other page alone.
  const ep = await ctx.newPage();
  await entrarStaff(ep, 'empleado', /\/empleado\/panel$/);
  await expect(pantalla(ep, '/empleado/panel').getByTestId('panel-empleado-stand')).toContainText('05');
  await ctx.close();

  // A demo visitor: tickets, received coupons with the expired look, followed stands, ratings.
  const vctx = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const vp = await vctx.newPage();
  await vctx.grantPermissions(['geolocation']);
  await vctx.setGeolocation(RECINTO);
  // Identity, permission and position are all set before the first navigation, because the app
  // starts with /startup and has to recognise the demo visitor there to go on to the panel.
  await usarIdentidad(vp, uuidDemo(1));
  await vp.goto('/startup');
  await expect(vp).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
  const vpanel = pantalla(vp, '/visitante/panel');
  await expect(vpanel.getByTestId('panel-saludo')).toHaveText('Hola, Lucía');
  await vpanel.getByTestId('card-papeletas').click();
  await expect(pantalla(vp, '/visitante/papeletas').locator('.papeleta-card').first()).toBeVisible({
    timeout: 15_000,
  });
  await pantalla(vp, '/visitante/papeletas').getByTestId('app-bar-back').click();
  await vpanel.getByTestId('card-cupones').click();
  const cup = pantalla(vp, '/visitante/cupones');
  await expect(cup.getByTestId('cupon-card').first()).toBeVisible({ timeout: 15_000 });
  await expect(cup.locator('[data-caducado="true"]').first()).toBeVisible();
  await revisar(vp, 'demo-visitante-cupones', hallazgos);
  await cup.getByTestId('app-bar-back').click();
  await pulsar(vpanel.getByTestId('card-favoritos'));
  const fl = pantalla(vp, '/visitante/favoritos').getByTestId('lista-favoritos').locator('li');
  await expect(fl).toHaveCount(3, { timeout: 15_000 });
  await expect(fl.nth(0)).toHaveAttribute('data-testid', 'favorito-05');
  await revisar(vp, 'demo-visitante-favoritos', hallazgos);
  await pantalla(vp, '/visitante/favoritos').getByTestId('app-bar-back').click();
  await pulsar(vpanel.getByTestId('card-config'));
  // Nothing in this test rates stand 05, so the visitor's own rating can only come from the demo
  // data.
  await expect(pantalla(vp, '/visitante/config-resenas').getByTestId('mia-05')).toBeVisible({
    timeout: 15_000,
  });
  await vctx.close();
  // Findings from the exhibitor's page and from the visitor's separate context are gathered in the
  // same list.
  expect(hallazgos).toEqual([]);
});
