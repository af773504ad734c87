// The shared console check itself: a secret on the console fails the test, names that merely
// contain the demo password's word do not.
import { loginStaff } from './fixtures/backend';
import { DEMO_PASSWORD, expect, test } from './fixtures/console';

test('a token from an API reply printed to the console fails the test', async ({ page, request }) => {
  test.fail();
  const { token } = await loginStaff(request, 'admin');
  await page.goto('/expositor/login');
  await page.evaluate((t) => console.log(`🔑 token=${t}`), token);
});

test('the demo password printed to the console fails the test', async ({ page }) => {
  test.fail();
  await page.goto('/expositor/login');
  await page.evaluate((p) => console.log(`password: ${p}`), DEMO_PASSWORD);
});

test('a token the page itself received and printed fails the test', async ({ page }) => {
  test.fail();
  await page.goto('/expositor/login');
  await page.evaluate(async (password) => {
    const r = await fetch('/api/expositor/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usuario: 'agente', password }),
    });
    const body = await r.json();
    console.log(`respuesta ${body.token}`);
  }, DEMO_PASSWORD);
});

test('channel and host names are collected but not taken for the password', async ({
  page,
  consoleWatch,
}) => {
  await page.goto('/expositor/login');
  await page.evaluate(() => console.log('canal talvora/geofence, talvora-app, expositor@talvora.test'));
  await expect.poll(() => consoleWatch.lines.some((l) => l.includes('talvora/geofence'))).toBe(true);
});

test("the app's own lines, which it writes at idle moments, are all in before the check", async ({
  page,
  consoleWatch,
}) => {
  await page.goto('/expositor/login');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // Written on request, whatever the app still holds.
  await consoleWatch.settle();
  const main = consoleWatch.lines.filter((l) => l.endsWith('🚀 MAIN INICIADO'));
  expect(main).toHaveLength(1);
  // One line of the console's text per line the app logged, even when handed over together.
  expect(consoleWatch.lines.some((l) => l.endsWith('🎬 Mostrando TalvoraRoot'))).toBe(true);
});
