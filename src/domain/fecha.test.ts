/*
 * Runs one shared table of date texts through the ISO reader, the formatters and the raffle's open
 * rule. The first block compares instants and displayed text; the second reuses the same texts as
 * a raffle's start and end, so both must agree on which dates are readable.
 */
import { describe, expect, it } from 'vitest';
import { CASOS_FECHA, ZONA_PRUEBAS } from '@/test_support/fechas_iso';
import { formatearFecha, formatearFechaHora, instanteIso, leerFechaIso, localIso } from './fecha';
import { sorteoAbierto } from './sorteo';

// Set before the test bodies run; each case's instante is a function called inside them, so it
// computes in this zone.
process.env.TZ = ZONA_PRUEBAS;

describe('ISO 8601 reader', () => {
  it('runs in a zone away from UTC', () => expect(new Date(2026, 2, 5).getTimezoneOffset()).toBe(-60));

  it.each(CASOS_FECHA)('$texto', ({ texto, instante, mostrado }) => {
    expect(instanteIso(texto)?.getTime() ?? null).toBe(instante ? instante() : null);
    if (mostrado) {
      const [fecha, hora] = mostrado.split(' ');
      expect(formatearFecha(texto)).toBe(fecha);
      expect(formatearFechaHora(texto)).toBe(`${fecha} a las ${hora} h`);
    } else {
      expect(formatearFecha(texto)).toBe(texto);
      expect(formatearFechaHora(texto)).toBe(texto);
    }
  });

  it('keeps the written fields and the zone beside the ones shown', () => {
    // 01:00 minus 120 minutes is 23:00 UTC on the 4th, so campos holds UTC fields here, not those
    // of the test zone, where it is 00:00 on the 5th.
    const f = leerFechaIso('2026-03-05T01:00+02:00');
    expect(f?.escrito).toMatchObject({ d: 5, h: 1, offset: 120 });
    expect(f?.campos).toMatchObject({ d: 4, h: 23 });
    expect(leerFechaIso('2026-03-05')?.soloFecha).toBe(true);
    expect(leerFechaIso(null)).toBeNull();
    expect(leerFechaIso(20260305)).toBeNull();
  });

  it('reads years below 100 as written and leap days only in leap years', () => {
    expect(formatearFecha('0099-01-02')).toBe('02/01/0099');
    expect(formatearFecha('2024-02-29')).toBe('29/02/2024');
    // 2100 is divisible by 100 but not by 400, so this day does not exist and the text comes back
    // as written.
    expect(formatearFecha('2100-02-29')).toBe('2100-02-29');
  });

  it('writes local time with milliseconds and no zone, and reads it back to the same instant', () => {
    const d = new Date(2025, 4, 6, 0, 0, 0, 7);
    expect(localIso(d)).toBe('2025-05-06T00:00:00.007');
    expect(instanteIso(localIso(d))?.getTime()).toBe(d.getTime());
  });
});

describe('raffle open rule', () => {
  const lejos = '2099-01-01T00:00:00Z';
  it.each(CASOS_FECHA)('start $texto', ({ texto, instante }) => {
    const s = { fecha_sorteo: texto, fin_sorteo: lejos };
    if (!instante) {
      expect(sorteoAbierto(s, Date.now())).toBe(false);
      return;
    }
    // Both limits are exclusive: closed at the start instant, open 1 ms later, and closed again at
    // the end instant itself.
    expect(sorteoAbierto(s, instante())).toBe(false);
    expect(sorteoAbierto(s, instante() + 1)).toBe(true);
    // The same text as the end: open until just before it.
    const fin = { fecha_sorteo: '2000-01-01', fin_sorteo: texto };
    expect(sorteoAbierto(fin, instante() - 1)).toBe(true);
    expect(sorteoAbierto(fin, new Date(instante()))).toBe(false);
  });

  // The clock is 1 June 2026, which either lone date would allow, so the missing limit is what
  // closes those raffles.
  it.each([
    null,
    undefined,
    'texto',
    [],
    {},
    { fecha_sorteo: '2026-01-01' },
    { fin_sorteo: '2027-01-01' },
    { fecha_sorteo: 1, fin_sorteo: 2 },
  ])('closed for %j', (s) => expect(sorteoAbierto(s, Date.UTC(2026, 5, 1))).toBe(false));
});
