/*
 * Checks the ground the screens stand on: the routes an address leads to, the limit of one open
 * tab, and SQLite storage in the browser. Playwright gives each test a fresh browser context, so
 * no test depends on what another stored.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the splash route and an unknown path shows the not-found page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.locator('.nav-screen[data-path="/splash"]')).toBeVisible();

  await page.goto('/admin/config');
  await expect(page.getByTestId('not-found')).toBeVisible();
  await expect(page.getByText('Página no encontrada')).toBeVisible();
});

test('a second tab is told the app is already open', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/admin/config');
  await expect(first.getByTestId('not-found')).toBeVisible();
  // Both pages come from one context, so they share storage as two tabs of one browser do. The
  // first has already rendered, so it is the second that must be refused.
  const second = await context.newPage();
  await second.goto('/admin/config');
  await expect(second.getByRole('alert')).toContainText('ya está abierta en otra pestaña');
});

test('browser SQLite keeps its data across a reload', async ({ page }) => {
  await page.goto('/probes/sql.html');
  await expect(page.locator('#estado')).toHaveText('listo');
  // Quotes, a semicolon and a comment marker would break the statement if pasted into it; bound to
  // the ? they must come back unchanged.
  const evil = `O'Brien"); DROP TABLE notas; --`;
  await page.evaluate(async (texto) => {
    const db = await window.talvoraSql.open(
      'persist.db',
      'CREATE TABLE notas (id INTEGER PRIMARY KEY, texto TEXT)',
    );
    await db.run('INSERT INTO notas (texto) VALUES (?)', [texto]);
  }, evil);
  await page.reload();
  await expect(page.locator('#estado')).toHaveText('listo');
  const rows = await page.evaluate(async (texto) => {
    const db = await window.talvoraSql.open(
      'persist.db',
      'CREATE TABLE notas (id INTEGER PRIMARY KEY, texto TEXT)',
    );
    return db.query('SELECT texto FROM notas WHERE texto = ?', [texto]);
  }, evil);
  expect(rows).toEqual([{ texto: evil }]);
});
