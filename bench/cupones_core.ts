// What the exhibitor's coupon-list bench measures and how it is printed.
/** The stand of the large case: a whole stand's coupons, a tenth of them validated on other phones. */
export const N_GRANDE = 10_000;
/** The anchor of the first cards: a small stand. */
export const N_PEQUENO = 100;
export const FRACCION_VALIDADA = 0.1;
export const RUNS = 5;

export interface CuponesRun {
  n: number;
  /** From opening the screen to its first cards drawn. */
  firstCardsMs: number;
  /** From opening the screen to the end of its load (the sync included). */
  loadedMs: number;
  /** From the sync's first batch to its last one written. */
  syncMs: number;
  /** Stored coupons whose uses fell to what the stand has left once the load is over. */
  validatedStored: number;
}

export interface CuponesBenchResult {
  runs: CuponesRun[];
  /** One transaction writing N_GRANDE rows into a table like the store's, run by run. */
  oneTransactionMs: number[];
  logLines: number;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};

const f = (n: number) => n.toFixed(1);

export function describeCupones(r: CuponesBenchResult): string {
  const de = (n: number) => r.runs.filter((x) => x.n === n);
  const grande = de(N_GRANDE);
  const pequeno = de(N_PEQUENO);
  const m = (rs: CuponesRun[], k: keyof CuponesRun) => median(rs.map((x) => x[k]));
  const cardsG = m(grande, 'firstCardsMs');
  const cardsP = m(pequeno, 'firstCardsMs');
  const syncG = m(grande, 'syncMs');
  const tx = median(r.oneTransactionMs);
  const validados = Math.round(N_GRANDE * FRACCION_VALIDADA);
  return [
    `exhibitor coupon list (chromium, OPFS worker), medians of ${RUNS} interleaved runs`,
    `  ${N_GRANDE} coupons (${validados} validated on another phone): first cards ${f(cardsG)} ms, load over ${f(m(grande, 'loadedMs'))} ms, sync ${f(syncG)} ms, ${m(grande, 'validatedStored')} stored coupons lowered`,
    `  ${N_PEQUENO} coupons (${Math.round(N_PEQUENO * FRACCION_VALIDADA)} validated): first cards ${f(cardsP)} ms, load over ${f(m(pequeno, 'loadedMs'))} ms, sync ${f(m(pequeno, 'syncMs'))} ms`,
    `  one transaction of ${N_GRANDE} rows: ${f(tx)} ms`,
    `  first cards ${N_GRANDE} / ${N_PEQUENO}: ${(cardsG / cardsP).toFixed(2)}× (goal ≤ 2×)`,
    `  sync of ${N_GRANDE} / one transaction: ${(syncG / tx).toFixed(2)}× (goal ≤ 2×)`,
    `  ${r.logLines} log lines in all`,
  ].join('\n');
}
