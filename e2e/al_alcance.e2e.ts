// Within reach: at 200 % page zoom (a 412 px phone is then 206 px wide) every dialog fits or
// scrolls with its buttons reachable, and Back closes it; the date wheel, the statistics and the
// floor plan keep their content on the screen. At phone size: touch targets of 44 px, the rules
// box ticked from its text, amounts typed with a decimal comma, dark-mode text in the light
// accent, the employee's unavailable tiles, empty states with their next step, and the fade out
// of the splash. Screenshots in test-results/shots/al_alcance/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { a11yViolations, pulsar, type A11yOpciones } from './fixtures/a11y';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { expect, test } from './fixtures/console';
import { SHOTS_DIR } from './fixtures/scratch';
import { texto200 } from './fixtures/texto';
import { entrarStaff, pantalla, RECINTO, registrarVisitanteApi, visitanteEnPanel } from './fixtures/sesiones';

const SHOTS = join(SHOTS_DIR, 'al_alcance');
/**
 * The zoom is played by the viewport alone: 206 × 457 CSS px is the room a 412 × 914 phone leaves
 * at 200 %.
 */
const ZOOM_200 = { width: 206, height: 457 };

// The tests create tickets, coupons and visitors, so the backend is reset before each one and none
// depends on what another left.
test.beforeEach(async ({ request }) => {
  mkdirSync(SHOTS, { recursive: true });
  await resetBackend(request, { actividad: true });
});

/** A screenshot and axe in both schemes; the findings are asserted at the end of the test. */
async function revisar(
  page: Page,
  nombre: string,
  hallazgos: string[],
  opts: A11yOpciones = {},
): Promise<void> {
  // Findings go into the caller's array instead of failing here, so a problem on an early screen
  // does not stop the walk and one run names them all.
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    // Gives colour transitions time to finish; a picture or a contrast check taken halfway would
    // see colours that belong to neither scheme.
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(SHOTS, `${nombre}-${esquema}.png`) });
    for (const v of await a11yViolations(page, opts))
      hallazgos.push(`${nombre} (${esquema}): ${v.id} — ${v.targets.join(', ')}`);
  }
  // The emulated scheme stays on the page until changed, so it is put back for the steps that
  // follow.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The control can be brought onto the screen (scrolling what holds it) and a tap there reaches it. */
async function expectAlAlcance(loc: Locator, que: string): Promise<void> {
  // Scrolling comes first because the box below is measured against the window: a button at the
  // end of a long dialog is allowed to start off screen.
  await loc.scrollIntoViewIfNeeded();
  const r = await loc.evaluate((el) => {
    // The whole control has to fit, with 1 px of slack at the bottom and right for fractional
    // layout. In a window 457 px high, a 44 px button at top 414 ends at 458 and passes; at top
    // 420 it ends at 464 and fails.
    const b = el.getBoundingClientRect();
    return {
      dentro:
        b.top >= 0 && b.bottom <= window.innerHeight + 1 && b.left >= 0 && b.right <= window.innerWidth + 1,
      caja: `${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}×${Math.round(b.height)}`,
    };
  });
  // The position is asserted before the trial click, which scrolls by itself and does not ask for
  // the whole box to be visible. A trial does its checks without pressing, so the dialog stays
  // open for the next steps.
  expect(r.dentro, `${que} (${r.caja}) lies on the screen`).toBe(true);
  // Playwright's own check that a tap at that point lands on the control, nothing over it.
  await loc.click({ trial: true, timeout: 3000 });
}

/** Nothing of the element runs past the screen's sides, and its text is not cut inside it. */
async function expectEnPantalla(loc: Locator, que: string, { texto = true } = {}): Promise<void> {
  // Only the sides are measured and nothing is scrolled, so an element below the fold can pass.
  // The shadow root is searched separately because querySelectorAll on the host does not enter it.
  const r = await loc.evaluate((el) => {
    const b = el.getBoundingClientRect();
    // Text counts as cut when the content is over 1 px wider than the box and the overflow is not
    // visible: 64 px inside 60 px with overflow hidden is cut, 61 px is not.
    return {
      izquierda: b.left,
      derecha: b.right,
      ancho: window.innerWidth,
      // The element or a part of its own (shadow) tree cuts its text: wider inside than shown.
      cortado: [el, ...(el.shadowRoot ? [...el.shadowRoot.querySelectorAll('*')] : [])].some(
        (p) => p.scrollWidth > p.clientWidth + 1 && getComputedStyle(p).overflowX !== 'visible',
      ),
    };
  });
  // Both sides allow 1 px for rounding: in a window 206 px wide, an element may run from −1 to
  // 207.
  expect(r.izquierda, `${que} starts on the screen`).toBeGreaterThanOrEqual(-1);
  expect(r.derecha, `${que} ends on the screen`).toBeLessThanOrEqual(r.ancho + 1);
  // Callers turn this part off for elements that scroll their content by design; their position is
  // still checked above.
  if (texto) expect(r.cortado, `${que} is not cut`).toBe(false);
}

test.describe('at 200 % page zoom', () => {
  // Sets the size of the page fixture for the tests of this group; the visitor's extra context
  // below is given the same size.
  test.use({ viewport: ZOOM_200 });

  test('registration: the date wheel shows its three columns, the location prompt scrolls to its buttons and Back closes each', async ({
    page,
    context,
  }) => {
    // The walk holds waits of up to 15 seconds and looks at two dialogs in both schemes, so it has
    // a time limit of its own.
    test.setTimeout(90_000);
    const hallazgos: string[] = [];
    // With the permission granted and a position set before the first page loads, the browser has
    // no prompt of its own to show, and the prompt the test meets is the app's.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(RECINTO);
    await page.goto('/presentacion');
    await pulsar(page.getByText('Registrarme como visitante'));
    const reg = pantalla(page, '/visitante/registro');
    // The test id sits on the Ionic component, which cannot be filled itself; the text goes into
    // the native input it holds.
    await reg.getByTestId('registro-nombre').locator('input').fill('Lucía');
    await reg.getByTestId('registro-cp').locator('input').fill('43783');
    await reg.getByTestId('registro-email').locator('input').fill('lucia@example.com');

    await reg.getByTestId('registro-fecha-seleccionar').click();
    const rueda = page.getByTestId('registro-rueda');
    await expect(rueda).toBeVisible();
    // The wheel already counts as visible while it is still sliding in; measuring before it has
    // come to rest would give boxes in motion.
    await page.waitForTimeout(400);
    // Content larger than its box is normal in a wheel column, so only the column's place is
    // checked here; the chosen options are checked next, text included.
    for (const col of ['rueda-dia', 'rueda-mes', 'rueda-anio'])
      await expectEnPantalla(page.getByTestId(col), col, { texto: false });
    // all() returns the options present at this moment without waiting, so the wheel must already
    // be open and settled.
    for (const opcion of await page.locator('ion-picker-column-option.option-active').all())
      await expectEnPantalla(opcion, `the chosen "${await opcion.innerText()}"`);
    await expectAlAlcance(page.getByTestId('rueda-aceptar'), '"Aceptar"');
    await revisar(page, 'zoom-rueda', hallazgos);
    // Back closes the wheel, not the registration.
    await page.goBack();
    await expect(rueda).toHaveCount(0);
    // The wheel must not have cost a step of the page history: the form is still the current page.
    await expect(page).toHaveURL(/\/visitante\/registro$/);

    // Back left the wheel without "Aceptar", so it is opened again and accepted as it stands,
    // without turning it.
    await reg.getByTestId('registro-fecha-seleccionar').click();
    await page.getByTestId('rueda-aceptar').click();
    await reg.getByTestId('registro-origen').click();
    await page.locator('ion-action-sheet button', { hasText: 'Redes sociales' }).click();
    // The sheet has to be gone before the next tap, as its backdrop lies over the form while it is
    // open.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await reg.getByTestId('registro-normas').click();
    await pulsar(reg.getByTestId('registro-enviar'));

    // The prompt comes after the form has been sent, so the wait has to cover the backend's answer
    // too.
    const permisos = page.getByTestId('permisos-registro-modal');
    await expect(permisos).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await expectAlAlcance(permisos.getByText('Activar en ajustes'), '"Activar en ajustes"');
    await expectAlAlcance(permisos.getByText('Ahora no'), '"Ahora no"');
    await revisar(page, 'zoom-permisos', hallazgos);
    // Back answers the prompt as "Ahora no": the visitor goes on to the panel, inside the app.
    await page.goBack();
    await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 15_000 });
    // Reaching the panel is not enough: the prompt must also have left the document and not lie
    // over the new page.
    await expect(permisos).toHaveCount(0);
    // Comparing with an empty array makes a failure print every collected finding, with its screen
    // and scheme.
    expect(hallazgos).toEqual([]);
  });

  test('the statistics figures, the floor plan and the visitor’s dialogs keep their content', async ({
    page,
    browser,
    request,
  }) => {
    // This walk crosses five screens with dialogs or figures and two sessions, hence the longest
    // limit in the file.
    test.setTimeout(120_000);
    const hallazgos: string[] = [];
    await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
    await pulsar(pantalla(page, '/expositor/panel').getByTestId('tile-estadisticas'));
    const st = pantalla(page, '/expositor/estadisticas');
    // Waits for the loaded figure. The pattern matches a text whose one digit is 0, such as
    // "Papeletas 0"; "10" and "120" do not match it, so they end the wait.
    await expect(st.getByTestId('stats-papeletas')).not.toContainText(/^\D*0\D*$/, { timeout: 15_000 });
    for (const id of ['stats-papeletas', 'stats-cupones', 'stats-favoritos']) {
      const valor = st.getByTestId(id).locator('.stats__valor');
      await expectEnPantalla(valor, `the figure of ${id}`);
      // A figure can lie on the screen and still spill over its card, so its right edge is also
      // compared with the card's, again with 1 px of slack.
      const [v, tarjeta] = [await valor.boundingBox(), await st.getByTestId(id).boundingBox()];
      expect(v!.x + v!.width, `the figure of ${id} inside its card`).toBeLessThanOrEqual(
        tarjeta!.x + tarjeta!.width + 1,
      );
    }
    await revisar(page, 'zoom-estadisticas', hallazgos);
    // Each part of this walk ends by going back to the panel, because the next one starts from a
    // tile there.
    await st.getByTestId('app-bar-back').click();

    // Mi stand's flash coupon dialog: its buttons can be reached; Back closes it.
    await pulsar(pantalla(page, '/expositor/panel').getByTestId('tile-mi-stand'));
    const ms = pantalla(page, '/expositor/mi-stand');
    await pulsar(ms.getByTestId('ms-enviar-flash'), { timeout: 15_000 });
    const flash = page.getByTestId('ms-flash-dialogo');
    await expect(flash).toBeVisible();
    await page.waitForTimeout(400);
    // Both buttons are checked, each scrolled to in turn, since a dialog taller than the screen
    // may show just one of them at a time.
    await expectAlAlcance(flash.getByTestId('flash-enviar'), 'the flash dialog’s "Enviar"');
    await expectAlAlcance(flash.getByTestId('flash-cancelar'), 'the flash dialog’s "Cancelar"');
    await revisar(page, 'zoom-flash', hallazgos);
    await page.goBack();
    await expect(flash).toHaveCount(0);
    // The address may carry a query here, so the pattern accepts a question mark as well as the
    // end.
    await expect(page).toHaveURL(/\/expositor\/mi-stand(\?|$)/);
    await ms.getByTestId('app-bar-back').click();

    // Crear cupón's calendar.
    await pulsar(pantalla(page, '/expositor/panel').getByTestId('tile-cupones'));
    const lista = pantalla(page, '/expositor/cupones');
    await pulsar(lista.getByTestId('cupones-crear'), { timeout: 15_000 });
    const form = pantalla(page, '/expositor/cupones/crear');
    await form.getByTestId('crear-fecha').click();
    // The calendar is looked up inside its modal, which keeps the search for "Aceptar" below
    // within the calendar.
    const calendario = page.locator('ion-modal ion-datetime');
    await expect(calendario).toBeVisible();
    await page.waitForTimeout(400);
    await expectAlAlcance(calendario.getByRole('button', { name: 'Aceptar' }), 'the calendar’s "Aceptar"');
    // Ionic's calendar marks its chosen day and month toggle with attributes of its own making.
    await revisar(page, 'zoom-calendario', hallazgos, {
      sinReglas: ['aria-allowed-attr', 'label-content-name-mismatch'],
    });
    await page.goBack();
    await expect(calendario).toHaveCount(0);
    // The pattern is anchored at the end, so falling back to the coupon list would fail: Back may
    // close the calendar but not leave the form.
    await expect(page).toHaveURL(/\/expositor\/cupones\/crear$/);

    // The visitor: the floor plan keeps its drawing clear of its buttons; the rating dialog.
    const vctx = await browser.newContext({ viewport: ZOOM_200 });
    // A context has its own storage, so the visitor signs in here without touching the exhibitor's
    // session on the other page.
    const vp = await vctx.newPage();
    await visitanteEnPanel(vp, request, 'Lucía');
    await pulsar(pantalla(vp, '/visitante/panel').getByTestId('card-favoritos'));
    const fav = pantalla(vp, '/visitante/favoritos');
    const plano = fav.getByTestId('plano');
    // The plan is measured once stand 05 has become a button, which shows that its drawing is in
    // place and answers taps.
    await expect(fav.getByTestId('caja-05')).toHaveAttribute('role', 'button', { timeout: 15_000 });
    // The height expected below follows from the width measured here: a plan 180 px wide must be
    // at least 180 × 400 / 450 − 2 = 158 px high.
    const caja = (await plano.boundingBox())!;
    // The drawing is 450 × 400: shown whole, it is nearly as tall as it is wide.
    expect(caja.height, 'the plan is not squeezed').toBeGreaterThanOrEqual(caja.width * (400 / 450) - 2);
    for (const b of ['plano-acercar', 'plano-alejar']) {
      const bb = (await fav.getByTestId(b).boundingBox())!;
      // A button covers the plan when their vertical spans cross and it starts left of the plan's
      // right edge. With a plan from 100 to 260 px, a button starting at 270 is clear of it.
      const tapa = bb.y < caja.y + caja.height && caja.y < bb.y + bb.height && bb.x < caja.x + caja.width;
      expect(tapa, `${b} leaves the plan clear`).toBe(false);
    }
    // "Alejar" is disabled at the start; "Acercar" must answer a tap.
    await expectAlAlcance(fav.getByTestId('plano-acercar'), '"Acercar el plano"');
    await revisar(vp, 'zoom-plano', hallazgos);
    await fav.getByTestId('app-bar-back').click();
    await pulsar(pantalla(vp, '/visitante/panel').getByTestId('card-config'));
    const cr = pantalla(vp, '/visitante/config-resenas');
    await pulsar(cr.getByTestId('valorar-05'), { timeout: 15_000 });
    const modal = vp.getByTestId('modal-resena');
    await expect(modal).toBeVisible();
    // As with the other dialogs, the opening movement must be over before any button is measured.
    await vp.waitForTimeout(400);
    await expectAlAlcance(vp.getByTestId('modal-enviar'), 'the rating’s "Enviar"');
    await expectAlAlcance(vp.getByTestId('modal-cancelar'), 'the rating’s "Cancelar"');
    await revisar(vp, 'zoom-valorar', hallazgos);
    await vp.goBack();
    await expect(modal).toHaveCount(0);
    await expect(vp).toHaveURL(/\/visitante\/config-resenas$/);
    await vctx.close();
    // The array holds the findings of the exhibitor's and the visitor's pages alike, so it is
    // asserted once both walks are done.
    expect(hallazgos).toEqual([]);
  });

  test('a bar with a text button at its end keeps its title whole: "Mis Papeletas" with "Sorteo", "Estadísticas" with "Historial"', async ({
    page,
    request,
  }) => {
    // Shared by the visitor's half and the exhibitor's half of the test, which run one after the
    // other on the same page.
    const hallazgos: string[] = [];
    /** The bar's title is shown whole, and its end button is still a 44 px target. */
    const barraEntera = async (ruta: string, boton: string) => {
      const pant = pantalla(page, ruta);
      await expect(pant.getByTestId(boton)).toBeVisible({ timeout: 15_000 });
      // Leaves time for the change of page to finish, so the title is measured where it comes to
      // rest.
      await page.waitForTimeout(300);
      // Taken before the assertions, so there is a picture to look at when one of them fails.
      await page.screenshot({ path: join(SHOTS, `zoom-barra-${boton}.png`) });
      const titulo = pant.locator('.app-bar__texto');
      // Height counts as well as width here, because a title that wraps can lose its last line: 48
      // px of text in a box of 40 px is cut although no line is too wide.
      const r = await titulo.evaluate((el) => ({
        cortado: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
        texto: el.textContent,
      }));
      expect(r.cortado, `the title "${r.texto}" is not cut`).toBe(false);
      await expectEnPantalla(titulo, `the title "${r.texto}"`);
      // The smaller of the two sides is compared with 44, so a tall but narrow button fails as
      // well.
      const b = (await pant.getByTestId(boton).boundingBox())!;
      expect(Math.min(b.width, b.height), boton).toBeGreaterThanOrEqual(44);
      // The button is also looked up by role and name, so it must keep its name for a screen
      // reader however little room the bar leaves it.
      await expect(
        pant.getByRole('button', { name: boton === 'stats-historial' ? 'Historial' : 'Sorteo' }),
      ).toBeVisible();
    };
    await visitanteEnPanel(page, request, 'Lucía');
    await pulsar(pantalla(page, '/visitante/panel').getByTestId('card-papeletas'));
    await barraEntera('/visitante/papeletas', 'papeletas-sorteo');
    await revisar(page, 'zoom-papeletas', hallazgos);
    // The same page now signs in as an exhibitor; the visitor's part has to be finished by this
    // point.
    await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
    await pulsar(pantalla(page, '/expositor/panel').getByTestId('tile-estadisticas'));
    await barraEntera('/expositor/estadisticas', 'stats-historial');
    await revisar(page, 'zoom-estadisticas', hallazgos);
    expect(hallazgos).toEqual([]);
  });
});

test.describe('at phone size', () => {
  // An ordinary phone width without zoom; the touch targets are measured at this size in CSS px.
  test.use({ viewport: { width: 360, height: 740 } });

  /** The box's height and width on the screen, in CSS px. */
  const medida = async (loc: Locator) => {
    // An element that is not drawn has no box, and reading its height then throws, so a missing
    // button cannot pass as a measured one.
    const b = (await loc.boundingBox())!;
    return { alto: b.height, ancho: b.width };
  };

  test('touch targets of 44 px; the rules box is ticked from its text; empty states say what to do next', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/presentacion');
    const expositor = page.getByText('Soy expositor');
    await expect(expositor).toBeVisible();
    // The height is taken from the ion-button and not from the text found above, which is smaller
    // than the area that answers a tap.
    expect(
      (await medida(page.locator('ion-button.welcome__expositor'))).alto,
      '"Soy expositor"',
    ).toBeGreaterThanOrEqual(44);

    await page.goto('/visitante/registro');
    const reg = pantalla(page, '/visitante/registro');
    const normas = reg.getByTestId('registro-normas');
    expect((await medida(normas)).alto, 'the rules box with its text').toBeGreaterThanOrEqual(44);
    // Tapping the words must tick the box and tapping them again must untick it, which shows a
    // real toggle. The state is read from the element's property, where Ionic keeps it.
    await reg.getByText('Acepto las normas y la política de privacidad.').click();
    await expect(normas).toHaveJSProperty('checked', true);
    await reg.getByText('Acepto las normas y la política de privacidad.').click();
    await expect(normas).toHaveJSProperty('checked', false);

    await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
    const chips = pantalla(page, '/expositor/panel').locator('.panel-exp__chip');
    // all() in the loop does not wait, so the first chip is awaited here; without this the loop
    // could run over an empty list.
    await expect(chips.first()).toBeVisible({ timeout: 15_000 });
    for (const chip of await chips.all())
      expect((await medida(chip)).alto, `the stand chip ${await chip.innerText()}`).toBeGreaterThanOrEqual(
        44,
      );

    // A new visitor: no tickets yet, no favourites yet, and each says what to do.
    await visitanteEnPanel(page, request, 'Lucía');
    // The locator is evaluated at each use, so it still finds the panel after the ticket screen
    // has been visited and left.
    const panel = pantalla(page, '/visitante/panel');
    await pulsar(panel.getByTestId('card-papeletas'));
    const vacio = pantalla(page, '/visitante/papeletas').getByTestId('papeletas-vacio');
    await expect(vacio).toContainText('Aún no tienes papeletas', { timeout: 15_000 });
    await expect(vacio).toContainText('escanea su QR');
    await pantalla(page, '/visitante/papeletas').getByTestId('app-bar-back').click();
    await pulsar(panel.getByTestId('card-favoritos'));
    const fav = pantalla(page, '/visitante/favoritos');
    // The whole text is compared here, while the ticket screen above is checked for two fragments.
    await expect(fav.getByTestId('favoritos-vacio')).toHaveText(
      'Toca un stand del plano para seguirlo: aparecerá aquí.',
      { timeout: 15_000 },
    );
    // With nothing followed, the hint takes the list's place; this passes whether the list is
    // hidden or absent.
    await expect(fav.getByTestId('lista-favoritos')).toBeHidden();
  });

  test("the merged raffle and statistics screens: the bar's text buttons, the winner's \"Ver el sorteo\" and the stand page's buttons are 44 px", async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // The ticket is made through the API: the visitor registers, the exhibitor generates a code
    // and the visitor redeems it. The order matters, since the redemption needs the code from the
    // second step.
    const v = await visitanteEnPanel(page, request, 'Lucía');
    const { token } = await loginStaff(request, 'expositor');
    const qr = await apiCall(request, 'POST', '/expositor/papeletas/generar-qr', {
      token,
      body: { expositor_id: 1, stand_id: 8, importe: 20 },
    });
    const canje = await apiCall(request, 'POST', '/visitantes/validar-qr', {
      token: v.token,
      body: { codigo: String((qr.body.data as Json).codigo_qr), visitante_id: v.visitante.id as number },
    });
    // The number is kept as a string because it is matched twice: against the reply changed below
    // and against the text on the screen.
    const mia = String((canje.body.papeletas as Json[])[0].numero_publico);
    // The draw has given her first ticket a prize.
    await page.route('**/api/visitante/papeletas', async (route) => {
      // The real reply is fetched and passed on with just the prize added, so its other tickets,
      // fields, status and headers stay as the backend gave them.
      const r = await route.fetch();
      const body = (await r.json()) as { papeletas: Json[] };
      for (const p of body.papeletas)
        if (String(p.numero_publico) === mia) Object.assign(p, { premiada: true, premio: 1 });
      await route.fulfill({ response: r, json: body });
    });
    // The card is opened after the route is in place, so the first load of the list already
    // carries the prize.
    await pulsar(pantalla(page, '/visitante/panel').getByTestId('card-papeletas'));
    const lista = pantalla(page, '/visitante/papeletas');
    await expect(lista.getByTestId('papeletas-resultado')).toContainText(mia, { timeout: 15_000 });
    // The result box has been awaited above, and its "Ver el sorteo" button is measured together
    // with the one in the bar.
    for (const id of ['papeletas-sorteo', 'papeletas-ver-sorteo'])
      expect((await medida(lista.getByTestId(id))).alto, id).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: join(SHOTS, 'papeletas-premiada.png') });
    await lista.getByTestId('app-bar-back').click();
    await pulsar(pantalla(page, '/visitante/panel').getByTestId('card-expositores'));
    await pulsar(pantalla(page, '/visitante/expositores').getByTestId('expositor-05'), { timeout: 15_000 });
    const valorar = pantalla(page, '/visitante/stand').getByTestId('stand-valorar');
    // Waiting for one button stands for the loaded page; the three are then measured without
    // further waits of their own.
    await expect(valorar).toBeVisible({ timeout: 15_000 });
    for (const id of ['stand-valorar', 'stand-seguir', 'stand-ver-plano'])
      expect(
        (await medida(pantalla(page, '/visitante/stand').getByTestId(id))).alto,
        id,
      ).toBeGreaterThanOrEqual(44);

    await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
    await pulsar(pantalla(page, '/expositor/panel').getByTestId('tile-estadisticas'));
    const historial = pantalla(page, '/expositor/estadisticas').getByTestId('stats-historial');
    // The button is awaited before it is measured, as the screen is still being opened when the
    // locator is made.
    await expect(historial).toBeVisible({ timeout: 15_000 });
    expect((await medida(historial)).alto, '"Historial"').toBeGreaterThanOrEqual(44);
  });

  test('the raffle QR display\'s "Canjeado" keeps its word and amount on the screen at 200 % text', async ({
    page,
    request,
  }) => {
    const hallazgos: string[] = [];
    await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
    await pulsar(pantalla(page, '/expositor/panel').getByTestId('tile-papeletas'));
    const gen = pantalla(page, '/expositor/papeletas');
    await gen.getByTestId('importe').locator('input').fill('25');
    // The wait is set up before the tap, so a quick reply cannot arrive unseen; it is awaited
    // afterwards.
    const generado = page.waitForResponse((r) => r.url().endsWith('/api/expositor/papeletas/generar-qr'));
    await pulsar(gen.getByTestId('generar-qr'));
    const data = ((await (await generado).json()) as { data: Json }).data;
    // A visitor made through the API redeems the code while the exhibitor's page stays on the QR,
    // as a second phone would.
    const v = await registrarVisitanteApi(request, 'Ana');
    await apiCall(request, 'POST', '/visitantes/validar-qr', {
      token: v.token,
      body: { codigo: String(data.codigo_qr), visitante_id: v.visitante.id as number },
    });
    const canjeado = pantalla(page, '/expositor/papeletas/qr').getByTestId('qr-canjeado');
    // Nothing is tapped or reloaded here: the display has to learn of the redemption by itself
    // within 8 seconds.
    await expect(canjeado).toContainText('Canjeado', { timeout: 8000 });
    // The look in both schemes is taken at normal text size; the text is enlarged afterwards, so
    // these pictures and findings are not mixed with the 200 % check.
    await revisar(page, 'qr-canjeado', hallazgos);
    await texto200(page);
    // Each line of the banner is measured for itself, so a failure names the word or the amount
    // that does not fit.
    for (const linea of await canjeado.locator('div').all())
      await expectEnPantalla(linea, `"${await linea.innerText()}"`);
    await page.screenshot({ path: join(SHOTS, 'texto200-qr-canjeado.png') });
    expect(hallazgos).toEqual([]);
  });

  test('amounts typed with a decimal comma; in dark mode the accent text is light: a coupon’s "Ver más", the role of a new employee', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const hallazgos: string[] = [];
    await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
    const panel = pantalla(page, '/expositor/panel');

    // The raffle QR reads "12,50" as 12.5.
    await pulsar(panel.getByTestId('tile-papeletas'));
    const gen = pantalla(page, '/expositor/papeletas');
    await gen.getByTestId('importe').locator('input').fill('12,50');
    // The request is caught instead of the reply, because the check is about the number the app
    // sends.
    const pedido = page.waitForRequest((r) => r.url().endsWith('/api/expositor/papeletas/generar-qr'));
    await pulsar(gen.getByTestId('generar-qr'));
    // The match is strict about types: the number 12.5 passes, while the string "12.5" or a 1250
    // from a dropped comma would fail.
    expect(JSON.parse((await pedido).postData() ?? '{}')).toMatchObject({ importe: 12.5 });
    await expect(page).toHaveURL(/\/expositor\/papeletas\/qr$/, { timeout: 15_000 });
    // A full load of the panel leaves the QR display behind; the session survives it, since the
    // tiles are used right away.
    await page.goto('/expositor/panel');

    // A coupon of 2,50 € with a long description; its detail folds the text under "Ver más".
    await pulsar(pantalla(page, '/expositor/panel').getByTestId('tile-cupones'));
    const lista = pantalla(page, '/expositor/cupones');
    await pulsar(lista.getByTestId('cupones-crear'), { timeout: 15_000 });
    const form = pantalla(page, '/expositor/cupones/crear');
    await form.getByTestId('crear-tipo').click();
    // The option may match both as a list item and as the radio inside it, so either shape is
    // accepted and the first match is tapped.
    await page
      .locator('ion-popover ion-radio, ion-popover ion-item')
      .filter({ hasText: 'Descuento €' })
      .first()
      .click();
    // The list of types must be closed before the amount is typed, or it would still lie over the
    // form.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Typed key by key, so the field's own handling sees the half-finished "2," as it would from a
    // keyboard; fill would set the value in one go.
    await form.getByTestId('crear-valor').locator('input').pressSequentially('2,50');
    await expect(form.getByTestId('crear-valor').locator('input')).toHaveValue('2,50');
    await form.getByTestId('crear-usos').locator('input').fill('5');
    // The sentence with its space is 43 characters, so eight of them, trimmed, make 343: long
    // enough for the detail to fold it.
    await form
      .getByTestId('crear-descripcion')
      .locator('textarea')
      .fill('Válido en toda la tienda durante la feria. '.repeat(8).trim());
    await form.getByTestId('crear-fecha').click();
    // The calendar is accepted with the date it opens on, so the test does not depend on a fixed
    // day.
    await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Aceptar' }).click();
    const creado = page.waitForResponse((r) => r.url().endsWith('/api/expositor/cupones/crear'));
    await pulsar(form.getByTestId('crear-enviar'));
    // No title was typed, so the one in the backend's reply is used to find the coupon's card in
    // the list.
    const cupon = ((await (await creado).json()) as { cupon: { valor: number; titulo: string } }).cupon;
    // The amount is checked in the reply, which shows that "2,50" went through the form and the
    // backend as 2.5.
    expect(cupon.valor).toBe(2.5);
    await expect(page).toHaveURL(/\/expositor\/cupones$/);
    await lista.getByTestId('cupon-tarjeta').filter({ hasText: cupon.titulo }).first().click();
    const detalle = pantalla(page, '/expositor/cupones/detalle');
    await expect(detalle.getByRole('button', { name: 'Ver más' })).toBeVisible({ timeout: 15_000 });
    await revisar(page, 'detalle-ver-mas', hallazgos);
    // Two steps back, from the detail to the list and from there to the panel, where the next tile
    // is.
    await detalle.getByTestId('app-bar-back').click();
    await lista.getByTestId('app-bar-back').click();

    // "Crear empleado" with its role chosen: the focused select's label.
    await pulsar(pantalla(page, '/expositor/panel').getByTestId('tile-empleados'));
    const empleados = pantalla(page, '/expositor/empleados');
    await pulsar(empleados.getByTestId('empleados-anadir'), { timeout: 15_000 });
    const crear = pantalla(page, '/expositor/empleados/crear');
    await crear.getByTestId('crear-nombre').locator('input').fill('Marta');
    await crear.getByTestId('crear-rol').click();
    // The exact match keeps other texts that merely contain this word from being tapped.
    await page.locator('ion-popover').getByText('Encargado', { exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The form is examined with its role chosen and is not sent; no employee is created.
    await revisar(page, 'crear-empleado-rol', hallazgos);
    expect(hallazgos).toEqual([]);
  });

  test('the employee’s unavailable tiles are buttons announced unavailable that say which permission is missing', async ({
    page,
  }) => {
    await entrarStaff(page, 'empleado', /\/empleado\/panel$/);
    const panel = pantalla(page, '/empleado/panel');
    const tile = panel.getByTestId('tile-gestionar_empleados');
    await expect(tile).toBeVisible({ timeout: 15_000 });
    // Role and state are checked together: the tile stays a button that can be found and pressed,
    // and is announced as unavailable, so it can still explain itself.
    await expect(tile).toHaveAttribute('role', 'button');
    await expect(tile).toHaveAttribute('aria-disabled', 'true');
    // The same tile is looked up again by its role and name, the way assistive technology finds
    // it, and must carry the state there too.
    await expect(page.getByRole('button', { name: 'Gestión de empleados' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // A tap as a finger gives it (a tool that respects aria-disabled would refuse to press it).
    await tile.click({ force: true });
    // Ionic marks overlays that are not shown with overlay-hidden, so the selector skips them and
    // reads the toast on the screen.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toContainText(
      'No tienes permiso para gestionar empleados. Pídeselo a tu expositor.',
    );
    // The tap may explain but must not navigate: the employee is still on the panel.
    await expect(page).toHaveURL(/\/empleado\/panel$/);
    const hallazgos: string[] = [];
    await revisar(page, 'empleado-sin-permiso', hallazgos);
    expect(hallazgos).toEqual([]);
  });

  test('in the light scheme the splash fades into the next screen; in the dark one nothing covers it', async ({
    browser,
  }) => {
    // Each scheme gets a context of its own, because it has to be in force from the first paint;
    // changing it later would miss the splash.
    for (const esquema of ['light', 'dark'] as const) {
      const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, colorScheme: esquema });
      const page = await ctx.newPage();
      // Whether a veil over the app was drawn as the splash left, and how long it faded.
      await page.addInitScript(() => {
        // Init scripts run before the page's own, so the observer is listening before the app can
        // add its veil.
        const w = window as unknown as { velo: { visto: boolean; ms: number } };
        // The starting value means "not seen", which is also what the dark scheme is expected to
        // leave behind.
        w.velo = { visto: false, ms: 0 };
        // The veil is short-lived, so it is caught the moment it is added; asking for it from the
        // test could come too late.
        new MutationObserver((cambios) => {
          for (const c of cambios)
            for (const n of c.addedNodes)
              if (n instanceof HTMLElement && n.classList.contains('splash-velo')) {
                const estilo = getComputedStyle(n);
                // A veil that is added but has display none does not count as seen. The computed
                // duration is given in seconds, so "0.25s" becomes 250 ms.
                w.velo = {
                  visto: estilo.display !== 'none',
                  ms: parseFloat(estilo.animationDuration) * 1000,
                };
              }
        }).observe(document, { childList: true, subtree: true });
      });
      // Starts at the root, where the splash is, and then waits for the app to move on by itself.
      await page.goto('/');
      await expect(page).toHaveURL(/\/presentacion$/, { timeout: 20_000 });
      // The tap shows that the welcome screen can be used once the splash has gone, with nothing
      // left over its button.
      await pulsar(page.getByText('Registrarme como visitante'));
      const velo = await page.evaluate(
        () => (window as unknown as { velo: { visto: boolean; ms: number } }).velo,
      );
      if (esquema === 'light') {
        expect(velo.visto, 'a veil fades from the splash').toBe(true);
        // The two limits frame the fade: longer than 100 ms, so that it is noticed, and at most
        // 400 ms, so that it does not hold the visitor up.
        expect(velo.ms).toBeGreaterThan(100);
        expect(velo.ms).toBeLessThanOrEqual(400);
      } else expect(velo.visto, 'no veil in the dark scheme').toBe(false);
      // In both schemes no veil may remain in the document, since even a transparent one could
      // take the taps meant for the screen below.
      await expect(page.locator('.splash-velo')).toHaveCount(0);
      await ctx.close();
    }
  });
});
