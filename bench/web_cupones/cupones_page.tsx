// The exhibitor's coupon screen in the browser: the real "/expositor/cupones" opened through the
// app's router, its store on the app's OPFS worker already holding the stand's coupons from an
// earlier visit, and a backend reply in which a tenth of them were validated on another phone.
// A stand of 10,000 and one of 100 take turns run by run; beside them, one transaction writing
// 10,000 rows into a table like the store's.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppRouter } from '../../src/app/AppRouter';
import { Navigator } from '../../src/app/navigation';
import { createServices } from '../../src/app/services';
import { COLUMNAS_CUPON_LOCAL } from '../../src/cupones/cupon_rules';
import { openDatabase } from '../../src/database/sql';
import { createFakePlatform } from '../../src/platform/fake';
import { jsonResponse } from '../../src/platform/http';
import { browserLogScheduler } from '../../src/platform/log_scheduler';
import { WebSqlDriver } from '../../src/platform/sqlite/web_driver';
import { ServicesContext } from '../../src/ui/screen';
import { bufferedSink, consoleSink, setLogSink } from '../../src/utils/log';
import '../../src/theme/theme';
import {
  describeCupones,
  FRACCION_VALIDADA,
  N_GRANDE,
  N_PEQUENO,
  RUNS,
  type CuponesBenchResult,
  type CuponesRun,
} from '../cupones_core';

type BenchWindow = Window & { benchResult?: CuponesBenchResult; benchError?: string };

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const STAND = 8;
const EXPOSITOR = { id: 1, nombre: 'Bodegas Vora', stand_activo: STAND, stands: [{ id: STAND }] };

const shipped = bufferedSink(consoleSink, browserLogScheduler());
let logLines = 0;
let alTerminar: (() => void) | null = null;

const cupon = (i: number) => ({
  id: i + 1,
  expositor_id: 1,
  stand_id: STAND,
  titulo: `Cupón ${i + 1}`,
  descripcion: 'Descuento en la degustación',
  tipo: ['euros', 'porcentaje', 'euros', 'ticket_regalo'][i % 4],
  valor: 5,
  fidelizacion_objetivo: null,
  codigo_qr: `CUP-${String(i + 1).padStart(6, '0')}`,
  usos_totales: i % 4 === 3 ? 1 : 5,
  usos_restantes: i % 4 === 3 ? 1 : 5,
  caduca_en: `2027-${String((i % 12) + 1).padStart(2, '0')}-15`,
  estado: 'activo',
  visible: 1,
  creado_en: '2026-03-01T10:00:00',
});

const cada = Math.round(1 / FRACCION_VALIDADA);

async function unaVisita(driver: WebSqlDriver, n: number): Promise<CuponesRun> {
  const platform = { ...createFakePlatform(), sql: driver };
  const services = createServices(platform, { apiBaseUrl: 'http://bench.test/api' });
  // The store as an earlier visit left it: every coupon stored, none used here.
  const db = await services.expositorCupones.instance();
  const filas = Array.from({ length: n }, (_, i) => cupon(i));
  await db.exec('DELETE FROM cupones_expositor_local; DELETE FROM cupones_expositor_fidelizacion_local;');
  const insertar = `INSERT INTO cupones_expositor_local (${COLUMNAS_CUPON_LOCAL.join(', ')}) VALUES (${COLUMNAS_CUPON_LOCAL.map(() => '?').join(', ')})`;
  await db.batch(
    filas.map((c) => ({
      sql: insertar,
      params: COLUMNAS_CUPON_LOCAL.map((k) => (k === 'actualizado_en' ? c.creado_en : c[k])),
    })),
  );
  // The backend's list: every tenth coupon was validated once on another phone of the stand.
  const reply = JSON.stringify({
    ok: true,
    cupones: filas.map((c, i) => ({ ...c, validaciones: i % cada === 0 ? 1 : 0 })),
  });
  // The reply's bytes as the network hands them over: only the app's own parse is on the thread.
  platform.http.handler = (call) =>
    call.url.includes('/expositor/cupones/listar')
      ? new Response(reply, { headers: { 'content-type': 'application/json' } })
      : jsonResponse({}, 404);
  await services.session.open();
  await services.session.set('token_expositor', 'bench-token');
  await services.session.set('expositor', JSON.stringify(EXPOSITOR));

  // The sync's span: from its first batch to the last one written.
  let syncStart = 0;
  let syncEnd = 0;
  const lote = services.expositorCupones.sincronizarLote.bind(services.expositorCupones);
  services.expositorCupones.sincronizarLote = async (...args) => {
    if (syncStart === 0) syncStart = performance.now();
    try {
      return await lote(...args);
    } finally {
      syncEnd = performance.now();
    }
  };
  const terminado = new Promise<void>((r) => (alTerminar = r));

  const host = document.createElement('div');
  document.getElementById('app')!.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  root.render(
    <ServicesContext.Provider value={services}>
      <IonApp>
        <AppRouter navigator={new Navigator('/expositor/cupones')} />
      </IonApp>
    </ServicesContext.Provider>,
  );
  while (!host.querySelector('[data-testid="cupon-tarjeta"]')) await frame();
  await frame();
  const firstCardsMs = performance.now() - t0;
  await terminado;
  await frame();
  const loadedMs = performance.now() - t0;
  const bajados = await db.query(
    'SELECT count(*) AS n FROM cupones_expositor_local WHERE usos_restantes < usos_totales',
  );
  root.unmount();
  host.remove();
  shipped.flush();
  return {
    n,
    firstCardsMs,
    loadedMs,
    syncMs: syncEnd - syncStart,
    validatedStored: Number(bajados[0].n),
  };
}

/** The anchor: the same rows in one transaction into an empty table of the store's shape. */
async function unaTransaccion(driver: WebSqlDriver): Promise<number> {
  const db = await openDatabase(driver, 'bench_cupones_anchor.db', {
    version: 1,
    onCreate: (x) =>
      x.exec(
        `CREATE TABLE t (${COLUMNAS_CUPON_LOCAL.map((c) => (c === 'id' ? 'id INTEGER PRIMARY KEY' : c === 'codigo_qr' ? 'codigo_qr TEXT UNIQUE' : c)).join(', ')})`,
      ),
  });
  await db.exec('DELETE FROM t');
  const sql = `INSERT OR REPLACE INTO t (${COLUMNAS_CUPON_LOCAL.join(', ')}) VALUES (${COLUMNAS_CUPON_LOCAL.map(() => '?').join(', ')})`;
  const stmts = Array.from({ length: N_GRANDE }, (_, i) => {
    const c = cupon(i);
    return { sql, params: COLUMNAS_CUPON_LOCAL.map((k) => (k === 'actualizado_en' ? c.creado_en : c[k])) };
  });
  const t = performance.now();
  await db.batch(stmts);
  return performance.now() - t;
}

async function run(): Promise<CuponesBenchResult> {
  setLogSink((line) => {
    logLines++;
    shipped.sink(line);
    if (line.startsWith('🟩 [cargarCupones] Finalizado OK') || line.startsWith('❌ ERROR cargarCupones'))
      alTerminar?.();
  });
  setupIonicReact({ mode: 'md' });
  const driver = new WebSqlDriver();
  // A warm-up visit of each size: the worker, the wasm and the screen's code loaded once.
  await unaVisita(driver, N_PEQUENO);
  await unaTransaccion(driver);
  const runs: CuponesRun[] = [];
  const oneTransactionMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const orden = i % 2 === 0 ? [N_GRANDE, N_PEQUENO] : [N_PEQUENO, N_GRANDE];
    for (const n of orden) runs.push(await unaVisita(driver, n));
    oneTransactionMs.push(await unaTransaccion(driver));
  }
  return { runs, oneTransactionMs, logLines };
}

run().then(
  (r) => {
    (window as BenchWindow).benchResult = r;
    document.getElementById('out')!.textContent = describeCupones(r);
  },
  (e: unknown) => {
    (window as BenchWindow).benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  },
);
