// Every screen state of the app, in the light and the dark scheme: each is screenshotted for
// review (test-results/shots/pantallas/, not committed) and checked by axe for serious or critical violations.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { a11yViolations, expectTilesAnunciados, pulsar } from './fixtures/a11y';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { expect, test } from './fixtures/console';
import { SHOTS_DIR } from './fixtures/scratch';
import { entrarStaff, pantalla, visitanteEnPanel } from './fixtures/sesiones';

/**
 * All three tests write into this one flat folder, so a state name has to be unique across them: a
 * repeated one would overwrite the earlier picture. The state "splash" becomes splash-light.png
 * and splash-dark.png.
 */
const SHOTS = join(SHOTS_DIR, 'pantallas');

test.use({ viewport: { width: 390, height: 844 } });

// Each test starts from a backend that has just been reset, so tickets redeemed or visitors
// registered by one test do not show up in the next one's screens. The recursive option also keeps
// mkdirSync from failing when the folder already exists.
test.beforeEach(async ({ request }) => {
  mkdirSync(SHOTS, { recursive: true });
  await resetBackend(request);
});

/** Checks the state in both schemes; the findings of the whole test are asserted at its end. */
class Revision {
  /**
   * Only the reference is readonly; the list itself grows. Tests push the findings of other pages'
   * instances into it, so that one final check covers them all.
   */
  readonly hallazgos: string[] = [];
  constructor(private readonly page: Page) {}

  /**
   * The caller must have the wanted state on screen already: apart from the short settling pause,
   * nothing here waits for content. Every state costs two pictures and two axe runs, and the page
   * must stay in that state through both.
   */
  async estado(nombre: string, opts: { fullPage?: boolean } = {}): Promise<void> {
    for (const esquema of ['light', 'dark'] as const) {
      await this.page.emulateMedia({ colorScheme: esquema });
      // Ionic's palettes switch with the media query; give transitions a frame to settle.
      await this.page.waitForTimeout(150);
      // The picture is taken before axe runs, so it is on disk even if the check throws. Without
      // fullPage it covers only the viewport.
      await this.page.screenshot({
        path: join(SHOTS, `${nombre}-${esquema}.png`),
        fullPage: opts.fullPage ?? false,
      });
      // Findings are collected, not thrown, so one bad screen does not hide those after it. A
      // violation present in both schemes is listed twice, once with "(light)" and once with
      // "(dark)".
      for (const v of await a11yViolations(this.page)) {
        this.hallazgos.push(`${nombre} (${esquema}): ${v.id} ${v.impact} — ${v.targets.join(', ')}`);
      }
    }
    // Back to light, so the steps between two states run in the same scheme whichever state came
    // before.
    await this.page.emulateMedia({ colorScheme: 'light' });
  }

  /**
   * Comparing with an empty list makes a failure print each finding in full. It must be the last
   * step, after other instances' findings are merged in; if an earlier expectation fails, this one
   * is never reached.
   */
  comprobar(): void {
    expect(this.hallazgos, 'serious or critical accessibility violations').toEqual([]);
  }
}

test('start, welcome, rules, registration and staff sign-in screens', async ({ page, context }) => {
  // Sixteen states in two schemes make 32 pictures and 32 axe runs, and the settling pauses alone
  // add up to 32 × 150 ms = 4.8 s.
  test.setTimeout(120_000);
  const r = new Revision(page);
  await page.goto('/');
  await expect(pantalla(page, '/splash').getByText('Tal-Vora', { exact: true })).toBeVisible();
  // The app leaves the splash by itself, with no click, so this state is captured as soon as its
  // text is visible.
  await r.estado('splash');
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  await r.estado('bienvenida');

  await pantalla(page, '/presentacion').getByRole('button', { name: 'Registrarme como visitante' }).click();
  const reg = pantalla(page, '/visitante/registro');
  await expect(reg.getByText('Registro de visitante')).toBeVisible();
  await r.estado('registro', { fullPage: true });
  // Sent while still empty, which brings up the message about the missing name.
  await reg.getByTestId('registro-enviar').click();
  await expect(page.locator('ion-toast')).toContainText('El nombre es obligatorio');
  await r.estado('registro-error');
  await reg.getByTestId('registro-fecha-seleccionar').click();
  await expect(page.getByTestId('registro-rueda')).toBeVisible();
  await r.estado('registro-rueda');
  await page.getByTestId('rueda-aceptar').click();
  // The error toast must be gone before the next picture. An empty list also satisfies every(), so
  // this passes whether the toast is hidden or already removed from the DOM.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-toast')].every((t) => t.classList.contains('overlay-hidden')),
  );
  await reg.getByTestId('registro-origen').click();
  await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
  await r.estado('registro-origen');
  await page.locator('ion-action-sheet button', { hasText: 'Redes sociales' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await reg.getByText('Ver normas completas').click();
  await expect(pantalla(page, '/normas').getByText('Normas y Política de Privacidad')).toBeVisible();
  await r.estado('normas');
  await pantalla(page, '/normas').getByTestId('normas-cerrar-icono').click();

  // Filled in and sent: the location prompt.
  await reg.getByTestId('registro-nombre').locator('input').fill('Lucía');
  await reg.getByTestId('registro-cp').locator('input').fill('43783');
  await reg.getByTestId('registro-email').locator('input').fill('lucia@example.com');
  await reg.getByTestId('registro-normas').click();
  await r.estado('registro-relleno', { fullPage: true });
  await reg.getByTestId('registro-enviar').click();
  const modal = page.getByTestId('permisos-registro-modal');
  await expect(modal.getByText('Mejorar tu experiencia')).toBeVisible({ timeout: 15_000 });
  await r.estado('registro-permisos');
  // Declining the prompt still completes the registration and leads to the panel.
  await modal.getByRole('button', { name: 'Ahora no' }).click();
  await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 15_000 });

  // A second tab says the app is open elsewhere.
  const segunda = await context.newPage();
  // The first tab stays open in the same context; that is what makes this one show the notice.
  await segunda.goto('/');
  await expect(segunda.getByText('Tal-Vora ya está abierta')).toBeVisible();
  const r2 = new Revision(segunda);
  await r2.estado('segunda-pestana');
  await segunda.close();
  // Only r is checked at the end, so findings left in r2 would be lost without this copy.
  r.hallazgos.push(...r2.hallazgos);

  // Staff side, on a device of its own.
  const staff = await context
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const p = await staff.newPage();
  const rs = new Revision(p);
  await p.goto('/expositor/login');
  await expect(pantalla(p, '/expositor/login').getByTestId('login-entrar')).toBeVisible();
  await rs.estado('login');
  // The sign-in form is checked again on a smaller phone, then the usual size is restored for the
  // remaining states.
  await p.setViewportSize({ width: 360, height: 640 });
  await rs.estado('login-360');
  await p.setViewportSize({ width: 390, height: 844 });
  await pantalla(p, '/expositor/login').getByTestId('login-usuario').locator('input').fill('nadie');
  await pantalla(p, '/expositor/login').getByTestId('login-password').locator('input').fill('no-es-la-clave');
  await pantalla(p, '/expositor/login').getByTestId('login-entrar').click();
  await expect(p.locator('ion-toast')).toContainText('Usuario o contraseña incorrectos');
  await rs.estado('login-rechazado');
  await pantalla(p, '/expositor/login').getByText('¿Olvidaste usuario o contraseña?').click();
  await expect(pantalla(p, '/expositor/recuperar').getByText('Enviar código')).toBeVisible();
  await rs.estado('recuperar');
  await pantalla(p, '/expositor/recuperar').getByTestId('app-bar-back').click();
  await pantalla(p, '/expositor/login').getByRole('button', { name: 'Acceso de personal asociado' }).click();
  await expect(p.getByTestId('qr-scanner-problem')).toBeVisible({ timeout: 15_000 });
  await rs.estado('asociado-sin-camara');
  // No staff session exists here, since the only sign-in was refused. The address has to end on
  // the not-found screen.
  await p.goto('/admin/config');
  await expect(p.getByTestId('not-found')).toBeVisible();
  await rs.estado('no-encontrada');
  await staff.close();
  r.hallazgos.push(...rs.hallazgos);
  r.comprobar();
});

test('visitor screens', async ({ page, request }) => {
  test.setTimeout(120_000);
  const r = new Revision(page);
  const { visitante, token } = await visitanteEnPanel(page, request, 'Lucía');
  // Two tickets for the list: the exhibitor's QR, redeemed through the API.
  const { token: tokExpo, body: login } = await loginStaff(request, 'expositor');
  const expositor = login.expositor as Json;
  const stand = (expositor.stands as Json[])[0];
  // An amount of 25 yields two tickets, as the raffle loop test also expects, so the list has more
  // than one card to show.
  const qr = await apiCall(request, 'POST', '/expositor/papeletas/generar-qr', {
    token: tokExpo,
    body: { expositor_id: expositor.id as number, stand_id: stand.id as number, importe: 25 },
  });
  const codigo = String((qr.body.data as Json).codigo_qr);
  const canje = await apiCall(request, 'POST', '/visitantes/validar-qr', {
    token,
    body: { codigo, visitante_id: visitante.id as number },
  });
  // The whole reply is the failure message, so a refused code shows the backend's reason.
  expect(canje.body.ok, JSON.stringify(canje.body)).toBe(true);

  const panel = pantalla(page, '/visitante/panel');
  await expect(panel.getByTestId('panel-saludo')).toHaveText('Hola, Lucía');
  await r.estado('visitante-panel', { fullPage: true });
  await panel.getByTestId('panel-avatar').click();
  await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
  await r.estado('visitante-hoja-foto');
  // The sheet is closed through the element's own dismiss(), which picks none of its options.
  await page
    .locator('ion-action-sheet')
    .evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  // This sheet is expected to stay in the DOM as hidden, so the class is checked here and not a
  // count of zero as in the registration form.
  await expect(page.locator('ion-action-sheet')).toHaveClass(/overlay-hidden/);

  await panel.getByTestId('card-papeletas').click();
  const lista = pantalla(page, '/visitante/papeletas');
  await expect(lista.locator('.papeleta-card').first()).toBeVisible({ timeout: 10_000 });
  await r.estado('visitante-papeletas');
  await lista.getByTestId('app-bar-back').click();

  await panel.getByTestId('panel-escanear').click();
  await expect(page.getByTestId('qr-scanner-problem')).toBeVisible({ timeout: 15_000 });
  await r.estado('visitante-escanear-sin-camara');
  await pantalla(page, '/visitante/escanear').getByTestId('app-bar-back').click();

  for (const [card, ruta, nombre] of [
    ['card-cupones', '/visitante/cupones', 'visitante-cupones'],
    ['card-favoritos', '/visitante/favoritos', 'visitante-favoritos'],
    ['card-config', '/visitante/config-resenas', 'visitante-config'],
  ] as const) {
    await panel.getByTestId(card).click();
    await expect(pantalla(page, ruta)).toBeVisible();
    await r.estado(nombre);
    await pantalla(page, ruta).getByTestId('app-bar-back').click();
    // Waits until the closed screen has left the DOM, so the next card is pressed on the panel
    // with no transition still running.
    await expect(pantalla(page, ruta)).toHaveCount(0);
  }
  r.comprobar();
});

test('exhibitor, admin, agent and employee screens', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const r = new Revision(page);
  await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
  const panel = pantalla(page, '/expositor/panel');
  await expect(panel.getByText('Stands asignados')).toBeVisible();
  await r.estado('expositor-panel', { fullPage: true });
  // The raffle tile is first drawn disabled, before the raffle arrives: once it has, it is
  // announced enabled (and pressed the way a screen reader user would).
  await expect(panel.getByTestId('tile-papeletas')).not.toHaveClass(/panel-exp__tile--disabled/, {
    timeout: 15_000,
  });
  // The helper returns how many tiles are disabled: none for this exhibitor.
  expect(await expectTilesAnunciados(panel.locator('.panel-exp__tile'), 'panel-exp__tile--disabled')).toBe(0);

  await pulsar(panel.getByTestId('tile-papeletas'));
  const generar = pantalla(page, '/expositor/papeletas');
  await expect(generar.getByTestId('stock-indicator')).toBeVisible({ timeout: 15_000 });
  await r.estado('expositor-generar');
  // Pressed with no amount, to get the warning.
  await generar.getByTestId('generar-qr').click();
  await expect(page.locator('ion-toast')).toContainText('Introduce un importe');
  await r.estado('expositor-generar-aviso');
  await generar.getByTestId('importe').locator('input').fill('25');
  await generar.getByTestId('generar-qr').click();
  const qr = pantalla(page, '/expositor/papeletas/qr');
  await expect(qr).toBeVisible({ timeout: 15_000 });
  // The code may be drawn as any of these elements; first() keeps the locator valid if several
  // match.
  await expect(qr.locator('canvas, svg, img').first()).toBeVisible();
  await r.estado('expositor-qr');
  await qr.getByTestId('qr-cancelar').click();
  await expect(qr).toHaveCount(0);
  await generar.getByTestId('app-bar-back').click();

  for (const [tile, ruta, nombre] of [
    ['tile-cupones', '/expositor/cupones', 'expositor-cupones'],
    ['tile-estadisticas', '/expositor/estadisticas', 'expositor-estadisticas'],
    ['tile-empleados', '/expositor/empleados', 'expositor-empleados'],
    ['tile-mi-stand', '/expositor/mi-stand', 'expositor-mi-stand'],
  ] as const) {
    await pulsar(panel.getByTestId(tile));
    await expect(pantalla(page, ruta)).toBeVisible();
    await r.estado(nombre);
    await pantalla(page, ruta).getByTestId('app-bar-back').click();
    await expect(pantalla(page, ruta)).toHaveCount(0);
  }

  for (const [usuario, ruta, nombre] of [
    ['admin', '/admin/panel', 'admin-panel'],
    ['agente', '/agente/panel', 'agente-panel'],
    ['empleado', '/empleado/panel', 'empleado-panel'],
  ] as const) {
    // A context for each role keeps the sessions apart: signing in as one user cannot affect the
    // next, nor the exhibitor's page.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const p = await ctx.newPage();
    await entrarStaff(p, usuario, new RegExp(`${ruta}$`));
    await expect(pantalla(p, ruta)).toBeVisible();
    const rs = new Revision(p);
    await rs.estado(nombre);
    if (usuario === 'empleado') {
      // The demo employee may hand out tickets and validate coupons: the other three tiles are
      // announced disabled, and an enabled one opens its screen.
      const emp = pantalla(p, ruta);
      // This waits until all five tiles are drawn. Counting the disabled ones earlier could give
      // too low a number; with three disabled, two remain enabled.
      await expect(emp.locator('.panel-emp__tile')).toHaveCount(5);
      expect(await expectTilesAnunciados(emp.locator('.panel-emp__tile'), 'panel-emp__tile--off')).toBe(3);
      await pulsar(emp.getByTestId('tile-validar_cupones'));
      await expect(pantalla(p, '/empleado/validar-cupon')).toBeVisible();
    }
    // Copied on every pass, because rs exists only within this iteration.
    r.hallazgos.push(...rs.hallazgos);
    await ctx.close();
  }
  r.comprobar();
});
