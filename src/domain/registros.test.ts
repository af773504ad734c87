/*
 * Checks the readers that turn untyped backend values into records, feeding them good, broken and
 * non-object input. Two policies appear: the visitor, exhibitor and raffle readers turn a bad
 * field into undefined and keep the record, while the ticket readers refuse the whole record when
 * a required field fails. The permission checks at the end cover the reader together with the
 * strict test applied to its result.
 */
import { describe, expect, it } from 'vitest';
import { leerExpositor } from './expositor';
import { campoQueFaltaPapeleta, leerPapeletaOficial, leerPapeletaVisitante } from './papeleta';
import { leerPermisos, tienePermiso } from './permisos';
import { leerSorteo } from './sorteo';
import { leerVisitante } from './visitante';

describe('records read at the edge', () => {
  it('carry unread fields along and read a field of the wrong type as absent', () => {
    const v = leerVisitante({ id: 12, nombre: 'Lucía', foto_url: null, extra: [1], rrpp: 7 });
    // The number 7 is not turned into text; rrpp is dropped while the null photo stays null.
    // toEqual treats an undefined key and a missing one as equal.
    expect(v).toEqual({ id: 12, nombre: 'Lucía', foto_url: null, extra: [1], rrpp: undefined });
    expect(leerVisitante({ id: '12' })?.id).toBeUndefined();
    expect(leerVisitante({ id: 1.5 })?.id).toBeUndefined();
  });

  // Arrays are objects to typeof, so they need rows of their own. As the table mixes arrays with
  // other values, each row arrives whole: the last one is an array holding a record, not the
  // record.
  it.each([null, 'texto', 3, [], [{ id: 1 }]])('refuse %j as a record', (x) => {
    expect(leerVisitante(x)).toBeNull();
    expect(leerExpositor(x)).toBeNull();
    expect(leerSorteo(x)).toBeNull();
  });

  it('exhibitor: stands that are not objects are left out, the rest kept with their fields', () => {
    const e = leerExpositor({
      id: 1,
      stands: [{ id: 7, numero_stand: '05', otro: true }, 'x', null, { id: 'z' }],
      stand_activo: '7',
    });
    // The text and the null vanish, but { id: 'z' } is still an object, so it stays with only its
    // id lost.
    expect(e?.stands).toEqual([{ id: 7, numero_stand: '05', otro: true }, { id: undefined }]);
    expect(e?.stand_activo).toBeUndefined();
    expect(leerExpositor({ stands: 'ninguno' })?.stands).toBeUndefined();
  });

  it('raffle: dates stay texts even when they do not parse', () => {
    // Parsing happens later, in sorteoAbierto, where a text like this counts as closed.
    expect(leerSorteo({ fecha_sorteo: 'pronto', fin_sorteo: 5 })).toEqual({
      fecha_sorteo: 'pronto',
      fin_sorteo: undefined,
    });
  });

  it('official stock item: every field the merge writes; empleado_id may be null or absent, ids may come as text', () => {
    const ok = { papeleta_id: 1, numero_publico: 'A-1', talonario_id: 3, empleado_id: null, estado: 'x' };
    expect(leerPapeletaOficial(ok)).toEqual(ok);
    expect(leerPapeletaOficial({ ...ok, numero_publico: 17 })?.numero_publico).toBe(17);
    for (const falta of ['papeleta_id', 'numero_publico', 'talonario_id']) {
      const { [falta]: _, ...resto } = ok as Record<string, unknown>;
      expect(leerPapeletaOficial(resto)).toBeNull();
    }
    expect(leerPapeletaOficial({ ...ok, papeleta_id: '1', empleado_id: undefined })).not.toBeNull();
    expect(leerPapeletaOficial({ ...ok, papeleta_id: '1.5' })).toBeNull();
    // Two fields are wrong here, the absent numero_publico and the non-numeric talonario_id;
    // schema order decides which is named.
    expect(campoQueFaltaPapeleta({ papeleta_id: 1, talonario_id: 'x' })).toBe('numero_publico');
    expect(campoQueFaltaPapeleta({ ...ok, empleado_id: 'x' })).toBe('empleado_id');
    // A non-object has no failing field to point at, so the fallback name is returned.
    expect(campoQueFaltaPapeleta('x')).toBe('papeleta_id');
  });

  it('received ticket: needs an integer id', () => {
    expect(
      leerPapeletaVisitante({ id: 4, numero_publico: '0004', numero_stand: '05', created_at: '2026-03-05' }),
    ).not.toBeNull();
    // Unlike the stock item's ids, this one is not accepted as text.
    expect(leerPapeletaVisitante({ id: '4' })).toBeNull();
  });

  it('permissions: granted only by exactly true', () => {
    const p = leerPermisos({ validar_cupones: true, crear_cupones: 1, ver_estadisticas: 'true' });
    expect(tienePermiso(p, 'validar_cupones')).toBe(true);
    expect(tienePermiso(p, 'crear_cupones')).toBe(false);
    expect(tienePermiso(p, 'ver_estadisticas')).toBe(false);
    expect(tienePermiso(p, 'gestionar_empleados')).toBe(false);
    expect(leerPermisos(null)).toBeNull();
    expect(tienePermiso(null, 'validar_cupones')).toBe(false);
  });
});
