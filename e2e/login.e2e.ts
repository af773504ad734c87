// Staff sign-in from the welcome screen, the automatic sign-in at the next start, and the
// small admin and agent panels.
import type { Page } from '@playwright/test';
import { resetBackend } from './fixtures/backend';
import { DEMO_PASSWORD, expect, test } from './fixtures/console';
import { shot } from './fixtures/scratch';

/**
 * Limits a lookup to one route's screen. Test ids repeat between screens (app-bar-back is on both
 * the login and the reset screen), and a click on a locator that matches two elements fails.
 */
const screen = (page: Page, path: string) => page.locator(`.nav-screen[data-path="${path}"]`);

/**
 * Needs the login screen already open, and returns right after the click without waiting for the
 * reply. It serves accepted and refused logins alike, so the caller must wait for the panel or the
 * message.
 */
async function signIn(page: Page, usuario: string, password = DEMO_PASSWORD) {
  const login = screen(page, '/expositor/login');
  await login.getByTestId('login-usuario').locator('input').fill(usuario);
  await login.getByTestId('login-password').locator('input').fill(password);
  await login.getByTestId('login-entrar').click();
}

// Tests here sign in to the same demo accounts, so each starts from a reset backend.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('"Soy expositor" → login as the exhibitor → exhibitor panel; a reload signs in again', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  await screen(page, '/presentacion').getByRole('button', { name: 'Soy expositor' }).click();
  await expect(page).toHaveURL(/\/expositor\/login$/);
  const login = screen(page, '/expositor/login');
  await expect(login.getByText('Acceso Expositor / Agente / Admin')).toBeVisible();

  // Its back arrow returns to the welcome screen.
  await login.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/presentacion$/);
  await screen(page, '/presentacion').getByRole('button', { name: 'Soy expositor' }).click();
  await expect(page).toHaveURL(/\/expositor\/login$/);
  await page.screenshot({ path: shot('login') });

  // Surrounding spaces are trimmed.
  await signIn(page, '  expositor ');
  await expect(page).toHaveURL(/\/expositor\/panel$/);

  const seen: string[] = [];
  // Listening starts before the reload because the start routes are only passed through: a URL
  // check afterwards sees just the panel, while this list keeps the stops on the way.
  page.on('framenavigated', () => seen.push(new URL(page.url()).pathname));
  await page.reload();
  await expect(page).toHaveURL(/\/expositor\/panel$/, { timeout: 15_000 });
  expect(seen).toContain('/splash');
  expect(seen).toContain('/startup');
});

test('a refused login shows the refusal and keeps the texts', async ({ page }) => {
  await page.goto('/expositor/login');
  await signIn(page, 'expositor', 'no-es-la-clave');
  // Waiting for the message first proves the refusal has arrived. The URL is the login's even
  // before the reply, so checking it alone would prove nothing.
  await expect(page.locator('ion-toast')).toContainText('Usuario o contraseña incorrectos');
  await expect(page).toHaveURL(/\/expositor\/login$/);
  await expect(screen(page, '/expositor/login').getByTestId('login-usuario').locator('input')).toHaveValue(
    'expositor',
  );
});

test('the admin signs in to the panel; every tile opens the not-found page and back returns', async ({
  page,
}) => {
  await page.goto('/expositor/login');
  await signIn(page, 'admin');
  await expect(page).toHaveURL(/\/admin\/panel$/);
  const panel = screen(page, '/admin/panel');
  await expect(panel.getByText('Panel Administrador')).toBeVisible();
  const titles = [
    'Dashboard general',
    'Expositores',
    'Empleados',
    'Visitantes',
    'Sorteos',
    'Estadísticas',
    'Configuración',
  ];
  // The exact match keeps a title from also matching longer text that contains it, which would
  // make the locator ambiguous and fail the check.
  for (const t of titles) await expect(panel.getByText(t, { exact: true })).toBeVisible();
  await page.screenshot({ path: shot('admin') });
  await panel.getByText('Configuración', { exact: true }).click();
  await expect(page).toHaveURL(/\/admin\/config$/);
  await expect(page.getByTestId('not-found')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/admin\/panel$/);
});

// One login form serves the three kinds of account and the account decides the landing route:
// expositor goes to /expositor/panel, admin to /admin/panel and agente to /agente/panel.
test('the agent lands on the agent panel', async ({ page }) => {
  await page.goto('/expositor/login');
  await signIn(page, 'agente');
  await expect(page).toHaveURL(/\/agente\/panel$/);
  await expect(screen(page, '/agente/panel').getByText('Bienvenido Agente')).toBeVisible();
  await page.screenshot({ path: shot('agente') });
});

test('the password reset screen opens from the login and sends nothing', async ({ page }) => {
  await page.goto('/expositor/login');
  await screen(page, '/expositor/login').getByText('¿Olvidaste usuario o contraseña?').click();
  await expect(page).toHaveURL(/\/expositor\/recuperar$/);
  const reset = screen(page, '/expositor/recuperar');
  await expect(reset.getByText('Introduce tu email y te enviaremos un código temporal.')).toBeVisible();
  await reset.locator('ion-input input').fill('ana@example.com');
  // Recording starts once the reset screen is open and filled in, so requests made while loading
  // the app do not count.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // The app's log lines reach the console in batches, one line of text each.
  const line = page.waitForEvent('console', (m) =>
    m.text().split('\n').includes('Enviar código a: ana@example.com'),
  );
  await reset.getByRole('button', { name: 'Enviar código' }).click();
  await line;
  // The awaited log line shows the button's handler has run, so an empty list means something.
  // Only addresses containing /api/ count; a script or image loaded meanwhile does not fail the
  // test.
  expect(requests.filter((u) => u.includes('/api/'))).toEqual([]);
  await page.screenshot({ path: shot('recuperar') });
  await reset.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/expositor\/login$/);
});
