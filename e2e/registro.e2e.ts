// A new visitor registers on the web build, with and without an R.R.P.P. invitation link, and
// lands on the visitor panel.
import type { Page } from '@playwright/test';
import { resetBackend } from './fixtures/backend';
import { expect, test } from './fixtures/console';
import { shot } from './fixtures/scratch';

// A code of the demo fair's R.R.P.P. list.
const RRPP = 'ANA01';

// Each test starts from a reset backend, because both leave a registered visitor behind when they
// finish.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Scoping by data-path keeps field lookups inside the registration screen. The action sheet, the
 * date wheel and the permissions modal are looked up from the page instead.
 */
const form = (page: Page) => page.locator('.nav-screen[data-path="/visitante/registro"]');

/**
 * The test id sits on a wrapper, so the value has to go to the input inside it.
 */
async function escribir(page: Page, testId: string, value: string) {
  await form(page).getByTestId(testId).locator('input').fill(value);
}

/**
 * The wait for zero sheets at the end matters: a sheet still closing could cover the next field or
 * be matched by the next call.
 */
async function elegirEnHoja(page: Page, testId: string, opcion: string) {
  await form(page).getByTestId(testId).click();
  await page.locator('ion-action-sheet button', { hasText: opcion }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Moves a wheel by clicking an option: the column centres it and reports the change. */
async function girar(page: Page, rueda: string, opcion: string) {
  // The pattern is anchored because a plain string would match substrings: "3" would also find
  // "13" and "30". The option goes in unescaped, so pass plain words or digits.
  const col = page.getByTestId(rueda);
  await col.locator('ion-picker-column-option', { hasText: new RegExp(`^${opcion}$`) }).click();
  await expect(col.locator('ion-picker-column-option.option-active')).toHaveText(opcion);
}

/**
 * Expects a form that is already filled in and valid. Submits it, declines the permissions modal,
 * waits for the panel and returns the registration reply for the caller to check.
 */
async function registrarYEntrar(page: Page) {
  // Both waits are set up before the click, since a response that arrives before its wait exists
  // would be missed.
  const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/visitantes/registrar'));
  // The web build's push token comes from the backend's push channel (asked for by the push
  // set-up at start) and is uploaded at once.
  const fcm = page.waitForResponse((r) => r.url().endsWith('/api/visitante/fcm-token'));
  await form(page).getByTestId('registro-enviar').click();
  const reply = await respuesta;
  expect(reply.status()).toBe(200);
  expect((await fcm).status()).toBe(200);
  const modal = page.getByTestId('permisos-registro-modal');
  await expect(modal.getByText('Mejorar tu experiencia')).toBeVisible();
  await page.screenshot({ path: shot('registro-permisos') });
  await modal.getByRole('button', { name: 'Ahora no' }).click();
  await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 15_000 });
  // The cast gives the reply a type without checking it at run time, so callers assert the fields
  // they rely on.
  return (await reply.json()) as { ok: boolean; visitante: Record<string, unknown> };
}

test('a visitor registers without an invitation and lands on the panel', async ({ page }) => {
  await page.goto('/visitante/registro');
  const f = form(page);
  await expect(f.getByText('Registro de visitante')).toBeVisible();
  // Without an invitation there is no code field at all, and the payload further down carries a
  // null rrpp.
  await expect(f.getByTestId('registro-rrpp')).toHaveCount(0);

  // Validation speaks first, one text at a time.
  await f.getByTestId('registro-enviar').click();
  await expect(page.locator('ion-toast')).toContainText('El nombre es obligatorio');
  await page.screenshot({ path: shot('registro-error') });

  await escribir(page, 'registro-nombre', 'Lucía');
  await escribir(page, 'registro-apellidos', 'Martín Gil');
  // The postal code alone fills in the town. The screen shows town and province as one text, while
  // the payload sends them as separate fields.
  await escribir(page, 'registro-cp', '43783');
  await expect(f.getByTestId('registro-localidad')).toHaveText('La Pobla de Massaluca, Tarragona');
  await escribir(page, 'registro-email', 'lucia@example.com');
  await escribir(page, 'registro-telefono', '600111222');

  await f.getByTestId('registro-fecha-seleccionar').click();
  const hoja = page.getByTestId('registro-rueda');
  await expect(hoja.getByText('Fecha de nacimiento')).toBeVisible();
  await girar(page, 'rueda-dia', '31');
  await girar(page, 'rueda-mes', 'febrero');
  await girar(page, 'rueda-anio', '2004');
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('registro-rueda') });
  // February 2004 has 29 days, so day 31 is two days past its end: 2 March, shown as 2/3/2004 and
  // sent as 2004-03-02.
  await hoja.getByTestId('rueda-aceptar').click();
  // 31 February of a leap year carries over into March.
  await expect(f.getByTestId('registro-fecha')).toHaveText('2/3/2004');

  await elegirEnHoja(page, 'registro-origen', 'Redes sociales');
  await f.getByTestId('registro-normas').click();
  await expect(f.getByTestId('registro-normas')).toHaveClass(/checkbox-checked/);
  await f.locator('.registro__normas').screenshot({ path: shot('registro-normas') });
  await page.screenshot({ path: shot('registro-formulario'), fullPage: true });

  // The helper waits for the response and hands back only its body, so the request is captured
  // here, before the helper clicks.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/visitantes/registrar'));
  const body = await registrarYEntrar(page);
  const payload = (await sent).postDataJSON() as Record<string, unknown>;
  // Comparing the key arrays checks names and order together; adding, dropping or moving a field
  // in the payload fails here.
  expect(Object.keys(payload)).toEqual([
    'nombre',
    'apellidos',
    'pais',
    'codigo_postal',
    'localidad',
    'provincia',
    'email',
    'telefono',
    'fecha_nacimiento',
    'aceptar_normas',
    'device_uuid',
    'origen_visita_id',
    'rrpp',
  ]);
  expect(payload).toMatchObject({
    localidad: 'La Pobla de Massaluca',
    provincia: 'Tarragona',
    fecha_nacimiento: '2004-03-02T00:00:00.000',
    origen_visita_id: 2,
    rrpp: null,
  });
  expect(body.ok).toBe(true);
  expect(body.visitante).toMatchObject({ nombre: 'Lucía', rrpp: null });
});

test('an invitation link opens the registration with the code fixed', async ({ page }) => {
  await page.goto(`/?codigo=INV-7&rrpp=${RRPP}`);
  await expect(page).toHaveURL(/\/visitante\/registro$/, { timeout: 15_000 });
  const f = form(page);
  const codigo = f.getByTestId('registro-rrpp');
  await expect(codigo.locator('input')).toHaveValue(RRPP);
  await expect(codigo.locator('input')).toHaveAttribute('readonly', '');
  // The link also removes the origin question. The reply below still carries an origin, 4, though
  // nobody picked one.
  await expect(f.getByTestId('registro-origen')).toHaveCount(0);

  await escribir(page, 'registro-nombre', 'Pablo');
  await elegirEnHoja(page, 'registro-pais', 'Portugal');
  // Choosing Portugal takes the postal code field away, so this registration goes through without
  // one.
  await expect(f.getByTestId('registro-cp')).toHaveCount(0);
  await escribir(page, 'registro-telefono', '+351 600 000 000');
  await f.getByTestId('registro-fecha-seleccionar').click();
  // The wheel is accepted without being turned; the date it opens on is enough to register.
  await page.getByTestId('rueda-aceptar').click();
  await f.getByTestId('registro-normas').click();
  await page.screenshot({ path: shot('registro-invitacion'), fullPage: true });

  const body = await registrarYEntrar(page);
  expect(body.visitante).toMatchObject({
    nombre: 'Pablo',
    pais: 'Portugal',
    rrpp: RRPP,
    origen_visita_id: 4,
  });

  // Registered now: the same link no longer leads to the form; the start signs the visitor in.
  await page.goto(`/?codigo=INV-7&rrpp=${RRPP}`);
  // The page keeps its browser context, so what the app stored at registration is still there on
  // this second visit.
  await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 15_000 });
});
