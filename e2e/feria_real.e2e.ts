// A real fair from its file, as an organiser runs it: the example imported into an empty
// production backend, an exhibitor signed in with the password the import printed, tickets
// handed to a visitor's phone, the commitment that freezes the period's end, a rehearsal on a
// copy, the real draw after the end, the winner's open app told by push, and the winner, having
// closed the message, reaching the "Premiada" ticket from her panel.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { devices, type Page } from '@playwright/test';
import { parse, stringify } from 'yaml';
import { expect, launchCameraPhone, test, videoFromPng, type CameraPhone } from './fixtures/camera';
import { addSecret, expectAccessible } from './fixtures/console';
import { scratchDir, shot } from './fixtures/scratch';
import { pantalla as screen, RECINTO } from './fixtures/sesiones';
import { startBackend } from './fixtures/server';

const local = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/** `npm run feria -- …` on the flow's data folder. */
function feria(dataDir: string, ...args: string[]): { code: number; out: string; err: string } {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('backend', 'src', 'cli', 'feria.ts'), ...args],
    {
      env: { ...process.env, TALVORA_DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  );
  return { code: r.status ?? 2, out: r.stdout, err: r.stderr };
}

test('a real fair: import, printed password, tickets, commitment, rehearsal, draw, and the winner reaching her prize', async ({
  browser,
  consoleWatch,
}) => {
  test.setTimeout(240_000);
  const root = scratchDir('feria-real');
  const dataDir = join(root, 'data');
  // The example as shipped, its ticket period moved around today so tickets can be handed out now.
  const doc = parse(readFileSync('examples/feria-ejemplo.yaml', 'utf8'));
  doc.sorteo.fecha_sorteo = local(new Date(Date.now() - 24 * 3600_000));
  doc.sorteo.fin_sorteo = local(new Date(Date.now() + 2 * 3600_000));
  const fichero = join(root, 'feria.yaml');
  writeFileSync(fichero, stringify(doc));

  const server = await startBackend({
    distDir: process.env.TALVORA_DIST_DIR!,
    dataDir,
    env: { TALVORA_DEMO: '0', TALVORA_TEST: undefined },
  });
  const phones: CameraPhone[] = [];
  try {
    // Production on an empty database: no demo fair, no raffle.
    expect(await (await fetch(`${server.url}/api/sorteo/activo`)).json()).toEqual({ ok: true, sorteo: null });
    expect((await fetch(`${server.url}/api/test/reset`, { method: 'POST' })).status).toBe(404);

    // Import while the server runs; the new accounts' passwords are printed once.
    expect(feria(dataDir, 'validar', fichero).code).toBe(0);
    const imp = feria(dataDir, 'importar', fichero);
    expect(imp.code, imp.err).toBe(0);
    const claves = new Map(
      [...imp.out.matchAll(/^ {3}([a-z0-9._-]+)\t(\w+)\t(\S+)$/gm)].map((m) => [m[1], m[3]] as const),
    );
    expect([...claves.keys()].sort()).toEqual([
      'agente.puerta',
      'alfareria.sierra',
      'bodegas.valle',
      'organizacion',
      'plata.ambar',
    ]);
    for (const c of claves.values()) addSecret(c);

    // A visitor registered on their own phone (through the API here).
    const deviceUuid = randomUUID();
    addSecret(deviceUuid);
    const reg = (await (
      await fetch(`${server.url}/api/visitantes/registrar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          nombre: 'Lucía',
          apellidos: 'Martín',
          pais: 'España',
          aceptar_normas: true,
          device_uuid: deviceUuid,
          origen_visita_id: 1,
        }),
      })
    ).json()) as { ok: boolean; token: string };
    expect(reg.ok).toBe(true);
    addSecret(reg.token);

    // The exhibitor signs in with the printed password and turns a 30 € purchase into a QR.
    const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
    const ectx = await browser.newContext({ ...pixel, baseURL: server.url });
    consoleWatch.context(ectx, 'expositor');
    const ep = await ectx.newPage();
    await ep.goto('/expositor/login');
    const login = screen(ep, '/expositor/login');
    await login.getByTestId('login-usuario').locator('input').fill('bodegas.valle');
    await login.getByTestId('login-password').locator('input').fill(claves.get('bodegas.valle')!);
    await login.getByTestId('login-entrar').click();
    await expect(ep).toHaveURL(/\/expositor\/panel$/, { timeout: 15_000 });
    await expect(screen(ep, '/expositor/panel').getByText('Bodegas del Valle').first()).toBeVisible();
    await screen(ep, '/expositor/panel').getByTestId('tile-papeletas').click();
    const gen = screen(ep, '/expositor/papeletas');
    await expect(gen.getByTestId('stock-count')).toHaveText('100', { timeout: 15_000 });
    await gen.getByTestId('importe').locator('input').fill('30');
    await gen.getByTestId('generar-qr').click();
    const qr = screen(ep, '/expositor/papeletas/qr');
    await expect(qr.getByTestId('qr-papeletas')).toBeVisible();

    // The visitor's camera films it; three tickets arrive.
    const visitor = await launchCameraPhone(
      videoFromPng(await qr.getByTestId('qr-papeletas').screenshot(), 'feria-real'),
      server.url,
    );
    phones.push(visitor);
    consoleWatch.context(visitor.context, 'visitante');
    const vp: Page = visitor.page;
    // Notifications allowed: the winner's message comes over the push stream.
    await visitor.context.grantPermissions(['camera', 'geolocation', 'notifications']);
    await visitor.context.setGeolocation(RECINTO);
    await vp.addInitScript((uuid) => {
      crypto.randomUUID = () => uuid as `${string}-${string}-${string}-${string}-${string}`;
    }, deviceUuid);
    await vp.goto('/startup');
    await expect(vp).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
    // The first start found no visitor token for the push upload; the next one sends it.
    const upload = vp.waitForResponse((r) => r.url().endsWith('/api/visitante/fcm-token'), {
      timeout: 20_000,
    });
    await vp.reload();
    expect((await upload).status()).toBe(200);
    await expect(vp).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
    const validar = vp.waitForResponse((r) => r.url().endsWith('/api/visitantes/validar-qr'));
    await screen(vp, '/visitante/panel').getByTestId('panel-escanear').click();
    const canje = (await (await validar).json()) as { ok: boolean; papeletas: { numero_publico: string }[] };
    expect(canje.ok).toBe(true);
    const mias = canje.papeletas.map((p) => p.numero_publico);
    expect(mias).toHaveLength(3);
    await expect(vp).toHaveURL(/\/visitante\/papeletas$/, { timeout: 15_000 });
    const lista = screen(vp, '/visitante/papeletas');
    await expect(lista.getByTestId('papeletas-titulo')).toHaveText('3 papeletas');
    await expect(lista.getByText('Premiada')).toHaveCount(0);

    // The period ends in a few seconds (moved before the commitment, which freezes it), and the
    // commitment is published with that end.
    const fin = new Date(Date.now() + 25_000);
    doc.sorteo.fin_sorteo = local(fin);
    writeFileSync(fichero, stringify(doc));
    expect(feria(dataDir, 'importar', fichero).code).toBe(0);
    const comp = feria(
      dataDir,
      'sorteo',
      'compromiso',
      '--valor-publico-de',
      'el número del cupón del día siguiente',
    );
    expect(comp.code, comp.err).toBe(0);
    expect(comp.out).toContain(`fin del periodo anunciado: ${local(fin)}`);
    const compromiso = /compromiso \(SHA-256 de la semilla\): ([0-9a-f]{64})/.exec(comp.out)![1];
    doc.sorteo.fin_sorteo = local(new Date(fin.getTime() + 3600_000));
    writeFileSync(fichero, stringify(doc));
    const reabrir = feria(dataDir, 'importar', fichero);
    expect(reabrir.code).toBe(1);
    expect(reabrir.err).toContain('su compromiso ya está publicado');

    // Rehearsed on a copy with a clock past the end; on the live database only the real draw.
    const copia = join(root, 'ensayo.db');
    expect(feria(dataDir, 'copia', copia).code).toBe(0);
    const despues = local(new Date(fin.getTime() + 60_000));
    const ensayo = feria(dataDir, 'ensayo', copia, '--valor-publico', '4242', '--ahora', despues);
    expect(ensayo.code, ensayo.err).toBe(0);
    expect(ensayo.out).toMatch(/premio 1: papeleta \d{5}/);
    const enVivo = feria(dataDir, 'sorteo', 'realizar', '--valor-publico', '4242', '--ahora', despues);
    expect(enVivo.code).toBe(1);
    expect(enVivo.err).toContain('feria -- copia ensayo.db');
    const pronto = feria(dataDir, 'sorteo', 'realizar', '--valor-publico', '4242');
    expect(pronto.code).toBe(1);
    expect(pronto.err).toContain('el sorteo se hace después');
    expect(
      ((await (await fetch(`${server.url}/api/sorteo/activo`)).json()) as { sorteo: { realizado: boolean } })
        .sorteo.realizado,
    ).toBe(false);

    // The visitor is back on her panel when the period ends and the draw is made.
    await vp.goto('/visitante/panel');
    await expect(vp).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
    await new Promise((r) => setTimeout(r, Math.max(0, fin.getTime() - Date.now() + 1500)));
    const sorteo = feria(dataDir, 'sorteo', 'realizar', '--premios', '1', '--valor-publico', '4242');
    expect(sorteo.code, sorteo.err).toBe(0);
    const ganadora = /premio 1: papeleta (\d{5}) \(stand "05"\)/.exec(sorteo.out)![1];
    expect(mias).toContain(ganadora);
    expect(sorteo.out).toContain('avisos a los teléfonos de los ganadores: 1');
    expect(
      ((await (await fetch(`${server.url}/api/sorteo/activo`)).json()) as { sorteo: { realizado: boolean } })
        .sorteo.realizado,
    ).toBe(true);

    // The open app shows the message, whole, and it stays until she closes it.
    const aviso = vp.getByTestId('aviso-notificacion');
    await expect(aviso).toBeVisible({ timeout: 15_000 });
    await expect(aviso).toContainText('¡Tu papeleta ha sido premiada!');
    await expect(aviso).toContainText(`La papeleta ${ganadora} ha ganado el premio n.º 1 del sorteo.`);
    const texto = aviso.locator('.aviso__texto');
    expect(await texto.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await vp.screenshot({ path: shot('feria-real-aviso') });
    await vp.waitForTimeout(11_000);
    await expect(aviso).toBeVisible();
    await aviso.getByRole('button', { name: 'Cerrar notificación' }).click();
    await expect(aviso).toHaveCount(0);

    // Having missed it, she opens her panel: the ticket list is reachable after the period and
    // shows the prize.
    await vp.goto('/visitante/panel');
    const panel = screen(vp, '/visitante/panel');
    await expect(panel.getByTestId('card-papeletas')).toBeEnabled({ timeout: 20_000 });
    await panel.getByTestId('card-papeletas').click();
    await expect(vp).toHaveURL(/\/visitante\/papeletas$/, { timeout: 10_000 });
    await expect(lista.getByTestId('papeletas-resultado')).toHaveText(
      `¡Tu papeleta ${ganadora} ha sido premiada!`,
      { timeout: 15_000 },
    );
    const tarjeta = lista.getByTestId('papeleta-card').filter({ hasText: ganadora });
    await expect(tarjeta.getByText('Premiada', { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(tarjeta).toHaveAttribute('data-premiada', 'true');
    await expect(lista.locator('[data-premiada="true"]')).toHaveCount(1);
    await expect(tarjeta).toContainText('Premio n.º 1');
    await vp.screenshot({ path: shot('feria-real-premiada') });
    await expectAccessible(vp, 'the winning ticket, light');
    await vp.emulateMedia({ colorScheme: 'dark' });
    await vp.waitForTimeout(300);
    await vp.screenshot({ path: shot('feria-real-premiada-oscuro') });
    await expectAccessible(vp, 'the winning ticket, dark');

    // A phone that was off sees it at its next load, from the backend and then from its store.
    await vp.reload();
    await expect(vp).toHaveURL(/\/visitante\/(panel|papeletas)$/, { timeout: 20_000 });
    await vp.goto('/visitante/papeletas');
    await expect(
      lista.getByTestId('papeleta-card').filter({ hasText: ganadora }).getByText('Premiada', { exact: true }),
    ).toBeVisible({ timeout: 15_000 });
    // From her prize to the raffle's page, which names what she won.
    await lista.getByTestId('papeletas-ver-sorteo').click();
    await expect(vp).toHaveURL(/\/visitante\/sorteo$/, { timeout: 10_000 });

    // Anybody verifies it from the published commitment, the revealed seed and the exported list.
    const semilla = /semilla: ([0-9a-f]{64})/.exec(sorteo.out)![1];
    const csv = join(root, 'papeletas.csv');
    expect(feria(dataDir, 'exportar', 'papeletas', '--csv', csv).code).toBe(0);
    const verif = feria(
      dataDir,
      'sorteo',
      'verificar',
      semilla,
      csv,
      '--valor-publico',
      '4242',
      '--compromiso',
      compromiso,
      '--ganadoras',
      ganadora,
      '--fin',
      local(fin),
    );
    expect(verif.code, verif.out + verif.err).toBe(0);
    const pub = (await (await fetch(`${server.url}/api/sorteo/resultado`)).json()) as {
      sorteo: { compromiso: string; ganadoras: { numero_publico: string }[] };
    };
    expect(pub.sorteo.compromiso).toBe(compromiso);
    expect(pub.sorteo.ganadoras.map((g) => g.numero_publico)).toEqual([ganadora]);
    await ectx.close();
  } finally {
    for (const p of phones) await p.browser.close();
    await server.stop();
  }
});
