// Messages never in the way: on the login, registration, create-coupon and raffle QR screens a
// message neither covers nor takes the taps of the back arrow, the main button or the field in
// error (bounding boxes and elementFromPoint), in the light and the dark scheme; a message lets
// taps through and goes when its screen is left. Screenshots in test-results/shots/mensajes/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { a11yViolations, pulsar } from './fixtures/a11y';
import { resetBackend } from './fixtures/backend';
import { expect, test } from './fixtures/console';
import { SHOTS_DIR } from './fixtures/scratch';
import { entrarExpositor, pantalla, visitanteEnPanel } from './fixtures/sesiones';

const SHOTS = join(SHOTS_DIR, 'mensajes');

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ request }) => {
  mkdirSync(SHOTS, { recursive: true });
  await resetBackend(request);
});

interface Caja {
  x: number;
  y: number;
  width: number;
  height: number;
}

const corta = (a: Caja, b: Caja) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The message showing now, once its entrance has settled: its text and its box on the page. */
async function mensaje(page: Page, texto: string): Promise<Caja> {
  const toast = page.locator('ion-toast:not(.overlay-hidden)');
  await expect(toast).toContainText(texto);
  // Its entrance has ended: the wrapper is fully shown.
  await page.waitForFunction(() => {
    const t = document.querySelector('ion-toast:not(.overlay-hidden)');
    const w = t?.shadowRoot?.querySelector('.toast-wrapper');
    return w !== null && w !== undefined && Number(getComputedStyle(w).opacity) === 1;
  });
  return toast.evaluate((t) => {
    const w = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: w.x, y: w.y, width: w.width, height: w.height };
  });
}

/**
 * `provocar` makes the message show; then it covers none of `protegidas`, a point in the middle
 * of each still reaches it, and a tap on the message itself reaches what lies under it; then axe
 * on the state. Once in each scheme.
 */
async function comprobar(
  page: Page,
  nombre: string,
  texto: string,
  protegidas: Record<string, Locator>,
  provocar: () => Promise<void>,
) {
  const hallazgos: string[] = [];
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    // The same text is not queued again while it shows: the scheme's own message starts afresh.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 8000 });
    await provocar();
    const caja = await mensaje(page, texto);
    await page.screenshot({ path: join(SHOTS, `${nombre}-${esquema}.png`) });
    for (const [que, loc] of Object.entries(protegidas)) {
      const b = await loc.boundingBox();
      expect(b, `${que} is on the screen`).not.toBeNull();
      expect(
        corta(caja, b!),
        `the message (${JSON.stringify(caja)}) leaves ${que} (${JSON.stringify(b)}) clear`,
      ).toBe(false);
      const llega = await loc.evaluate(
        (el, p) => {
          const hit = document.elementFromPoint(p.x, p.y);
          return (
            hit !== null && (el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit) === true)
          );
        },
        { x: b!.x + b!.width / 2, y: b!.y + b!.height / 2 },
      );
      expect(llega, `a tap on ${que} reaches it`).toBe(true);
    }
    const debajo = await page.evaluate(
      (p) => document.elementFromPoint(p.x, p.y)?.closest('ion-toast') ?? null,
      { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 },
    );
    expect(debajo, 'a tap on the message passes through it').toBeNull();
    for (const v of await a11yViolations(page))
      hallazgos.push(`${nombre} (${esquema}): ${v.id} — ${v.targets.join(', ')}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(hallazgos, 'serious or critical accessibility violations').toEqual([]);
}

test('login and registration: the message keeps clear of the back arrow, the first field and the main button', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/expositor/login');
  const login = pantalla(page, '/expositor/login');
  await login.getByTestId('login-usuario').locator('input').fill('nadie');
  await login.getByTestId('login-password').locator('input').fill('no-es-la-clave');
  await comprobar(
    page,
    'login',
    'Usuario o contraseña incorrectos',
    {
      'the back arrow': login.getByTestId('app-bar-back'),
      Usuario: login.getByTestId('login-usuario'),
      Contraseña: login.getByTestId('login-password'),
      Entrar: login.getByTestId('login-entrar'),
      '¿Olvidaste usuario o contraseña?': login.getByText('¿Olvidaste usuario o contraseña?'),
    },
    () => pulsar(login.getByTestId('login-entrar')),
  );
  // The message goes with its screen.
  await login.getByTestId('app-bar-back').click();
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 1500 });

  await page.goto('/visitante/registro');
  const reg = pantalla(page, '/visitante/registro');
  await comprobar(
    page,
    'registro',
    'El nombre es obligatorio',
    {
      'the back arrow': reg.getByTestId('app-bar-back'),
      'Nombre (the field in error)': reg.getByTestId('registro-nombre'),
    },
    async () => {
      await pulsar(reg.getByTestId('registro-enviar'));
      await reg.getByTestId('registro-nombre').scrollIntoViewIfNeeded();
    },
  );
  await expect(reg.getByTestId('registro-nombre').locator('input')).toHaveAttribute('aria-invalid', 'true');
  // The rules page opened while the message shows: the message stays with the registration, and
  // the rules page reads well in both schemes.
  await pulsar(reg.getByTestId('registro-enviar'));
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toContainText('El nombre es obligatorio');
  await reg.getByText('Ver normas completas').click();
  const normas = pantalla(page, '/normas');
  await expect(normas.getByText('Normas y Política de Privacidad')).toBeVisible();
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 1500 });
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    expect(await a11yViolations(page), `rules page (${esquema})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await normas.getByTestId('normas-cerrar-icono').click();

  // A tap on the field in error reaches it while the message shows.
  await reg.getByTestId('registro-nombre').locator('input').click({ timeout: 2000 });
  await expect(reg.getByTestId('registro-nombre').locator('input')).toBeFocused();
});

test("a screen's late confirmation never shows on the screen the visitor went back to", async ({
  page,
  request,
}) => {
  await visitanteEnPanel(page, request, 'Lucía');
  const panel = pantalla(page, '/visitante/panel');
  await pulsar(panel.getByTestId('card-config'));
  const cr = pantalla(page, '/visitante/config-resenas');
  await expect(cr.getByTestId('guardar-config')).toBeVisible();
  // The save's reply takes a moment; the visitor goes back before it arrives.
  await page.route(
    (u) => u.pathname === '/api/visitante/perfil',
    async (r) => {
      if (r.request().method() === 'PUT') await new Promise((f) => setTimeout(f, 800));
      await r.continue();
    },
  );
  await pulsar(cr.getByTestId('guardar-config'));
  await cr.getByTestId('app-bar-back').click();
  await expect(panel.getByTestId('panel-saludo')).toBeVisible();
  await page.waitForTimeout(2500);
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
});

test('registration: a refusal keeps clear of the rules box that must be ticked, and of the field it names', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/visitante/registro');
  const reg = pantalla(page, '/visitante/registro');
  await reg.getByTestId('registro-nombre').locator('input').fill('Lucía');
  await reg.getByTestId('registro-cp').locator('input').fill('43783');
  await reg.getByTestId('registro-email').locator('input').fill('lucia@example.com');
  await reg.getByTestId('registro-fecha-seleccionar').click();
  await page.getByTestId('rueda-aceptar').click();
  await reg.getByTestId('registro-origen').click();
  await page.locator('ion-action-sheet button', { hasText: 'Redes sociales' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  const protegidas = {
    'the back arrow': reg.getByTestId('app-bar-back'),
    'the rules box': reg.getByTestId('registro-normas'),
    Registrarme: reg.getByTestId('registro-enviar'),
  };
  await comprobar(page, 'registro-normas', 'Debes aceptar las normas', protegidas, () =>
    pulsar(reg.getByTestId('registro-enviar')),
  );
  // A postcode of letters: the message names it, the field is marked and left clear too.
  await reg.getByTestId('registro-cp').locator('input').fill('ABCDE');
  await reg.getByTestId('registro-normas').click();
  await comprobar(
    page,
    'registro-cp',
    'El código postal debe tener 5 dígitos',
    { ...protegidas, 'Código postal': reg.getByTestId('registro-cp') },
    async () => {
      await pulsar(reg.getByTestId('registro-enviar'));
      await reg.getByTestId('registro-cp').scrollIntoViewIfNeeded();
    },
  );
  await expect(reg.getByTestId('registro-cp').locator('input')).toHaveAttribute('aria-invalid', 'true');
});

test('registration without network: the connection message, in Spanish', async ({ page, context }) => {
  await page.goto('/visitante/registro');
  const reg = pantalla(page, '/visitante/registro');
  await reg.getByTestId('registro-nombre').locator('input').fill('Lucía');
  await reg.getByTestId('registro-cp').locator('input').fill('43783');
  await reg.getByTestId('registro-email').locator('input').fill('lucia@example.com');
  await reg.getByTestId('registro-fecha-seleccionar').click();
  await page.getByTestId('rueda-aceptar').click();
  await reg.getByTestId('registro-origen').click();
  await page.locator('ion-action-sheet button', { hasText: 'Redes sociales' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await reg.getByTestId('registro-normas').click();
  await context.setOffline(true);
  await pulsar(reg.getByTestId('registro-enviar'));
  await expect(page.locator('ion-toast')).toContainText('Sin conexión');
  await expect(page.locator('ion-toast')).not.toContainText('Failed to fetch');
  await page.screenshot({ path: join(SHOTS, 'registro-sin-red.png') });
  await context.setOffline(false);
});

test('create coupon and raffle QR: the message leaves the field, the main button and the back arrow free; errors go as fields are corrected', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await entrarExpositor(page);
  const panel = pantalla(page, '/expositor/panel');

  // The raffle QR screen: "Introduce un importe".
  await expect(panel.getByTestId('tile-papeletas')).not.toHaveClass(/panel-exp__tile--disabled/, {
    timeout: 15_000,
  });
  await pulsar(panel.getByTestId('tile-papeletas'));
  const gen = pantalla(page, '/expositor/papeletas');
  await expect(gen.getByTestId('stock-indicator')).toBeVisible({ timeout: 15_000 });
  await comprobar(
    page,
    'generar-qr',
    'Introduce un importe',
    {
      'the back arrow': gen.getByTestId('app-bar-back'),
      'Importe (the field in error)': gen.getByTestId('importe'),
      'Papeletas del Sorteo': gen.getByTestId('generar-qr'),
    },
    () => pulsar(gen.getByTestId('generar-qr')),
  );
  // Taps meant for the main button reach it while the message shows.
  await gen.getByTestId('importe').locator('input').fill('25');
  await gen.getByTestId('generar-qr').click({ timeout: 2000 });
  await expect(pantalla(page, '/expositor/papeletas/qr')).toBeVisible({ timeout: 15_000 });
  await pantalla(page, '/expositor/papeletas/qr').getByTestId('qr-cancelar').click();
  await gen.getByTestId('app-bar-back').click();

  // Create coupon: the errors under the fields go one by one as each is corrected.
  await pulsar(panel.getByTestId('tile-cupones'));
  const list = pantalla(page, '/expositor/cupones');
  await list.getByTestId('cupones-crear').click({ timeout: 15_000 });
  const form = pantalla(page, '/expositor/cupones/crear');
  await pulsar(form.getByTestId('crear-enviar'));
  await expect(form.getByTestId('error-tipo')).toHaveText('Debes seleccionar un tipo de cupón');
  await expect(form.getByTestId('error-valor')).toHaveText('Campo obligatorio');
  await expect(form.getByTestId('crear-valor').locator('input')).toHaveAttribute('aria-invalid', 'true');
  await form.getByTestId('crear-tipo').click();
  await page
    .locator('ion-popover ion-radio, ion-popover ion-item')
    .filter({ hasText: 'Descuento €' })
    .first()
    .click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(form.getByTestId('error-tipo')).toHaveText('');
  await expect(form.getByTestId('error-valor')).toHaveText('Campo obligatorio');
  await form.getByTestId('crear-valor').locator('input').fill('5');
  await expect(form.getByTestId('error-valor')).toHaveText('');
  await expect(form.getByTestId('crear-valor').locator('input')).not.toHaveAttribute('aria-invalid', 'true');
  await form.getByTestId('crear-usos').locator('input').fill('10');
  await page.screenshot({ path: join(SHOTS, 'crear-corregido.png') });

  // No date yet: the message keeps clear of the date button, the main button and the back arrow.
  await comprobar(
    page,
    'crear-cupon',
    'Selecciona una fecha de caducidad',
    {
      'the back arrow': form.getByTestId('app-bar-back'),
      'the date (the field in error)': form.getByTestId('crear-fecha'),
      'Crear cupón': form.getByTestId('crear-enviar'),
    },
    () => pulsar(form.getByTestId('crear-enviar')),
  );
  await form.getByTestId('crear-fecha').click({ timeout: 2000 });
  await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  await page
    .locator('ion-modal')
    .evaluate((m) => (m as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await expect(page.locator('ion-modal')).toHaveClass(/overlay-hidden/);
});
