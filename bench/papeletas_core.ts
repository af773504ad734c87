// What the ticket-list bench measures and how it is printed.
export const N_PAPELETAS = 1000;
/** The visitor of the screen bench holds this many (a reply of about 960 KB). */
export const N_PANTALLA = 10_000;
/** Cards scrolled through on the screen: ten of its pages of 100. */
export const SCROLL_CARDS = 1000;

export interface ScrollStats {
  frames: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  over33Ms: number;
}

export interface PapeletasBenchResult {
  n: number;
  store: {
    firstSyncMs: number;
    repeatSyncMs: number;
    readMs: number;
    rows: number;
    autocommitPerRowMs: number;
  };
  /** The real screen, "/visitante/papeletas", with N_PANTALLA tickets in the backend's reply. */
  screen: {
    n: number;
    replyBytes: number;
    /** From opening the screen to the first cards drawn. */
    firstCardsMs: number;
    /** Cards in the page once the first ones are drawn (the first page). */
    cardsShown: number;
    /** Scrolling SCROLL_CARDS cards, more pages added by the list as it goes. */
    scroll: ScrollStats;
    cardsAfterScroll: number;
    /** The longest line the screen logged. */
    longestLogLine: number;
    logLines: number;
  };
}

export function frameStats(deltas: number[]): ScrollStats {
  const s = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return {
    frames: s.length,
    p50Ms: at(0.5),
    p95Ms: at(0.95),
    maxMs: s[s.length - 1] ?? 0,
    over33Ms: s.filter((d) => d > 33.4).length,
  };
}

const f = (n: number) => n.toFixed(1);
const fs = (s: ScrollStats) =>
  `${s.frames} frames, p50 ${f(s.p50Ms)} ms, p95 ${f(s.p95Ms)} ms, max ${f(s.maxMs)} ms, ${s.over33Ms} over 33 ms`;

export function describePapeletas(r: PapeletasBenchResult): string {
  return [
    `ticket list, ${r.n} tickets (chromium, OPFS worker)`,
    `  store: first sync ${f(r.store.firstSyncMs)} ms, repeat sync ${f(r.store.repeatSyncMs)} ms, read ${f(r.store.readMs)} ms (${r.store.rows} rows)`,
    `         one autocommit insert per row would cost ${f(r.store.autocommitPerRowMs)} ms each, ${f(r.store.autocommitPerRowMs * r.n)} ms for all`,
    `  screen "/visitante/papeletas", ${r.screen.n} tickets in a reply of ${(r.screen.replyBytes / 1024).toFixed(0)} KB, the app's logging as shipped:`,
    `    first cards drawn ${f(r.screen.firstCardsMs)} ms after opening (${r.screen.cardsShown} cards in the page)`,
    `    scroll through ${SCROLL_CARDS} cards: ${fs(r.screen.scroll)}; ${r.screen.cardsAfterScroll} cards in the page after`,
    `    ${r.screen.logLines} log lines, the longest ${r.screen.longestLogLine} characters`,
  ].join('\n');
}
