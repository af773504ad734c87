// One table of date texts, read by the parser's own test and by both panels' raffle tests, so
// every screen that decides "open" agrees on every form. Run under TZ=Europe/Madrid (UTC+1 in
// March): local and UTC readings differ by an hour.
export const ZONA_PRUEBAS = 'Europe/Madrid';

export interface CasoFecha {
  texto: string;
  /** The instant named, built lazily so the zone above is in force; null: not a date. */
  instante: (() => number) | null;
  /** "dd/MM/yyyy HH:mm" as shown. */
  mostrado?: string;
}

const local =
  (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  () =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const utc =
  (y: number, mo: number, d: number, h = 0, mi = 0) =>
  () =>
    Date.UTC(y, mo - 1, d, h, mi);

export const CASOS_FECHA: CasoFecha[] = [
  { texto: '2026-03-05T10:00:00', instante: local(2026, 3, 5, 10), mostrado: '05/03/2026 10:00' },
  { texto: '2026-03-05 10:00:00', instante: local(2026, 3, 5, 10), mostrado: '05/03/2026 10:00' },
  { texto: '2026-03-05T10:00', instante: local(2026, 3, 5, 10), mostrado: '05/03/2026 10:00' },
  { texto: '2026-03-05', instante: local(2026, 3, 5), mostrado: '05/03/2026 00:00' },
  {
    texto: '2026-03-05T18:07:59.9999',
    instante: local(2026, 3, 5, 18, 7, 59, 999),
    mostrado: '05/03/2026 18:07',
  },
  { texto: '2026-03-05T10:00:00Z', instante: utc(2026, 3, 5, 10), mostrado: '05/03/2026 10:00' },
  { texto: '2026-03-05T00:00:00z', instante: utc(2026, 3, 5, 0), mostrado: '05/03/2026 00:00' },
  { texto: '2026-03-05T10:00:00+02', instante: utc(2026, 3, 5, 8), mostrado: '05/03/2026 08:00' },
  { texto: '2026-03-05T10:00:00+02:00', instante: utc(2026, 3, 5, 8), mostrado: '05/03/2026 08:00' },
  { texto: '2026-03-05T10:00:00+0200', instante: utc(2026, 3, 5, 8), mostrado: '05/03/2026 08:00' },
  { texto: '2026-03-05 10:00:00 +02:00', instante: utc(2026, 3, 5, 8), mostrado: '05/03/2026 08:00' },
  { texto: '2026-03-05T18:07+02:00', instante: utc(2026, 3, 5, 16, 7), mostrado: '05/03/2026 16:07' },
  { texto: '2026-03-05T01:00+02:00', instante: utc(2026, 3, 4, 23), mostrado: '04/03/2026 23:00' },
  {
    texto: '2026-03-05T10:00:00.5-05:30',
    instante: () => utc(2026, 3, 5, 15, 30)() + 500,
    mostrado: '05/03/2026 15:30',
  },
  { texto: 'pronto', instante: null },
  { texto: '', instante: null },
  { texto: '05/03/2026', instante: null },
  { texto: '2026-02-29T10:00:00', instante: null },
  { texto: '2026-03-05T24:00:00', instante: null },
  { texto: '2026-03-05T10:60', instante: null },
  { texto: '2026-03-05T10:00:00+25:00', instante: null },
  { texto: '2026-03-05Z', instante: null },
  { texto: '2026-03-05T10:00:00 UTC', instante: null },
];
