// Stands on two phones: the visitor follows stand "05" on the floor plan, the exhibitor pushes a
// flash coupon from "Mi Stand", the visitor's open app shows it and a tap accepts it; then the
// visitor rates the stand and the exhibitor sees the rating; suggestions are limited per day.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './fixtures/a11y';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { addSecret, DEMO_PASSWORD, expect, test, type ConsoleWatch } from './fixtures/console';
import { testPattern } from './fixtures/media';
import { scratchDir, shot as scratchShot } from './fixtures/scratch';
import { tokenDelArranque } from './fixtures/sesiones';

/**
 * Puts this suite's images under their own prefix: shot('aviso') asks for 'stands-aviso'.
 */
const shot = (name: string) => scratchShot(`stands-${name}`);

/**
 * Both phones report this one fixed position, and phone() grants the geolocation permission along
 * with it, so no permission prompt can stop a test.
 */
const RECINTO = { latitude: 36.3607995, longitude: -6.1732721 };
/**
 * At scale factor 2 a 390 × 844 viewport gives screenshots of 780 × 1688 pixels. Playwright's
 * Firefox does not support isMobile, so these options tie the test to the other engines.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * Ties a lookup to the screen of one route. Playwright refuses to act on a locator that matches
 * two elements, so a test id looked up in the whole page could fail while another screen is still
 * in the document.
 */
const screen = (page: Page, path: string): Locator => page.locator(`.nav-screen[data-path="${path}"]`);

// The figures asserted below (one follower, no ratings yet, one coupon held) and the suggestion
// limited per day depend on what the backend already stores, so a run must not inherit the data of
// an earlier one.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Opens one simulated device. A context of its own gives each phone separate local storage and
 * service workers, so the visitor's session and the exhibitor's cannot mix. The caller owns the
 * context and has to close it.
 */
async function phone(
  browser: Browser,
  watch: ConsoleWatch,
  label: string,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; page: Page }> {
  // The service worker shows the notifications of a hidden page.
  const context = await browser.newContext({
    ...PHONE,
    baseURL,
    permissions: ['geolocation', 'notifications'],
    geolocation: RECINTO,
    serviceWorkers: 'allow',
  });
  // The watch gets the context before its first page opens, so that page's earliest output does
  // not come ahead of it.
  watch.context(context, label);
  return { context, page: await context.newPage() };
}

/** A visitor registered on this phone's identity, signed in by the start-up check. */
async function visitorPhone(
  browser: Browser,
  watch: ConsoleWatch,
  baseURL: string | undefined,
  request: Parameters<typeof apiCall>[0],
) {
  // One id has to serve on both sides: the backend registers the visitor under it, and the page's
  // replaced crypto.randomUUID hands the same one to the app.
  const deviceUuid = randomUUID();
  addSecret(deviceUuid);
  const reg = await apiCall(request, 'POST', '/visitantes/registrar', {
    body: {
      nombre: 'Lucía',
      apellidos: 'Martín',
      pais: 'España',
      aceptar_normas: true,
      device_uuid: deviceUuid,
      origen_visita_id: 1,
      email: 'lucia@example.com',
    },
  });
  // The body goes in as the assertion's message, so a refused registration shows the server's
  // answer and not just a status code.
  expect(reg.status, JSON.stringify(reg.body)).toBe(200);
  const v = await phone(browser, watch, 'visitante', baseURL);
  // Init scripts run before the page's own scripts on every load, so the replacement is in place
  // when the app asks for an id, and again after the reload below. It belongs to this page and not
  // to the context: a page opened later in the same context gets the browser's own randomUUID and
  // depends on what the app has stored.
  await v.page.addInitScript((uuid) => {
    crypto.randomUUID = () => uuid as `${string}-${string}-${string}-${string}-${string}`;
  }, deviceUuid);
  await v.page.goto('/startup');
  await expect(v.page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
  // The first start found no visitor token for the push upload; the next one sends it.
  const upload = v.page.waitForResponse((r) => r.url().endsWith('/api/visitante/fcm-token'), {
    timeout: 20_000,
  });
  // Started before the reload and awaited in the return, so that it covers the start that the
  // reload sets off.
  const token = tokenDelArranque(v.page);
  await v.page.reload();
  // The upload is awaited ahead of the address because the page was already on the panel before
  // the reload: the address alone could not tell the two starts apart. The exhibitor's first flash
  // also needs this token on the server to reach the visitor.
  expect((await upload).status()).toBe(200);
  await expect(v.page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
  return { ...v, token: await token };
}

/**
 * Signs in through the form, unlike the visitor, and leaves the page on the exhibitor's panel,
 * where openMiStand expects to start.
 */
async function exhibitorPhone(browser: Browser, watch: ConsoleWatch, baseURL: string | undefined) {
  const e = await phone(browser, watch, 'expositor', baseURL);
  await e.page.goto('/expositor/login');
  const login = screen(e.page, '/expositor/login');
  // The test id sits on a wrapper element, and fill() needs the real input inside it.
  await login.getByTestId('login-usuario').locator('input').fill('expositor');
  await login.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
  await login.getByTestId('login-entrar').click();
  await expect(e.page).toHaveURL(/\/expositor\/panel$/, { timeout: 15_000 });
  return e;
}

/**
 * Precondition: the page shows the exhibitor's panel. The wait for the name field means the
 * stand's form is drawn when the locator is returned, so checks that something is absent are not
 * made on a screen still opening.
 */
async function openMiStand(page: Page): Promise<Locator> {
  await screen(page, '/expositor/panel').getByTestId('tile-mi-stand').click();
  const ms = screen(page, '/expositor/mi-stand');
  await expect(ms.getByTestId('ms-nombre')).toBeVisible({ timeout: 15_000 });
  return ms;
}

/**
 * Returns the stars' states in document order. evaluateAll takes what is there at once, without
 * waiting, so the caller first has to wait for something drawn with the rating, as the test does
 * with the average.
 */
const starStates = (row: Locator) =>
  row.locator('ion-icon').evaluateAll((els) => els.map((e) => e.getAttribute('data-estrella')));

/** A plan box's look: fill, border colour and width, number colour, as drawn. */
const lookOf = (box: Locator) =>
  box.evaluate((g) => {
    // Computed styles come back with colours resolved to rgb() text, whatever notation the
    // stylesheet uses, which is why LOOKS is written in that form.
    const rect = getComputedStyle(g.querySelector('rect')!);
    return {
      fill: rect.fill,
      stroke: rect.stroke,
      strokeWidth: rect.strokeWidth,
      numero: getComputedStyle(g.querySelector('text')!).fill,
    };
  });

// The same looks in light and dark mode: favourite pale yellow with a thick gold border, the
// others light grey with a thin grey one; numbers black when assigned, light grey otherwise.
const LOOKS = {
  favoritoAsignado: {
    fill: 'rgb(255, 249, 196)',
    stroke: 'rgb(212, 160, 23)',
    strokeWidth: '3px',
    numero: 'rgb(0, 0, 0)',
  },
  libreSinAsignar: {
    fill: 'rgb(238, 238, 238)',
    stroke: 'rgb(158, 158, 158)',
    strokeWidth: '1.5px',
    numero: 'rgb(189, 189, 189)',
  },
};

test('flash loop and rating loop on two phones', async ({ browser, request, consoleWatch, baseURL }) => {
  // The steps build on each other's backend state and so run as one test, and some single waits
  // may already take 20 seconds.
  test.setTimeout(180_000);
  const visitor = await visitorPhone(browser, consoleWatch, baseURL, request);
  const exhibitor = await exhibitorPhone(browser, consoleWatch, baseURL);
  try {
    // Reassigned halfway: the visitor's page is closed and a new one in the same context takes its
    // place.
    let vp = visitor.page;
    const ep = exhibitor.page;

    // The visitor follows stand "05" on the plan.
    await screen(vp, '/visitante/panel').getByTestId('card-favoritos').click();
    const fav = screen(vp, '/visitante/favoritos');
    const caja05 = fav.getByTestId('caja-05');
    // The button role marks a box that can be followed. Waiting for it on "05" comes first,
    // because the check that "21" lacks the role would also hold while no box had been given one
    // yet.
    await expect(caja05).toHaveAttribute('role', 'button', { timeout: 15_000 });
    await expect(fav.getByTestId('caja-21')).not.toHaveAttribute('role', 'button');
    await caja05.click();
    await expect(caja05).toHaveAttribute('data-favorito', 'true');
    await expect(fav.getByTestId('favorito-05')).toContainText('⭐ Stand 05 — Bodegas Vora');
    // No bell before the first flash; after it the same place must read "🔔 1".
    await expect(fav.getByTestId('campana-05')).toHaveCount(0);
    // lookOf reads the colours once and does not retry, so any transition started by the tap has
    // to be over by then.
    await vp.waitForTimeout(300);
    await vp.screenshot({ path: shot('favoritos') });
    expect(await lookOf(caja05)).toEqual(LOOKS.favoritoAsignado);
    expect(await lookOf(fav.getByTestId('caja-21'))).toEqual(LOOKS.libreSinAsignar);
    await expectAccessible(vp, 'favourites');

    // The exhibitor's stand: no photo yet, one follower, no ratings; then the flash dialog.
    let ms = await openMiStand(ep);
    await expect(ms.getByTestId('ms-foto-img')).toHaveCount(0);
    await expect(ms.getByTestId('ms-favoritos')).toHaveText('1 visitante');
    await expect(ms.getByTestId('ms-media')).toHaveText('0.0 · 0 valoraciones');
    await ep.screenshot({ path: shot('mi-stand') });
    await expectAccessible(ep, 'my stand');

    // A new photo from the gallery: compressed, uploaded, shown, and kept in the stored exhibitor.
    await ms.getByTestId('ms-foto').click();
    await expect(ep.locator('ion-action-sheet').getByText('Tomar foto')).toBeVisible();
    // The chooser is awaited from before the click that opens it; an event fired before the
    // listener exists would be lost. The response waits in this test are set up ahead of their
    // action for the same reason.
    const chooser = ep.waitForEvent('filechooser');
    await ep.locator('ion-action-sheet button', { hasText: 'Elegir de la galería' }).click();
    const upload = ep.waitForResponse((r) => r.url().endsWith('/api/expositor/mi-stand/subir-foto'));
    const foto = join(scratchDir('stand-fotos'), 'stand.jpg');
    writeFileSync(foto, testPattern(1200, 900));
    await (await chooser).setFiles(foto);
    const { foto_url } = (await (await upload).json()) as { foto_url: string };
    await expect(ep.locator('ion-toast')).toContainText('Foto actualizada');
    await expect(ms.getByTestId('ms-foto-img')).toHaveAttribute('src', foto_url);
    // Capacitor's Preferences plugin keeps its values in localStorage on the web, with
    // "CapacitorStorage." in front of the key.
    const expositor = await ep.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.expositor') ?? '{}') as { stands: Json[] },
    );
    // The new address belongs to the entry with id 8; the one with id 26 must not take it over.
    expect(expositor.stands.find((x) => x.id === 8)?.foto_url).toBe(foto_url);
    expect(expositor.stands.find((x) => x.id === 26)?.foto_url).not.toBe(foto_url);

    // The name and description are saved, and the stand reloads with them.
    await ms.getByTestId('ms-nombre').locator('input').fill('Bodegas Vora Reserva');
    const saved = ep.waitForResponse((r) => r.url().endsWith('/api/expositor/mi-stand/actualizar'));
    await ms.getByTestId('ms-guardar').click();
    expect(((await (await saved).json()) as Json).ok).toBe(true);
    await expect(ep.locator('ion-toast')).toContainText('Cambios guardados');
    await expect(ms.getByTestId('ms-nombre').locator('input')).toHaveValue('Bodegas Vora Reserva', {
      timeout: 10_000,
    });
    await ms.getByTestId('ms-enviar-flash').click();
    const dialog = ep.getByTestId('ms-flash-dialogo');
    await expect(dialog).toBeVisible();
    // No discount type is picked here, yet the banner is expected to say "5€", so the dialog has
    // to start out on euros.
    await dialog.getByTestId('flash-valor').locator('input').fill('5');
    await dialog.getByTestId('flash-mensaje').locator('input').fill('Solo hoy en Bodegas Vora');
    await dialog.getByTestId('flash-usos').locator('input').fill('3');
    await ep.screenshot({ path: shot('flash-dialogo') });
    await expectAccessible(ep, 'flash dialog');
    const sent = ep.waitForResponse((r) => r.url().endsWith('/api/expositor/mi-stand/notificar'));
    await dialog.getByTestId('flash-enviar').click();
    const sentBody = (await (await sent).json()) as Json;
    // One delivery for the one follower. flash_id from this answer is compared later with the
    // coupon stored on the phone and with the one held by the server.
    expect(sentBody).toMatchObject({ ok: true, enviados: 1 });
    await expect(ep.locator('ion-toast')).toContainText('Cupón enviado a favoritos');
    await expect(dialog).toHaveCount(0);

    // The visitor's open app shows the banner; a tap accepts the coupon and opens the coupons.
    const aviso = vp.getByTestId('aviso-notificacion');
    await expect(aviso).toBeVisible({ timeout: 10_000 });
    await expect(aviso).toContainText('Cupón descuento 5€');
    await expect(aviso).toContainText('Solo hoy en Bodegas Vora');
    await vp.waitForTimeout(300);
    await vp.screenshot({ path: shot('aviso') });
    await expectAccessible(vp, 'banner');
    const accepted = vp.waitForResponse((r) => r.url().endsWith('/api/visitante/cupones/flash/aceptar'));
    await aviso.getByTestId('aviso-abrir').click();
    expect(((await (await accepted).json()) as Json).ok).toBe(true);
    await expect(vp).toHaveURL(/\/visitante\/cupones$/, { timeout: 10_000 });
    await expect(
      screen(vp, '/visitante/cupones').getByTestId('cupon-card').filter({ hasText: 'Cupón descuento 5€' }),
    ).toBeVisible({ timeout: 10_000 });
    await vp.screenshot({ path: shot('mis-cupones') });
    // Storage is read once, with no retry, so this comes after the coupon's card has become
    // visible.
    const stored = await vp.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.cupones') ?? '[]') as Json[],
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: sentBody.flash_id, titulo: 'Cupón descuento 5€' });
    // Asks the backend directly with the visitor's token: the coupon must be held there as well,
    // not just in the phone's storage.
    const held = await apiCall(request, 'GET', '/visitante/cupones', { token: visitor.token });
    expect((held.body.cupones as Json[]).map((c) => c.id)).toContain(sentBody.flash_id);

    // The favourite now counts one notification.
    await vp.goto('/visitante/favoritos');
    await expect(screen(vp, '/visitante/favoritos').getByTestId('campana-05')).toHaveText('🔔 1', {
      timeout: 15_000,
    });
    // The name the exhibitor saved has reached the visitor's list, which said "Bodegas Vora" when
    // the stand was followed.
    await expect(screen(vp, '/visitante/favoritos').getByTestId('favorito-05')).toContainText(
      '⭐ Stand 05 — Bodegas Vora Reserva',
    );

    // A second flash while the visitor's app is closed: its notification's tap opens the app,
    // which accepts the coupon as its launching message.
    await vp.close();
    // Sent straight to the API, since the dialog was covered by the first flash. Here the title
    // and the type are given explicitly: a percentage of 10.
    const second = await apiCall(request, 'POST', '/expositor/mi-stand/notificar', {
      token: (await loginStaff(request, 'expositor')).token,
      body: {
        titulo: 'Cupón descuento 10%',
        mensaje: 'Segunda oferta',
        tipo: 'porcentaje',
        valor: '10',
        usos: 3,
      },
    });
    expect(second.body.ok, JSON.stringify(second.body)).toBe(true);
    const launched = await visitor.context.newPage();
    // flash_id is turned into text because the data of a push message holds strings; the system
    // notification checked further down carries the same three fields in the same order.
    const payload = JSON.stringify({
      flash_id: String(second.body.flash_id),
      tipo: 'flash',
      numero_stand: '05',
    });
    // Set up before the navigation but awaited just ahead of the third flash, which has to find
    // this page's token on the server.
    const reupload = launched.waitForResponse((r) => r.url().endsWith('/api/visitante/fcm-token'), {
      timeout: 20_000,
    });
    await launched.goto(`/?notificacion=${encodeURIComponent(payload)}`);
    await expect(launched).toHaveURL(/\/visitante\/cupones$/, { timeout: 15_000 });
    const both = await launched.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.cupones') ?? '[]') as Json[],
    );
    // Exact and in order of acceptance: the first coupon survived the closed page, and the second
    // was added once. Accepting it twice would leave a third entry.
    expect(both.map((c) => c.id)).toEqual([sentBody.flash_id, second.body.flash_id]);
    // The same browser keeps its channel token, so the message queued while it was closed arrives.
    await expect(launched.getByTestId('aviso-notificacion')).toContainText('Cupón descuento 10%', {
      timeout: 10_000,
    });
    // The address no longer carries the payload: a reload does not accept it again.
    expect(await launched.evaluate(() => location.search)).toBe('');
    vp = launched;

    // While the page is hidden, a message becomes a system notification through the service
    // worker, with its data as the payload.
    await reupload;
    // ready settles once a worker is active. Its registration object cannot be passed out of the
    // page, so the result is replaced by undefined.
    await launched.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Overrides the property on this document alone, and no visibilitychange event goes with it.
    // configurable has to be true, or defining the property again as "visible" further down would
    // throw.
    await launched.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }),
    );
    const third = await apiCall(request, 'POST', '/expositor/mi-stand/notificar', {
      token: (await loginStaff(request, 'expositor')).token,
      body: { titulo: 'Cupón descuento 2€', mensaje: 'En segundo plano', tipo: 'euros', valor: '2', usos: 3 },
    });
    expect(third.body.ok).toBe(true);
    await expect
      .poll(
        () =>
          launched.evaluate(async () => {
            const reg = await navigator.serviceWorker.ready;
            // Notification objects do not survive the trip out of the page, so their fields are
            // copied into plain ones. The list is a snapshot and the message arrives some time
            // after the API's answer, hence the poll around it.
            return (await reg.getNotifications()).map((n) => ({
              title: n.title,
              body: n.body,
              data: n.data as unknown,
            }));
          }),
        { timeout: 10_000 },
      )
      .toContainEqual({
        title: 'Cupón descuento 2€',
        body: 'En segundo plano',
        data: {
          payload: JSON.stringify({
            flash_id: String(third.body.flash_id),
            tipo: 'flash',
            numero_stand: '05',
          }),
        },
      });
    await launched.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' }),
    );

    // The visitor rates stand "05" with four stars and a comment.
    await vp.goto('/visitante/config-resenas');
    const cr = screen(vp, '/visitante/config-resenas');
    // The address given at registration; seeing it in the field shows that the visitor's data has
    // loaded before the rating starts.
    await expect(cr.getByTestId('email').locator('input')).toHaveValue('lucia@example.com', {
      timeout: 15_000,
    });
    await cr.getByTestId('valorar-05').click();
    const modal = vp.getByTestId('modal-resena');
    await expect(modal).toBeVisible();
    await expect(modal).toContainText('Valorar Stand 05');
    await modal.getByTestId('estrella-4').click();
    await modal.getByTestId('comentario').locator('textarea').fill('Muy buen vino');
    await vp.screenshot({ path: shot('resena-dialogo') });
    await expectAccessible(vp, 'rating dialog');
    await modal.getByTestId('modal-enviar').click();
    await expect(vp.locator('ion-toast')).toContainText('Gracias por tu reseña');
    await expect(cr.getByTestId('mia-05')).toHaveText('Tú le has dado 4');
    await expect(modal).toHaveCount(0);

    // Two suggestions the same day: the second shows when the next one is allowed.
    await cr.getByTestId('sugerencia').locator('textarea').fill('Más sombra en la entrada');
    await cr.getByTestId('enviar-sugerencia').click();
    await expect(vp.locator('ion-toast')).toContainText('Gracias por tu sugerencia');
    // An emptied field shows that the first suggestion is finished with, so the second text starts
    // from a blank one.
    await expect(cr.getByTestId('sugerencia').locator('textarea')).toHaveValue('');
    await cr.getByTestId('sugerencia').locator('textarea').fill('Y más bancos');
    // Set up after the first suggestion's thanks, so the response it catches is the one to the
    // second.
    const refused = vp.waitForResponse((r) => r.url().endsWith('/api/visitante/sugerencias'));
    await cr.getByTestId('enviar-sugerencia').click();
    const proxima = String(((await (await refused).json()) as Json).proxima_sugerencia);
    // With '2031-05-04T18:30:00' this gives '2031-05-04' and '18:30:00', and slice(0, 5) below
    // cuts the time to '18:30'.
    const [fecha, hora] = proxima.split('T');
    // Today's date is taken in the page, by the browser's clock and time zone, as the test
    // runner's may differ. toISOString() would give the UTC date, which is another day around
    // midnight. Months count from 0, so May is 4, then 5, then '05'.
    const hoy = await vp.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // The wording depends on when the suite runs: if the next suggestion is allowed later on the
    // same date, the message names the time, otherwise it says tomorrow.
    const esperado =
      fecha === hoy
        ? `Ya has enviado una sugerencia. Podrás enviar otra hoy a partir de las ${hora.slice(0, 5)}.`
        : 'Ya has enviado una sugerencia hoy. Podrás enviar otra mañana.';
    await expect(vp.locator('ion-toast')).toContainText(esperado, { timeout: 10_000 });
    await vp.screenshot({ path: shot('config-resenas') });
    await expectAccessible(vp, 'settings and reviews');

    // The exhibitor's "Mi Stand" shows the rating.
    await screen(ep, '/expositor/mi-stand').getByTestId('app-bar-back').click();
    // Going back to the panel and in again opens the stand anew; the screen left behind dated from
    // before the rating.
    ms = await openMiStand(ep);
    // A single rating of 4 makes the average 4.0 and needs the singular "valoración", where the
    // empty stand had the plural.
    await expect(ms.getByTestId('ms-media')).toHaveText('4.0 · 1 valoración');
    expect(await starStates(ms.getByTestId('ms-estrellas'))).toEqual([
      'llena',
      'llena',
      'llena',
      'llena',
      'vacia',
    ]);
    await ep.screenshot({ path: shot('mi-stand-valorado') });

    // Dark mode keeps the contrast of both phones' screens.
    await ep.emulateMedia({ colorScheme: 'dark' });
    // The fields' labels change colour with a transition.
    await ep.waitForTimeout(300);
    await ep.screenshot({ path: shot('mi-stand-oscuro') });
    await expectAccessible(ep, 'my stand, dark');
    // The emulated scheme stays with the page through the navigations below, so it is set once for
    // all of the visitor's dark screens.
    await vp.emulateMedia({ colorScheme: 'dark' });
    await vp.goto('/visitante/favoritos');
    await expect(screen(vp, '/visitante/favoritos').getByTestId('favorito-05')).toBeVisible({
      timeout: 15_000,
    });
    await vp.waitForTimeout(300);
    await vp.screenshot({ path: shot('favoritos-oscuro') });
    const favDark = screen(vp, '/visitante/favoritos');
    // The same constants as in light mode: the plan's boxes must not follow the dark theme.
    expect(await lookOf(favDark.getByTestId('caja-05'))).toEqual(LOOKS.favoritoAsignado);
    expect(await lookOf(favDark.getByTestId('caja-21'))).toEqual(LOOKS.libreSinAsignar);
    await expectAccessible(vp, 'favourites, dark');
    await vp.goto('/visitante/config-resenas');
    const crDark = screen(vp, '/visitante/config-resenas');
    await expect(crDark.getByTestId('mia-05')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(vp, 'settings and reviews, dark');
    // Another stand than the rated one, and the dialog is cancelled, so no second rating is sent.
    await crDark.getByTestId('valorar-20').click();
    await expect(vp.getByTestId('modal-resena')).toBeVisible();
    await vp.getByTestId('estrella-2').click();
    await vp.waitForTimeout(300);
    await vp.screenshot({ path: shot('resena-oscuro') });
    await expectAccessible(vp, 'rating dialog, dark');
    await vp.getByTestId('modal-cancelar').click();
    await expect(vp.getByTestId('modal-resena')).toHaveCount(0);
    // The exhibitor's page is still on the stand and in dark mode from the steps above, so the
    // dialog can be opened directly.
    await screen(ep, '/expositor/mi-stand').getByTestId('ms-enviar-flash').click();
    await expect(ep.getByTestId('ms-flash-dialogo')).toBeVisible();
    await ep.waitForTimeout(300);
    await ep.screenshot({ path: shot('flash-oscuro') });
    await expectAccessible(ep, 'flash dialog, dark');
    await ep.getByTestId('flash-cancelar').click();
    await expect(ep.getByTestId('ms-flash-dialogo')).toHaveCount(0);
  } finally {
    // The watch settles while both contexts are still open, and this runs after a failed step as
    // well.
    await consoleWatch.settle();
    // A failure to close is swallowed, because an error thrown inside finally would replace the
    // one that made the test fail. Closing the context also closes the page opened for the second
    // flash.
    await visitor.context.close().catch(() => undefined);
    await exhibitor.context.close().catch(() => undefined);
  }
});
