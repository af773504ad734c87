/*
 * Checks the coupon rules from raw record to screen and store: field clean-up, the state a coupon
 * really has, list order, QR text and the local row. The current time is always passed in as an
 * argument, so no result depends on the day the tests run. Dates are built from local parts, which
 * keeps the expectations the same in each time zone. Normalising and sorting both work in place
 * and return their argument, so tests that need the original data pass copies.
 */
import { describe, expect, it } from 'vitest';
import { leerCupon, parseCupon } from '@/domain/cupon';
import {
  codigoDeTextoQR,
  estadoReal,
  filaLocalDe,
  normalizarCupon,
  ordenarCupones,
  primerosEnOrden,
  textoQRCupon,
} from './cupon_rules';

// 1 June 2025, noon, local time.
const MEDIODIA = new Date(2025, 5, 1, 12, 0, 0);

describe('normalizarCupon', () => {
  // Numbers must be whole: "3.5" falls back to 0 and is not cut to 3, while spaces and a plus sign
  // are accepted. The fallback differs by field: 0 for the uses, 1 for visible, null for
  // fidelizacion_objetivo, and the original text for id.
  it.each([
    ['usos_restantes as text', { usos_restantes: '3' }, { usos_restantes: 3 }],
    ['usos_restantes missing', {}, { usos_restantes: 0, usos_totales: 0, visible: 1 }],
    ['usos_totales unreadable', { usos_totales: '3.5' }, { usos_totales: 0 }],
    ['usos_totales with spaces and sign', { usos_totales: ' +7 ' }, { usos_totales: 7 }],
    ['visible unreadable', { visible: 'x' }, { visible: 1 }],
    ['visible 0 as text', { visible: '0' }, { visible: 0 }],
    ['fidelizacion_objetivo empty text', { fidelizacion_objetivo: '' }, { fidelizacion_objetivo: null }],
    ['fidelizacion_objetivo as text', { fidelizacion_objetivo: '8' }, { fidelizacion_objetivo: 8 }],
    ['fidelizacion_objetivo null', { fidelizacion_objetivo: null }, { fidelizacion_objetivo: null }],
    ['id as text', { id: '12' }, { id: 12 }],
    ['id unreadable keeps its text', { id: 'abc' }, { id: 'abc' }],
  ])('%s', (_name, record, expected) => {
    // A copy, since the call writes into the object it is given and would otherwise alter the
    // table's row.
    const c: Record<string, unknown> = { ...record };
    expect(normalizarCupon(c)).toBe(c);
    // Compares only the keys a row names; the defaults added to the other fields are covered by
    // the next test.
    expect(c).toMatchObject(expected);
  });

  it('touches no other key; valor keeps its type', () => {
    const c = normalizarCupon({ id: 1, valor: '5.50', titulo: 'T', tipo: 'euros', extra: [1] } as Record<
      string,
      unknown
    >);
    expect(c).toEqual({
      id: 1,
      valor: '5.50',
      titulo: 'T',
      tipo: 'euros',
      extra: [1],
      usos_totales: 0,
      usos_restantes: 0,
      visible: 1,
    });
    // Looks at the keys themselves because toEqual treats an id set to undefined as absent and
    // would let it through.
    expect(Object.keys(normalizarCupon({} as Record<string, unknown>))).not.toContain('id');
  });
});

describe('estadoReal', () => {
  // Expiry is decided first and needs a moment strictly after caduca_en; only then does the stored
  // estado count. Against noon, 11:59:59 has expired but 12:00:00 has not. Remaining uses play no
  // part.
  it.each([
    ['expired beats "agotado"', { caduca_en: '2025-05-31', estado: 'agotado' }, 'caducado'],
    ['unparsable date never expires', { caduca_en: 'pronto', estado: 'inactivo' }, 'inactivo'],
    ['missing date never expires', { estado: 'agotado' }, 'agotado'],
    ['unknown estado is active', { caduca_en: '2026-01-01', estado: 'pausado' }, 'activo'],
    ['missing estado is active', { caduca_en: '2026-01-01' }, 'activo'],
    [
      'no uses left but "activo" stays active',
      { caduca_en: '2026-01-01', estado: 'activo', usos_restantes: 0 },
      'activo',
    ],
    ['a space for the "T"', { caduca_en: '2025-06-01 11:59:59', estado: 'activo' }, 'caducado'],
    ['a later time today', { caduca_en: '2025-06-01T12:00:01', estado: 'activo' }, 'activo'],
    ['exactly now is not yet after', { caduca_en: '2025-06-01T12:00:00', estado: 'activo' }, 'activo'],
    ['a zone designator', { caduca_en: '2999-06-01T12:00:00Z', estado: 'activo' }, 'activo'],
  ])('%s', (_name, record, expected) => {
    expect(estadoReal(record, MEDIODIA)).toBe(expected);
  });

  // A bare date means local midnight, although JavaScript's own Date parsing reads that form as
  // UTC. The coupon is therefore already expired during nearly all of the day it names.
  it('a bare date expires right after the midnight that opens it', () => {
    const c = { caduca_en: '2025-06-01', estado: 'activo' };
    expect(estadoReal(c, new Date(2025, 5, 1, 0, 0, 0, 0))).toBe('activo');
    expect(estadoReal(c, new Date(2025, 5, 1, 0, 0, 0, 1))).toBe('caducado');
  });
});

describe('ordenarCupones', () => {
  it('sorts by real state, then by the earlier expiry', () => {
    const lista = [
      { estado: 'activo', caduca_en: '2025-01-01' },
      { estado: 'activo', caduca_en: '2026-03-01' },
      { estado: 'agotado', caduca_en: '2025-12-01' },
      { estado: 'activo', caduca_en: '2025-09-01' },
    ];
    const ordenada = ordenarCupones(lista, MEDIODIA);
    expect(ordenada).toBe(lista);
    // The 2025-01-01 coupon is stored as "activo" but has expired by June, so it drops from first
    // to last, below the used-up one.
    expect(lista.map((c) => `${c.estado} ${c.caduca_en}`)).toEqual([
      'activo 2025-09-01',
      'activo 2026-03-01',
      'agotado 2025-12-01',
      'activo 2025-01-01',
    ]);
    expect(estadoReal(lista[3], MEDIODIA)).toBe('caducado');
  });

  it('an unreadable date counts as 2100; an unknown state ranks as active', () => {
    const lista = [
      { id: 1, estado: 'inactivo', caduca_en: 'nunca' },
      { id: 2, estado: 'inactivo', caduca_en: '2099-12-31' },
      { id: 3, estado: 'inactivo', caduca_en: '2100-01-02' },
      { id: 4, estado: 'pausado', caduca_en: '2030-01-01' },
    ];
    expect(ordenarCupones(lista, MEDIODIA).map((c) => c.id)).toEqual([4, 2, 1, 3]);
  });
});

describe('primerosEnOrden', () => {
  it('gives the first ids of the sorted list from the grouped coupons, ties by id', () => {
    const ahora = new Date(2025, 5, 1, 12);
    // Texts of one instant in two forms, no date, a past date, and every state.
    const fechas = ['2026-01-01', '2026-01-01T00:00:00', 'pronto', '2025-01-01', '2025-09-01', null];
    const estados = ['activo', 'agotado', 'inactivo', null];
    // The indexes reduce to i % 6 and i % 4, so the pairs repeat every 12 coupons, giving 12
    // groups of 20 ids.
    const cupones = Array.from({ length: 240 }, (_, i) => ({
      id: i + 1,
      caduca_en: fechas[(i * 7) % fechas.length],
      estado: estados[(i * 5) % estados.length],
    }));
    const grupos = new Map<string, { caduca_en: unknown; estado: unknown; ids: number[] }>();
    // Walking a reversed copy leaves each group's ids in descending order, so the function cannot
    // rely on receiving them sorted.
    for (const c of [...cupones].reverse()) {
      // Groups are keyed by the raw texts, so coupons that tie may sit in different groups. The
      // past date with "agotado" and with null both count as expired, and their ids must
      // interleave: 4, 10, 16, 22.
      const k = `${c.caduca_en}|${c.estado}`;
      if (!grupos.has(k)) grupos.set(k, { caduca_en: c.caduca_en, estado: c.estado, ids: [] });
      grupos.get(k)!.ids.push(c.id);
    }
    // The full sort serves as the reference; its input is in id order, so ties are expected by id.
    const esperado = ordenarCupones([...cupones], ahora).map((c) => c.id);
    // The limits cover a single id, a partial list, the exact total, and more than exist, where
    // all 240 come back.
    for (const limite of [1, 50, 240, 500])
      expect(primerosEnOrden([...grupos.values()], limite, ahora)).toEqual(esperado.slice(0, limite));
  });
});

describe('QR text', () => {
  it('is "CUPON:" and the code, nothing else', () => {
    expect(textoQRCupon({ codigo_qr: 'A1B2' })).toBe('CUPON:A1B2');
    expect(textoQRCupon({ codigo_qr: 'A1B2' })).toHaveLength(10);
    // A missing code leaves the bare prefix, not the word "undefined".
    expect(textoQRCupon({})).toBe('CUPON:');
  });

  // Only the first "CUPON:" is removed, wherever it stands, and nothing is trimmed. A text without
  // it is taken whole as the code.
  it.each([
    ['CUPON:A1B2', 'A1B2'],
    ['A1B2', 'A1B2'],
    ['CUPON:A1B2 ', 'A1B2 '],
    ['CUPON:CUPON:A1', 'CUPON:A1'],
    ['xCUPON:A1', 'xA1'],
  ])('reading %j gives %j', (texto, codigo) => {
    expect(codigoDeTextoQR(texto)).toBe(codigo);
  });
});

describe('the record schema and the store row', () => {
  it('refuses what is no record, keeps unknown keys', () => {
    for (const bad of [null, 3, 'x', [1]]) expect(leerCupon(bad)).toBeNull();
    // Reading checks the shape without converting values: usos_restantes stays true here, and
    // turning fields into numbers is left to normalizarCupon.
    expect(leerCupon({ id: 'abc', usos_restantes: true, flash: 1 })).toEqual({
      id: 'abc',
      usos_restantes: true,
      flash: 1,
    });
    // Where leerCupon answers null, parseCupon throws.
    expect(() => parseCupon([{ titulo: 'x' }])).toThrow(/Cupón no válido/);
  });

  it('takes the store columns as given and stamps actualizado_en', () => {
    const fila = filaLocalDe(
      {
        id: 5,
        tipo: 'euros',
        valor: 5,
        codigo_qr: 'abc',
        visible: true,
        numero_stand: '05',
        actualizado_en: 'viejo',
      },
      new Date(2025, 5, 1, 9, 8, 7, 6),
    );
    // The boolean visible becomes 1, and a column the record lacks is stored as null.
    expect(fila).toMatchObject({
      id: 5,
      tipo: 'euros',
      valor: 5,
      codigo_qr: 'abc',
      visible: 1,
      descripcion: null,
    });
    // The stamp comes from the date passed in, not from the record's "viejo". It is local time
    // without a zone, with milliseconds padded to three digits.
    expect(fila.actualizado_en).toBe('2025-06-01T09:08:07.006');
    // The row has the same 16 columns however few the record brings; a change to the store's
    // columns must be matched here.
    expect(Object.keys(fila)).toHaveLength(16);
    expect(fila).not.toHaveProperty('numero_stand');
  });
});
