/*
 * Runs one table of typed texts and expected numbers through the shared amount reader, then
 * through the raffle and coupon controllers, so a form that parses amounts differently fails on
 * the same row. The flash coupon and the typing filter use examples of their own.
 */
import { describe, expect, it } from 'vitest';
import { filtrarImporte, leerImporte } from './importe';
import { parseImporte } from '@/ui/screens/expositor/papeletas/generar_papeletas_controller';
import { cuerpoDe, initialCrearState } from '@/ui/screens/expositor/cupones/crear_cupon_controller';
import { envioFlash, nuevoFlash } from '@/ui/screens/expositor/stand/expositor_stand_controller';

// Every field where an amount is typed reads it through the same rule.
const CASOS: [string, number | null][] = [
  ['12,50', 12.5],
  ['12.50', 12.5],
  [' 12,5 ', 12.5],
  ['4,5', 4.5],
  ['7', 7],
  ['0,99', 0.99],
  [',5', 0.5],
  ['12,', 12],
  ['0', 0],
  ['-3', -3],
  ['', null],
  [' ', null],
  ['abc', null],
  ['12,5,0', null],
  ['1.234,50', null],
  ['12 50', null],
  ['1e2', null],
  ['Infinity', null],
  ['12€', null],
];

describe('the amount reader', () => {
  it.each(CASOS)('%j reads %j', (texto, esperado) => {
    expect(leerImporte(texto)).toBe(esperado);
  });

  // Null becomes 0 here, so "abc" and "0" both give 0, while "-3" stays -3.
  it.each(CASOS)('the raffle QR amount %j reads the same (0 when none)', (texto, esperado) => {
    expect(parseImporte(texto)).toBe(esperado ?? 0);
  });

  // Only texts the typing filter leaves unchanged can stand in the field: "12," stays, "-3" and
  // "1e2" drop out, as does every null row.
  it.each(CASOS.filter(([t]) => filtrarImporte(t) === t && t !== ''))(
    'the coupon value %j is sent as %j',
    (texto, esperado) => {
      const s = { ...initialCrearState(), tipo: 'euros' as const, valor: texto, usosTotales: '3' };
      s.fecha = { y: 2030, m: 1, d: 1 };
      expect(cuerpoDe(s).valor).toBe(esperado ?? 0);
    },
  );

  it('a flash coupon goes only with a value that reads as an amount', () => {
    const con = (valor: string) => envioFlash({ ...nuevoFlash(), valor, mensaje: 'Hoy' });
    // The value stays the typed text, comma included, not a number.
    expect(con('12,50')?.valor).toBe('12,50');
    expect(con('2.5')?.titulo).toBe('Cupón descuento 2.5€');
    expect(con('abc')).toBeNull();
    expect(con('1.234,50')).toBeNull();
  });

  it('an amount field keeps digits and one separator as it is typed', () => {
    // A second separator goes but its digits stay: "12.5.0" becomes "12.50".
    expect(['12,50', '12.5.0', '1a2,3,4', '€ 7', ',,5'].map(filtrarImporte)).toEqual([
      '12,50',
      '12.50',
      '12,34',
      '7',
      ',5',
    ]);
  });
});
