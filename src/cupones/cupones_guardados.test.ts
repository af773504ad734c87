/*
 * Checks the path of a visitor's coupon from raw value to kept list: the reader blanks fields of
 * the wrong type, the validity check then refuses records missing what the screens need, and the
 * survivors are cut, sorted, bounded and merged by id. Storage is an in-memory map, so whole round
 * trips can be checked.
 */
import { describe, expect, it } from 'vitest';
import { leerCupon } from '@/domain/cupon';
import {
  CLAVE_CUPONES_GUARDADOS,
  cuponVisitanteValido,
  fusionar,
  guardarCuponRecibido,
  guardarLista,
  LIMITE_DESCRIPCION,
  LIMITE_TITULO,
  leerGuardados,
  MAX_GUARDADOS,
} from './cupones_guardados';

const BUENO = {
  id: 1,
  titulo: 'Descuento de 5 €',
  descripcion: 'En toda la tienda',
  tipo: 'euros',
  valor: 5,
  codigo_qr: 'a'.repeat(32),
  caduca_en: '2026-03-01',
  estado: 'activo',
  otra: { se: 'conserva' },
};

/**
 * Values are held as JSON text, as a real store would, so reads give fresh objects and the stored
 * size can be measured through m.
 */
function memoria(inicial?: unknown) {
  const m = new Map<string, string>();
  if (inicial !== undefined) m.set(CLAVE_CUPONES_GUARDADOS, JSON.stringify(inicial));
  return {
    m,
    getJson: <T>(k: string) => (m.has(k) ? (JSON.parse(m.get(k)!) as T) : null),
    // The map is written before the promise is returned, so a caller that does not await still
    // finds its write on the next read.
    setJson: async (k: string, v: unknown) => void m.set(k, JSON.stringify(v)),
  };
}

// Every read field given each wrong type: the record survives, the field reads as absent.
const MALOS: [string, unknown][] = [
  ['un número', 17],
  ['un booleano', true],
  ['un mapa', { es: 'x' }],
  ['una lista', ['x']],
];
const TEXTOS = ['tipo', 'estado', 'creado_en', 'actualizado_en', 'aceptado_en', 'usado_en'];
/**
 * A number is legitimate in these fields, so the table below leaves out that wrong type for them:
 * 6 fields × 4 types plus 7 × 3 make 45 cases.
 */
const TEXTOS_O_NUMEROS = [
  'titulo',
  'descripcion',
  'valor',
  'codigo_qr',
  'caduca_en',
  'numero_stand',
  'stand_id',
];

describe('the coupon reader', () => {
  it.each(
    [...TEXTOS, ...TEXTOS_O_NUMEROS].flatMap((campo) =>
      MALOS.filter(([, v]) => !(TEXTOS_O_NUMEROS.includes(campo) && typeof v === 'number')).map(
        ([tipo, valor]) => [campo, tipo, valor] as const,
      ),
    ),
  )('%s as %s reads as absent; the rest of the record stays', (campo, _tipo, valor) => {
    const c = leerCupon({ ...BUENO, [campo]: valor });
    expect(c).not.toBeNull();
    expect(c?.[campo]).toBeUndefined();
    expect(c?.otra).toEqual({ se: 'conserva' });
    expect(c?.id).toBe(1);
  });

  // An explicit null is kept, unlike a value of the wrong type, which becomes undefined.
  it('null stays null; what is no record is refused', () => {
    expect(leerCupon({ ...BUENO, estado: null })?.estado).toBeNull();
    for (const x of [null, 'x', 3, [BUENO]]) expect(leerCupon(x)).toBeNull();
  });
});

describe("the visitor's kept coupons", () => {
  // Apart from the first and last, each case spoils one field of BUENO, so the refusal can only
  // come from that field. The map title is blanked by the reader and then fails as absent.
  it.each([
    ['the malformed one of the fault', { id: 1, valor: null }],
    ['no title', { ...BUENO, titulo: undefined }],
    ['a map for a title', { ...BUENO, titulo: { es: 'x' } }],
    ['no code', { ...BUENO, codigo_qr: '' }],
    ['a text id', { ...BUENO, id: 'uno' }],
    ['no expiry', { ...BUENO, caduca_en: null }],
    ['a text', 'cupón'],
  ])('%s is no usable coupon', (_n, x) => {
    expect(cuponVisitanteValido(x)).toBeNull();
  });

  // Of 550 coupons, 275 are active and sort first, so the cut at 500 drops only expired ones. Id 1
  // is active and therefore survives to have its texts checked.
  it('caps the texts and bounds the list, usable ones first', async () => {
    const s = memoria();
    const lista = Array.from({ length: MAX_GUARDADOS + 50 }, (_, i) => ({
      ...BUENO,
      id: i + 1,
      titulo: i === 0 ? 'T'.repeat(1_000_000) : `Cupón ${i + 1}`,
      descripcion: i === 0 ? 'D'.repeat(5000) : null,
      estado: i % 2 ? 'caducado' : 'activo',
    }));
    await guardarLista(s, lista);
    const kept = leerGuardados(s);
    expect(kept).toHaveLength(MAX_GUARDADOS);
    expect(kept.filter((c) => c.estado === 'activo')).toHaveLength(Math.ceil((MAX_GUARDADOS + 50) / 2));
    const primero = kept.find((c) => c.id === 1)!;
    expect(String(primero.titulo)).toHaveLength(LIMITE_TITULO);
    expect(String(primero.titulo).endsWith('…')).toBe(true);
    expect(String(primero.descripcion)).toHaveLength(LIMITE_DESCRIPCION);
    expect(s.m.get(CLAVE_CUPONES_GUARDADOS)!.length).toBeLessThan(200_000);
  });

  it('merges by id: the new record wins, the others stay; a received coupon joins once', async () => {
    const viejo = { ...BUENO, id: 2, titulo: 'Viejo', codigo_qr: 'b'.repeat(32) };
    // A replaced coupon keeps its place in the merged list, because setting an existing Map key
    // does not move it.
    expect(fusionar([BUENO, viejo], [{ ...viejo, titulo: 'Nuevo' }]).map((c) => c.titulo)).toEqual([
      'Descuento de 5 €',
      'Nuevo',
    ]);
    const s = memoria([BUENO, 'basura']);
    // The refused record shares id 1 with BUENO; accepting it would replace a good coupon with a
    // useless one.
    expect(guardarCuponRecibido(s, { id: 1, valor: null })).toBe(false);
    expect(guardarCuponRecibido(s, { ...viejo })).toBe(true);
    // The text id '2' and the number 2 give the same key, so this replaces the coupon instead of
    // adding a third.
    expect(guardarCuponRecibido(s, { ...viejo, id: '2' })).toBe(true);
    await Promise.resolve();
    expect(
      leerGuardados(s)
        .map((c) => String(c.id))
        .sort(),
    ).toEqual(['1', '2']);
  });
});
