// The ticket list in the browser: the store on the app's OPFS worker, then the cards rendered
// and scrolled the way the screen does it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { openDatabase } from '../../src/database/sql';
import { VisitantePapeletasDB } from '../../src/database/visitante_papeletas_db';
import { WebSqlDriver } from '../../src/platform/sqlite/web_driver';
import { PapeletaCard } from '../../src/ui/screens/visitante/PapeletaCard';
import { setLogSink } from '../../src/utils/log';
import { describePapeletas, frameStats, N_PAPELETAS, type PapeletasBenchResult } from '../papeletas_core';

type BenchWindow = Window & { benchResult?: PapeletasBenchResult; benchError?: string };

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function scrollThrough(el: HTMLElement): Promise<number[]> {
  el.scrollTop = 0;
  await frame();
  const deltas: number[] = [];
  let last = await frame();
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += 60;
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  return deltas;
}

async function run(): Promise<PapeletasBenchResult> {
  setLogSink(() => undefined);
  const tickets = Array.from({ length: N_PAPELETAS }, (_, i) => ({
    id: i + 1,
    numero_publico: String(i + 1).padStart(5, '0'),
    numero_stand: ['05', '12', '33I', null][i % 4],
    created_at: '2026-03-05T10:15:00',
  }));
  const driver = new WebSqlDriver();
  const store = new VisitantePapeletasDB(driver);
  await store.instance;
  let t = performance.now();
  await store.insertarPapeletas(tickets);
  const firstSyncMs = performance.now() - t;
  t = performance.now();
  await store.insertarPapeletas(tickets);
  const repeatSyncMs = performance.now() - t;
  t = performance.now();
  const rows = await store.obtenerPapeletas();
  const readMs = performance.now() - t;

  const scratch = await openDatabase(driver, 'bench_autocommit.db', {
    version: 1,
    onCreate: (db) =>
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, papeleta_id INTEGER UNIQUE, numero_publico TEXT)'),
  });
  const SAMPLE = 100;
  t = performance.now();
  for (let i = 0; i < SAMPLE; i++)
    await scratch.run('INSERT OR IGNORE INTO t (papeleta_id, numero_publico) VALUES (?, ?)', [i, String(i)]);
  const autocommitPerRowMs = (performance.now() - t) / SAMPLE;

  const host = document.getElementById('lista')!;
  const root = createRoot(host);
  t = performance.now();
  flushSync(() =>
    root.render(
      <div className="cards">
        {rows.map((p) => (
          <PapeletaCard key={p.papeleta_id} p={p} />
        ))}
      </div>,
    ),
  );
  await frame();
  await frame();
  const firstRenderMs = performance.now() - t;
  const scroll = frameStats(await scrollThrough(host));
  document.body.classList.add('sin-cv');
  await frame();
  const scrollWithoutContentVisibility = frameStats(await scrollThrough(host));
  return {
    n: N_PAPELETAS,
    store: { firstSyncMs, repeatSyncMs, readMs, rows: rows.length, autocommitPerRowMs },
    render: { firstRenderMs, scroll, scrollWithoutContentVisibility },
  };
}

run().then(
  (r) => {
    (window as BenchWindow).benchResult = r;
    document.getElementById('out')!.textContent = describePapeletas(r);
  },
  (e: unknown) => {
    (window as BenchWindow).benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  },
);
