// What the ticket-list bench measures and how it is printed.
export const N_PAPELETAS = 1000;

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
  render: { firstRenderMs: number; scroll: ScrollStats; scrollWithoutContentVisibility: ScrollStats };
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
    `  render: first render ${f(r.render.firstRenderMs)} ms`,
    `  scroll: ${fs(r.render.scroll)}`,
    `  scroll, content-visibility off: ${fs(r.render.scrollWithoutContentVisibility)}`,
  ].join('\n');
}
