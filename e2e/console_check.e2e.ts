// The shared console check itself: a secret on the console fails the test, names that merely
// contain the demo password's word do not.
import type { TestInfo } from '@playwright/test';
import { loginStaff } from './fixtures/backend';
import { DEMO_PASSWORD, expect, test } from './fixtures/console';

// A leak fails its test in the console fixture's teardown, after the test's own code. Each such
// test is expected to fail, and once every test of the file is done its failure is checked to be
// that check's and nothing else (a broken page or a wrong selector would also "fail").
const leaking: { info: TestInfo; what: string }[] = [];
function expectLeak(what: string): void {
  test.fail();
  leaking.push({ info: test.info(), what });
}

test.afterAll(() => {
  for (const { info, what } of leaking) {
    const messages = info.errors.map((e) => e.message ?? '');
    expect(messages, `${info.title}: one failure, the console check's`).toHaveLength(1);
    expect(messages[0], info.title).toContain('no secret may reach the console');
    expect(messages[0], info.title).toContain(what);
  }
});

test('a token from an API reply printed to the console fails the test', async ({ page, request }) => {
  expectLeak('a secret (');
  const { token } = await loginStaff(request, 'admin');
  await page.goto('/expositor/login');
  await page.evaluate((t) => console.log(`🔑 token=${t}`), token);
});

test('the demo password printed to the console fails the test', async ({ page }) => {
  expectLeak('the demo password');
  await page.goto('/expositor/login');
  await page.evaluate((p) => console.log(`password: ${p}`), DEMO_PASSWORD);
});

test('a token the page itself received and printed fails the test', async ({ page }) => {
  expectLeak('a secret (');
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
