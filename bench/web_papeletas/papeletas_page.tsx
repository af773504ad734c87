// The ticket list in the browser: the store on the app's OPFS worker, then the real screen
// "/visitante/papeletas" opened through the app's router, with a reply of 10,000 tickets, its
// paged list scrolled, and the app's logging as it ships.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppRouter } from '../../src/app/AppRouter';
import { Navigator } from '../../src/app/navigation';
import { createServices } from '../../src/app/services';
import { openDatabase } from '../../src/database/sql';
import { VisitantePapeletasDB } from '../../src/database/visitante_papeletas_db';
import { createFakePlatform } from '../../src/platform/fake';
import { jsonResponse } from '../../src/platform/http';
import { browserLogScheduler } from '../../src/platform/log_scheduler';
import { WebSqlDriver } from '../../src/platform/sqlite/web_driver';
import { ServicesContext } from '../../src/ui/screen';
import { bufferedSink, consoleSink, setLogSink } from '../../src/utils/log';
import '../../src/theme/theme';
import {
  describePapeletas,
  frameStats,
  N_PANTALLA,
  N_PAPELETAS,
  SCROLL_CARDS,
  type PapeletasBenchResult,
} from '../papeletas_core';

type BenchWindow = Window & { benchResult?: PapeletasBenchResult; benchError?: string };

/**
 * Resolves with the timestamp the browser passes to the frame callback, so subtracting two results
 * gives the time between two frames.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

// The app's logging as main.tsx installs it, lines counted on the way.
const shipped = bufferedSink(consoleSink, browserLogScheduler());
/**
 * Both counters are raised by the sink that run() installs, as lines are logged and not when the
 * buffer is written out. screen() sets them back to zero, so the reported figures leave out the
 * store timings that come before it.
 */
let logLines = 0;
let longestLogLine = 0;

/** The screen's own store and backend reply; the timing runs from the screen's opening. */
async function screen(driver: WebSqlDriver): Promise<PapeletasBenchResult['screen']> {
  logLines = 0;
  longestLogLine = 0;
  // The backend's reply: the four fields it gives for each ticket.
  const reply = JSON.stringify({
    ok: true,
    papeletas: Array.from({ length: N_PANTALLA }, (_, i) => ({
      id: N_PANTALLA - i,
      numero_publico: String(N_PANTALLA - i).padStart(5, '0'),
      numero_stand: ['05', '12', '33I', '20'][i % 4],
      created_at: '2026-03-05T10:15:00',
    })),
  });
  // The fake platform, but for the store: the app's OPFS worker, as on a phone.
  const platform = { ...createFakePlatform(), sql: driver };
  // The stored text is parsed anew on each call, so parsing the big reply is part of the measured
  // time and no two responses share objects. Every other address gets a 404 with an empty object.
  platform.http.handler = (call) =>
    call.url.endsWith('/visitante/papeletas') ? jsonResponse(JSON.parse(reply)) : jsonResponse({}, 404);
  const services = createServices(platform, { apiBaseUrl: 'http://bench.test/api' });
  // The session is opened and given its token before the clock starts, so none of this setup
  // counts towards firstCardsMs.
  await services.session.open();
  await services.session.set('token_visitante', 'bench-token');
  setupIonicReact({ mode: 'md' });
  const host = document.getElementById('app')!;
  // The clock covers mounting React, routing, the request, the work on its reply and drawing the
  // first cards.
  const t0 = performance.now();
  createRoot(host).render(
    <ServicesContext.Provider value={services}>
      <IonApp>
        <AppRouter navigator={new Navigator('/visitante/papeletas')} />
      </IonApp>
    </ServicesContext.Provider>,
  );
  // Until the backend's tickets are drawn (the title counts them).
  while (
    !document.querySelector('[data-testid="papeletas-titulo"]')?.textContent?.startsWith(`${N_PANTALLA} `)
  )
    await frame();
  // The title can turn up in the document before it has been painted. One more frame lets that
  // painting happen before the clock is read.
  await frame();
  const firstCardsMs = performance.now() - t0;
  const list = document.querySelector<HTMLElement>('.papeletas__lista')!;
  // Read before any scrolling, as the list grows later; cardsAfterScroll is the same count at the
  // end.
  const cardsShown = list.children.length;

  const content = document.querySelector('ion-content') as HTMLElement & {
    getScrollElement(): Promise<HTMLElement>;
  };
  // ion-content scrolls an inner element of its own, so setting scrollTop on the host would move
  // nothing.
  const el = await content.getScrollElement();
  const deltas: number[] = [];
  // Starting from a frame's own timestamp makes the first delta a full frame interval as well.
  let last = await frame();
  // The bound ends the run even if the wanted card never appears: 20,000 steps of 60 pixels are at
  // most 1,200,000 pixels.
  for (let i = 0; i < 20_000; i++) {
    // The children collection is live, so the target stays undefined until the list has added that
    // many cards. Scrolling ends once the card's top edge is above the bottom of the visible area.
    const target = list.children[SCROLL_CARDS - 1];
    if (target && target.getBoundingClientRect().top < el.clientHeight) break;
    // At the current end of the list the browser clamps the position, so further steps wait there,
    // frame by frame, until more cards make it taller.
    el.scrollTop += 60;
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  shipped.flush();
  return {
    n: N_PANTALLA,
    replyBytes: reply.length,
    firstCardsMs,
    cardsShown,
    scroll: frameStats(deltas),
    cardsAfterScroll: list.children.length,
    longestLogLine,
    logLines,
  };
}

async function run(): Promise<PapeletasBenchResult> {
  // Each line is counted and then passed on, so the app's buffered logging still does its normal
  // work while it is measured.
  setLogSink((line) => {
    logLines++;
    longestLogLine = Math.max(longestLogLine, line.length);
    shipped.sink(line);
  });
  // Index 0 gives id 1, number "00001" and stand "05"; index 3 gives id 4, number "00004" and no
  // stand, as does every fourth ticket after it.
  const tickets = Array.from({ length: N_PAPELETAS }, (_, i) => ({
    id: i + 1,
    numero_publico: String(i + 1).padStart(5, '0'),
    numero_stand: ['05', '12', '33I', null][i % 4],
    created_at: '2026-03-05T10:15:00',
  }));
  const driver = new WebSqlDriver();
  const store = new VisitantePapeletasDB(driver);
  // Waiting for the store here keeps the cost of opening it out of firstSyncMs.
  await store.instance;
  let t = performance.now();
  await store.insertarPapeletas(tickets);
  const firstSyncMs = performance.now() - t;
  // The same tickets go in a second time, so this measures a sync in which every one has been
  // handed to the store before.
  t = performance.now();
  await store.insertarPapeletas(tickets);
  const repeatSyncMs = performance.now() - t;
  t = performance.now();
  const rows = await store.obtenerPapeletas();
  const readMs = performance.now() - t;

  // A database of its own keeps the sample rows out of the ticket store.
  const scratch = await openDatabase(driver, 'bench_autocommit.db', {
    version: 1,
    onCreate: (db) =>
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, papeleta_id INTEGER UNIQUE, numero_publico TEXT)'),
  });
  const SAMPLE = 100;
  // Each insert is awaited alone, with no transaction opened around the loop, and the total is
  // divided by the sample: 250 ms for 100 rows would give 2.5 ms per row.
  t = performance.now();
  for (let i = 0; i < SAMPLE; i++)
    await scratch.run('INSERT OR IGNORE INTO t (papeleta_id, numero_publico) VALUES (?, ?)', [i, String(i)]);
  const autocommitPerRowMs = (performance.now() - t) / SAMPLE;

  // Runs last and on the same driver, after the store timings are complete, so the screen's work
  // cannot disturb them.
  const pantalla = await screen(driver);
  return {
    n: N_PAPELETAS,
    store: { firstSyncMs, repeatSyncMs, readMs, rows: rows.length, autocommitPerRowMs },
    screen: pantalla,
  };
}

run().then(
  (r) => {
    (window as BenchWindow).benchResult = r;
    document.getElementById('out')!.textContent = describePapeletas(r);
  },
  (e: unknown) => {
    // The error is kept as text, stack included, because the runner copies it out of the page and
    // prints it in its own message.
    (window as BenchWindow).benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  },
);
