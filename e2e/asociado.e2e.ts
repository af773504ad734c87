// The associate sign-in: the phone's camera sees the activation QR the exhibitor shows.
import { activationCode, resetBackend } from './fixtures/backend';
import { expect, test } from './fixtures/camera';
import { shot } from './fixtures/scratch';

// Every test starts from the same backend state, so a code used up or an employee signed in by one
// test does not affect the next.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('an activation QR signs the employee in, and the next start signs in again by itself', async ({
  request,
  cameraPhone,
}) => {
  const codigo = await activationCode(request);
  const { page } = await cameraPhone(codigo);
  await page.goto('/expositor/login');
  await page.getByRole('button', { name: 'Acceso de personal asociado' }).click();
  await expect(page.locator('.nav-screen[data-path="/asociado-qr"]')).toBeVisible();
  await expect(page).toHaveURL(/\/empleado\/panel$/, { timeout: 15_000 });
  // The scanner asked for the message and then gave way to the panel: it shows there, and stays
  // for its time rather than going with the scanner.
  const mensaje = page.locator('ion-toast:not(.overlay-hidden)');
  await expect(mensaje).toContainText(`QR leído: ${codigo}`);
  await expect(page.locator('.nav-screen[data-path="/asociado-qr"]')).toHaveCount(0);
  await page.screenshot({ path: shot('asociado-panel') });
  await page.waitForTimeout(2000);
  await expect(mensaje).toContainText(`QR leído: ${codigo}`);

  // Next start: splash, start-up check of the stored employee token, the panel again.
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/empleado\/panel$/, { timeout: 20_000 });
});

test('the scanner decodes a QR from the camera stream; a refused code returns to the login', async ({
  cameraPhone,
}) => {
  // A readable QR whose text was not issued by the backend, so decoding succeeds and only the
  // activation is refused. That keeps the two outcomes apart in the checks below.
  const { page } = await cameraPhone('PRUEBA-QR-4711');
  await page.goto('/expositor/login');
  await page.getByRole('button', { name: 'Acceso de personal asociado' }).click();
  // Waiting for the scanning status makes the screenshot show the running scanner and not its
  // start-up.
  await expect(page.getByTestId('qr-scanner')).toHaveAttribute('data-status', 'scanning', {
    timeout: 15_000,
  });
  await page.screenshot({ path: shot('asociado-escaner') });
  await expect(page.getByText('QR leído: PRUEBA-QR-4711')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.nav-screen[data-path="/expositor/login"]')).toBeVisible({ timeout: 5_000 });
  // A count of zero means the scanner's screen has left the document, not that it is merely
  // covered by the login.
  await expect(page.locator('.nav-screen[data-path="/asociado-qr"]')).toHaveCount(0);
  await expect(page.getByText('Código de activación no válido, caducado o ya usado')).toBeVisible({
    timeout: 10_000,
  });
  // The camera is released with the screen.
  const live = await page.evaluate(() => document.querySelectorAll('video').length);
  expect(live).toBe(0);
});

// Uses the ordinary page instead of cameraPhone, so no video is supplied as a camera and the
// scanner has to show its problem message.
test('without a camera the scanner says so', async ({ page }) => {
  await page.goto('/expositor/login');
  await page.getByRole('button', { name: 'Acceso de personal asociado' }).click();
  await expect(page.getByTestId('qr-scanner-problem')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: shot('asociado-sin-camara') });
});
