// A visitor finds an exhibitor by a word of its description, opens its page, rates it, follows
// it and sees it on the plan; then the raffle's page before and after the draw, with the
// visitor's own winning ticket marked. Every screen checked in light and dark.
import type { Page } from '@playwright/test';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { expect, expectAccessible, test } from './fixtures/console';
import { shot } from './fixtures/scratch';
import { expectEntero, texto200 } from './fixtures/texto';
import {
  entrarExpositor,
  pantalla as screen,
  registrarVisitanteApi,
  visitanteEnPanel,
} from './fixtures/sesiones';

// The tests leave ratings, follows and redeemed tickets at the backend and then assert exact
// states such as "2 papeletas" or a stand not yet followed, so each one has to start from a fresh
// backend.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** The screen as it is now, checked in both schemes (and photographed in each). */
async function enAmbos(page: Page, nombre: string): Promise<void> {
  // Both files are named after nombre ("stand" gives stand-light and stand-dark), so two calls
  // with the same name would overwrite each other's pictures.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Gives the page time to settle in the new scheme, so that neither the picture nor the
    // accessibility check catches colours halfway through a change.
    await page.waitForTimeout(300);
    // Photographed before the check, so a screen that fails it still leaves its picture behind.
    await page.screenshot({ path: shot(`${nombre}-${colorScheme}`) });
    await expectAccessible(page, `${nombre} (${colorScheme})`);
  }
  // The steps after a call carry on in light, whichever scheme was checked last.
  await page.emulateMedia({ colorScheme: 'light' });
}

test('directory: search by a word of the description, the stand page, rate, follow, on the plan', async ({
  page,
  request,
}) => {
  // The visitor's token is kept so the test can later ask the backend, as this same visitor, what
  // the taps on screen really stored.
  const v = await visitanteEnPanel(page, request);
  const panel = screen(page, '/visitante/panel');
  // The fifth card, after the four that were there.
  await expect(panel.locator('.panel-card__title')).toHaveText([
    'Mis papeletas',
    'Stands favoritos',
    'Mis cupones',
    'Config. y Reseñas',
    'Expositores',
  ]);
  await panel.getByTestId('card-expositores').click();

  const dir = screen(page, '/visitante/expositores');
  await expect(dir.getByTestId('expositor-05')).toBeVisible({ timeout: 15_000 });
  await enAmbos(page, 'expositores');
  // "catás" with an accent the text does not have; a word of the description, not the name.
  await dir.getByTestId('expositores-buscar').locator('input').fill('catás');
  await expect(dir.getByTestId('expositores-cuenta')).toHaveText('1 expositor');
  await expect(dir.getByTestId('expositor-05')).toContainText('Bodegas Vora');
  // A word that matches nobody must give the message for no results, not just an empty list.
  await dir.getByTestId('expositores-buscar').locator('input').fill('zapatillas');
  await expect(dir.getByTestId('expositores-sin-resultados')).toBeVisible();
  // The same word without its accent finds the stand too. It also brings back the entry that the
  // click below needs, since "zapatillas" had emptied the list.
  await dir.getByTestId('expositores-buscar').locator('input').fill('catas');
  await enAmbos(page, 'expositores-busqueda');
  await dir.getByTestId('expositor-05').click();

  const stand = screen(page, '/visitante/stand');
  // The stand number travels as text with its leading zero: "05", never 5.
  await expect(page).toHaveURL(/\/visitante\/stand\?numero=05$/);
  await expect(stand.getByTestId('stand-numero')).toHaveText('Stand 05');
  await expect(stand.getByTestId('stand-descripcion')).toContainText('catas guiadas');
  // The pattern is anchored to the whole label, so "Dejar de seguir" cannot pass for the state
  // before following.
  await expect(stand.getByTestId('stand-seguir')).toHaveText(/^Seguir$/);
  await enAmbos(page, 'stand');

  // Rate it: the dialog, four stars, then the rating shows instead of "Valorar".
  await stand.getByTestId('stand-valorar').click();
  const modal = page.getByTestId('modal-resena');
  await modal.getByTestId('estrella-4').click();
  await modal.getByTestId('comentario').locator('textarea').fill('Muy buena cata');
  await expectAccessible(page, 'valorar stand');
  await modal.getByTestId('modal-enviar').click();
  await expect(page.locator('ion-toast')).toContainText('Gracias por tu reseña');
  await expect(stand.getByTestId('stand-mi-valoracion')).toHaveText('Tu valoración: 4 de 5');
  // A count of zero demands that the button is gone from the page, which also rules out rating the
  // stand a second time from here.
  await expect(stand.getByTestId('stand-valorar')).toHaveCount(0);
  // The text on screen could come from the page's own state; this asks the backend whether the
  // four stars were stored under stand "05".
  const valorados = await apiCall(request, 'GET', '/visitante/stands/valorados', { token: v.token });
  expect(valorados.body.valorados).toEqual(
    expect.arrayContaining([expect.objectContaining({ numero_stand: '05', rating: 4 })]),
  );

  // Follow it, through the favourites' own call.
  await stand.getByTestId('stand-seguir').click();
  await expect(stand.getByTestId('stand-seguir')).toHaveText(/Dejar de seguir/);
  // The comparison below is made once, without retrying, so the favourites are read after the
  // label has changed and not straight after the click.
  const favs = await apiCall(request, 'GET', '/visitante/stands-favoritos', { token: v.token });
  expect(favs.body.data).toContain('05');

  // On the plan: the box is marked, and it is a favourite now.
  await stand.getByTestId('stand-ver-plano').click();
  await expect(page).toHaveURL(/\/visitante\/favoritos\?stand=05$/);
  const plano = screen(page, '/visitante/favoritos');
  await expect(plano.getByTestId('caja-05')).toHaveAttribute('data-marcada', 'true');
  await expect(plano.getByTestId('caja-05')).toHaveAttribute('data-favorito', 'true');
  // A box that was neither asked for nor followed is the control: without it, a plan that marked
  // every box would pass.
  await expect(plano.getByTestId('caja-12')).toHaveAttribute('data-marcada', 'false');
  await enAmbos(page, 'plano-marcado');

  // From the follower's list back to the stand's page.
  await plano.getByTestId('favorito-05').click();
  await expect(page).toHaveURL(/\/visitante\/stand\?numero=05$/);
});

test("raffle page: the commitment's explanation before the draw, the winners after it", async ({
  page,
  request,
}) => {
  const v = await visitanteEnPanel(page, request);
  // Two tickets of stand "05" for this visitor, as a scan would give them.
  const { token } = await loginStaff(request, 'expositor');
  // An amount of 20 gives two tickets, as 30 gives three in the test of the stand's day below.
  const qr = await apiCall(request, 'POST', '/expositor/papeletas/generar-qr', {
    token,
    body: { expositor_id: 1, stand_id: 8, importe: 20 },
  });
  const canje = await apiCall(request, 'POST', '/visitantes/validar-qr', {
    token: v.token,
    body: { codigo: String((qr.body.data as Json).codigo_qr), visitante_id: v.visitante.id as number },
  });
  // Kept as text because the numbers go into test ids and into the made-up draw, where a lost
  // leading zero would stop them matching.
  const mias = (canje.body.papeletas as Json[]).map((p) => String(p.numero_publico));
  // The second number becomes a winner further down; with fewer than two tickets, mias[1] would be
  // undefined and the failure would show up far from its cause.
  expect(mias).toHaveLength(2);

  await screen(page, '/visitante/panel').getByTestId('card-papeletas').click();
  const lista = screen(page, '/visitante/papeletas');
  await expect(lista.getByTestId('papeletas-titulo')).toHaveText('2 papeletas', { timeout: 15_000 });
  await lista.getByTestId('papeletas-sorteo').click();

  // Before any commitment: the raffle, its dates and price, and what will be published.
  let sorteo = screen(page, '/visitante/sorteo');
  await expect(sorteo.getByTestId('sorteo')).toHaveAttribute('data-fase', 'sin_compromiso', {
    timeout: 15_000,
  });
  await expect(sorteo.getByTestId('sorteo-sin-compromiso')).toBeVisible();
  await enAmbos(page, 'sorteo-antes');

  // After the draw (the organiser's tool on the server; its public answer here), with prizes.
  const publico = (await apiCall(request, 'GET', '/sorteo/resultado')).body.sorteo as Json;
  // The real reply lies underneath, so whatever is not overridden stays as the backend sent it.
  // Seed, commitment and list hash repeat different letters, so a page that showed one in place of
  // another would fail.
  const realizado = {
    ...publico,
    compromiso: 'a'.repeat(64),
    realizado: true,
    semilla: 'b'.repeat(64),
    valor_publico: '4242',
    num_papeletas: 2,
    hash_lista: 'c'.repeat(64),
    realizado_en: '2027-05-04T12:00:00',
    premios: [
      { premio: 1, descripcion: 'Un fin de semana rural' },
      { premio: 2, descripcion: 'Una cesta de productos' },
    ],
    ganadoras: [
      { premio: 1, numero_publico: '09999', numero_stand: '12' },
      { premio: 2, numero_publico: mias[1], numero_stand: '05' },
    ],
  };
  // Installed only now, so the phase before the draw came from the real backend. It alters what
  // the page receives; the backend itself still has no draw.
  await page.route('**/api/sorteo/resultado', (route) =>
    route.fulfill({ json: { ok: true, sorteo: realizado } }),
  );
  // The open page was drawn from the earlier reply; going back and opening it again makes it load
  // the new one.
  await sorteo.getByTestId('app-bar-back').click();
  await lista.getByTestId('papeletas-sorteo').click();
  sorteo = screen(page, '/visitante/sorteo');
  await expect(sorteo.getByTestId('sorteo')).toHaveAttribute('data-fase', 'realizado');
  await expect(sorteo.getByTestId('sorteo-ganadoras').locator('li')).toHaveCount(2);
  // The reply lists numbers and stands but not whose they are, so the page has to compare them
  // with the visitor's own tickets: "09999" is not among them, mias[1] is.
  await expect(sorteo.getByTestId('ganadora-09999')).toHaveAttribute('data-mia', 'false');
  await expect(sorteo.getByTestId(`ganadora-${mias[1]}`)).toHaveAttribute('data-mia', 'true');
  await expect(sorteo.getByTestId(`ganadora-${mias[1]}`)).toContainText('¡Es tuya!');
  // A winner carries only its prize number; the text is found through the prize list, here prize
  // 2, "Una cesta de productos".
  await expect(sorteo.getByTestId(`ganadora-${mias[1]}`)).toContainText('Una cesta de productos');
  await expect(sorteo.getByTestId('sorteo-enhorabuena')).toBeVisible();
  await expect(sorteo.getByTestId('sorteo-semilla')).toHaveText('b'.repeat(64));
  await expect(sorteo.getByTestId('sorteo-hash-lista')).toHaveText('c'.repeat(64));
  await enAmbos(page, 'sorteo-realizado');

  // Without network the page shows what it last knew, and says so.
  await page.unroute('**/api/sorteo/resultado');
  await sorteo.getByTestId('app-bar-back').click();
  // Cut off before the page is opened again, so that it is this new load that fails.
  await page.context().setOffline(true);
  await lista.getByTestId('papeletas-sorteo').click();
  sorteo = screen(page, '/visitante/sorteo');
  await expect(sorteo.getByTestId('sorteo-sin-conexion')).toBeVisible({ timeout: 20_000 });
  await expect(sorteo.getByTestId(`ganadora-${mias[1]}`)).toHaveAttribute('data-mia', 'true');
  await page.context().setOffline(false);
});

test("the stand's day: a redemption made a moment ago, from the statistics", async ({ page, request }) => {
  const { token } = await loginStaff(request, 'expositor');
  const visitante = await registrarVisitanteApi(request, 'Ana');
  const qr = await apiCall(request, 'POST', '/expositor/papeletas/generar-qr', {
    token,
    body: { expositor_id: 1, stand_id: 8, importe: 30 },
  });
  const canje = await apiCall(request, 'POST', '/visitantes/validar-qr', {
    token: visitante.token,
    body: {
      codigo: String((qr.body.data as Json).codigo_qr),
      visitante_id: visitante.visitante.id as number,
    },
  });
  // A refused redemption stops the test here, instead of surfacing later as a missing line in the
  // history.
  expect(canje.body.ok).toBe(true);

  await entrarExpositor(page);
  await screen(page, '/expositor/panel').getByTestId('tile-estadisticas').click();
  await screen(page, '/expositor/estadisticas').getByTestId('stats-historial').click();
  const dia = screen(page, '/expositor/historial');
  // Taking the first entry also checks the order: the redemption just made must head the list,
  // with its 30 € shown as three tickets.
  await expect(dia.getByTestId('historial-entrada').first()).toContainText('3 papeletas · 30.00 €', {
    timeout: 15_000,
  });
  await expect(dia.getByTestId('historial-entrada').first()).toContainText('Bodegas Vora');
  await enAmbos(page, 'historial');
});

test('at 200 % text size the directory and the stand page wrap instead of being cut', async ({
  page,
  request,
}) => {
  await visitanteEnPanel(page, request);
  await screen(page, '/visitante/panel').getByTestId('card-expositores').click();
  const dir = screen(page, '/visitante/expositores');
  // Waits for real content, since text size means nothing on a screen that has not loaded its
  // entries.
  await expect(dir.getByTestId('expositor-05')).toBeVisible({ timeout: 15_000 });
  await texto200(page);
  await expectEntero(dir.getByTestId('expositor-05'), 'a directory entry');
  await expectEntero(dir.getByTestId('expositores-cuenta'), 'the count');
  await page.screenshot({ path: shot('texto200-expositores') });
  await dir.getByTestId('expositor-05').click();
  const stand = screen(page, '/visitante/stand');
  await expect(stand.getByTestId('stand-valorar')).toBeVisible({ timeout: 15_000 });
  // Applied again because the stand's screen did not exist when the text was first enlarged.
  await texto200(page);
  // The rating button can be on this list only because the visitor has not rated the stand; once
  // rated, it disappears.
  for (const id of ['stand-numero', 'stand-valoracion', 'stand-seguir', 'stand-ver-plano', 'stand-valorar'])
    await expectEntero(stand.getByTestId(id), id);
  await page.screenshot({ path: shot('texto200-stand') });
});
