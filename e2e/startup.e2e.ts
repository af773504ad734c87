// The first screens of every start: splash, the start-up decision, the welcome and rules pages.
import { resetBackend } from './fixtures/backend';
import { expect, test } from './fixtures/console';
import { shot } from './fixtures/scratch';

// The browser side is fresh as well: Playwright gives each test's page a new context, with empty
// storage and no session.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a fresh device goes from the splash through the start-up check to the welcome screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  // Scoped to the app's navigation screen because index.html draws a splash of its own with the
  // same test id, outside .nav-screen.
  const splash = page.locator('.nav-screen[data-path="/splash"]');
  await expect(splash.getByText('Tal-Vora', { exact: true })).toBeVisible();
  await expect(splash.getByText('Feria & Exposición')).toBeVisible();
  await expect(splash.getByTestId('estado-conexion')).toHaveAttribute('data-estado', 'sync');
  // The splash lasts about four seconds from its first paint, so after 3.1 seconds its animation
  // is well advanced and the screen is normally still up for the shot.
  await page.waitForTimeout(3100);
  await page.screenshot({ path: shot('splash') });

  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  const welcome = page.locator('.nav-screen[data-path="/presentacion"]');
  await expect(welcome.getByRole('button', { name: 'Registrarme como visitante' })).toBeVisible();
  await expect(
    welcome.getByText('Accede como visitante para participar en sorteos, ver expositores y más.'),
  ).toBeVisible();
  await page.screenshot({ path: shot('welcome') });
});

// Three moments are recorded inside the page and compared afterwards: samples of the page's own
// splash, the first sight of the app's splash, and the arrival of the start-up screen. Recording
// must happen in the page because calls from the test would be too slow and irregular to catch the
// handover.
test('the page draws the splash before the app runs; the app carries on its animation and its four seconds', async ({
  page,
}) => {
  // The splash as index.html draws it: when its animation started and how opaque it was, then
  // the app's own splash as it first shows, and when the start-up screen came in.
  await page.addInitScript(() => {
    type Muestra = { t: number; inicio: number | null; opacidad: number };
    const r = { pagina: [] as Muestra[], app: null as null | Muestra, startup: null as null | number };
    // Kept on window so that the test can collect it at the end. That works because the app moves
    // from screen to screen without loading a new document.
    (window as unknown as { splash: typeof r }).splash = r;
    // Sampling every 50 ms during the 2-second script delay allows for some 40 readings. The timer
    // stops when the element has gone after being seen; with no readings yet, it simply hasn't
    // been parsed, and the timer goes on.
    const iv = setInterval(() => {
      const el = document.querySelector('#splash-pagina [data-testid="splash"]');
      if (!el) {
        if (r.pagina.length) clearInterval(iv);
        return;
      }
      // startTime is null while an animation is still pending. Once set, it counts from the
      // document's time origin, as performance.now does, so the two can be subtracted.
      const inicio = el.getAnimations()[0]?.startTime;
      r.pagina.push({
        t: performance.now(),
        inicio: typeof inicio === 'number' ? inicio : null,
        opacidad: Number(getComputedStyle(el).opacity),
      });
    }, 50);
    // The callback runs right after the change to the document, before the next paint, so the
    // opacity it reads is the one the app's splash starts with. The null checks keep the first
    // sighting and ignore later changes.
    new MutationObserver(() => {
      const app = document.querySelector('.nav-screen[data-path="/splash"] [data-testid="splash"]');
      if (app && !r.app)
        r.app = { t: performance.now(), inicio: null, opacidad: Number(getComputedStyle(app).opacity) };
      if (r.startup === null && document.querySelector('.nav-screen[data-path="/startup"]'))
        r.startup = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  // A slow entry script (a phone parsing it, a slow network): the brand shows all the same.
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    // Holding the entry script back opens a gap in which the page's own splash is alone on screen.
    // Without it the app could take over before a sample was taken.
    await new Promise((done) => setTimeout(done, 2000));
    await route.continue();
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  const r = await page.evaluate(
    () =>
      (
        window as unknown as {
          splash: {
            pagina: { t: number; inicio: number | null; opacidad: number }[];
            app: { t: number; opacidad: number } | null;
            startup: number | null;
          };
        }
      ).splash,
  );
  // Early samples may have been taken before the animation began, so take the first one that
  // carries a start time.
  const inicio = r.pagina.find((m) => m.inicio !== null)?.inicio;
  expect(inicio, 'the page animated its splash while the script loaded').toBeDefined();
  const ultima = r.pagina[r.pagina.length - 1];
  // Makes the next comparison meaningful: if the fade had barely started, a restarted one could
  // pass as a continuation.
  expect(ultima.opacidad).toBeGreaterThan(0.1);
  // The fade only grows: an animation started over would be back at 0.
  expect(r.app!.opacidad).toBeGreaterThanOrEqual(ultima.opacidad);
  // Four seconds from the brand's first paint, not from the app's (which came 2 s later).
  const duracion = r.startup! - inicio!;
  // For example, a fade starting at 120 ms and a start-up screen at 4200 ms give 4080, which
  // passes. Had the app counted its four seconds from its own first paint, the 2-second delay
  // would push the result to about 6000 and past the upper limit.
  expect(duracion).toBeGreaterThanOrEqual(4000);
  expect(duracion).toBeLessThan(5000);
});

test('the page draws its splash only where the app opens on the splash', async ({ page }) => {
  // Whether the page's splash was on screen in the first frame that showed it.
  await page.addInitScript(() => {
    const w = window as unknown as { splashPagina?: boolean };
    // Returns true once the element has been found, which disconnects the observer below. The
    // visibility is judged a frame later, so that whatever hides or removes the splash during
    // loading has had its chance; "??=" keeps the first verdict.
    const mirar = () => {
      const el = document.getElementById('splash-pagina');
      if (!el) return false;
      requestAnimationFrame(
        () => (w.splashPagina ??= el.isConnected && getComputedStyle(el).display !== 'none'),
      );
      return true;
    };
    const obs = new MutationObserver(() => mirar() && obs.disconnect());
    obs.observe(document, { subtree: true, childList: true });
  });
  // Undefined until that first frame has been judged. Undefined equals neither true nor false, so
  // the poll keeps waiting instead of accepting an early "not shown".
  const vista = () => page.evaluate(() => (window as unknown as { splashPagina?: boolean }).splashPagina);
  for (const [address, shown] of [
    ['/normas', false],
    ['/', true],
    ['/expositor/login', false],
  ] as const) {
    // Each goto loads a new document and the init script runs again, so the flag starts undefined
    // and can't leak from the previous address.
    await page.goto(address);
    await expect.poll(vista, { message: address }).toBe(shown);
  }
  // A reload starts again from the splash, whatever the address.
  await expect(page).toHaveURL(/\/expositor\/login$/);
  // The same address gave false a moment ago when opened by goto, so the path alone does not
  // decide whether the splash is drawn.
  await page.reload();
  await expect.poll(vista).toBe(true);
  await expect(page).toHaveURL(/\/splash$/);
});

test('with the network cut the splash shows the red dot and the welcome screen follows', async ({
  page,
  context,
}) => {
  // The offline state shows for an instant only, so record each state the indicator takes,
  // with its size and colour at that moment, instead of polling for it.
  await page.addInitScript(() => {
    // Consecutive equal states are dropped, so the list holds the changes in order. The size is an
    // area: a dot 12 px wide and 12 px high gives 144, the value expected at the end.
    const seen: { estado: string; size: number; color: string }[] = [];
    (window as unknown as { estadosConexion: typeof seen }).estadosConexion = seen;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="estado-conexion"]');
      const estado = el?.getAttribute('data-estado');
      if (!el || !estado || seen[seen.length - 1]?.estado === estado) return;
      const r = el.getBoundingClientRect();
      const dot = el.querySelector('span');
      seen.push({
        estado,
        size: Math.round(r.width * r.height),
        color: dot ? getComputedStyle(dot).backgroundColor : '',
      });
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // The splash fetches the next screens' code while it shows; wait for that before cutting.
  const chunks = Promise.all(
    ['StartupScreen', 'WelcomeScreen'].map((n) =>
      page.waitForResponse((r) => new RegExp(`/${n}-[^/]*\\.js$`).test(r.url())),
    ),
  );
  await page.goto('/');
  await expect(page.locator('.nav-screen[data-path="/splash"]')).toBeVisible();
  await chunks;
  // The cut comes while the app is still starting, after the page has loaded normally, so what is
  // tested is losing the network and not opening without it.
  await context.setOffline(true);
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Registrarme como visitante' })).toBeVisible();
  const estados = await page.evaluate(
    () =>
      (window as unknown as { estadosConexion: { estado: string; size: number; color: string }[] })
        .estadosConexion,
  );
  // Exactly these two states: the indicator goes from checking straight to offline and shows
  // nothing else in between.
  expect(estados.map((e) => e.estado)).toEqual(['sync', 'offline']);
  expect(estados[1]).toEqual({ estado: 'offline', size: 144, color: 'rgb(244, 67, 54)' });
});

test('the rules page shows its 13 sections; both close buttons return to the registration form', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  await page
    .locator('.nav-screen[data-path="/presentacion"]')
    .getByRole('button', { name: 'Registrarme como visitante' })
    .click();
  await expect(page).toHaveURL(/\/visitante\/registro$/);
  const registro = page.locator('.nav-screen[data-path="/visitante/registro"]');
  const normas = page.locator('.nav-screen[data-path="/normas"]');

  await registro.getByText('Ver normas completas').click();
  await expect(page).toHaveURL(/\/normas$/);
  await expect(normas.getByText('Normas y Política de Privacidad')).toBeVisible();
  await expect(normas.locator('h2')).toHaveCount(13);
  await expect(normas.locator('h2').first()).toHaveText('1. Finalidad de la aplicación');
  await expect(normas.locator('h2').last()).toHaveText('13. Exención de responsabilidad');
  // A build given no data controller says so rather than showing example data.
  await expect(normas.getByText('Responsable: datos del responsable pendientes')).toBeVisible();
  await page.screenshot({ path: shot('normas') });
  await normas.getByTestId('normas-cerrar-icono').click();
  await expect(page).toHaveURL(/\/visitante\/registro$/);

  await registro.getByText('Ver normas completas').click();
  await normas.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
  await expect(page).toHaveURL(/\/visitante\/registro$/);

  // The registration's back arrow returns to the welcome screen.
  await registro.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/presentacion$/);
});

// Opened by its address there is no registration form underneath to go back to, so closing has to
// lead into the app, and a fresh device ends on the welcome screen.
test('the rules page opened by its address closes into the app', async ({ page }) => {
  await page.goto('/normas');
  await page
    .locator('.nav-screen[data-path="/normas"]')
    .getByRole('button', { name: 'Cerrar', exact: true })
    .last()
    .click();
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
});

test('an unknown path such as an admin tile shows the not-found page', async ({ page }) => {
  // Opened by its address in a fresh context with nobody signed in.
  await page.goto('/admin/config');
  await expect(page.getByTestId('not-found')).toBeVisible();
});
