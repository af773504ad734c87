// CSV exports for the organiser: a header row, UTF-8, fields quoted by the CSV library, and no
// text a spreadsheet would run as a formula. No
// passwords, tokens, device ids or coupon codes; visitors by id only, except the winners'
// contact when asked for (the prizes must be handed to someone).
import { stringify } from 'csv-stringify/sync';
import type { DB } from '../db.js';
import * as d from '../data/organizador.js';
import { premiosDelSorteo } from '../data/premios.js';

const COLUMNAS = {
  papeletas: [
    'numero_publico',
    'numero_stand',
    'talonario',
    'estado',
    'visitante_id',
    'entregada_en',
    'premio',
  ],
  operaciones: [
    'id',
    'origen',
    'numero_stand',
    'expositor_id',
    'empleado',
    'importe',
    'num_papeletas',
    'estado',
    'visitante_id',
    'creado_en',
    'canjeado_en',
  ],
  cupones: [
    'id',
    'numero_stand',
    'titulo',
    'descripcion',
    'tipo',
    'valor',
    'usos_totales',
    'usos_restantes',
    'caduca_en',
    'estado',
    'flash',
    'creado_en',
    'recibidos',
    'usados',
  ],
  valoraciones: ['numero_stand', 'visitante_id', 'rating', 'comentario', 'creado_en'],
  premios: ['premio', 'descripcion', 'numero_publico', 'numero_stand'],
} as const;

export type QueExportar = keyof typeof COLUMNAS;
export const EXPORTABLES = Object.keys(COLUMNAS) as QueExportar[];

/**
 * A text cell a spreadsheet would read as a formula (=, +, -, @, or a tab or carriage return
 * before one) starts with an apostrophe instead, as spreadsheets advise; numbers stay numbers.
 */
export function sinFormula(valor: unknown): unknown {
  return typeof valor === 'string' && /^[=+\-@\t\r]/.test(valor) ? `'${valor}` : valor;
}

export async function exportarCsv(
  db: DB,
  que: QueExportar,
  opts: { conContacto?: boolean; bom?: boolean } = {},
): Promise<string> {
  const filas =
    que === 'papeletas'
      ? await d.exportarPapeletas(db, !!opts.conContacto)
      : que === 'operaciones'
        ? await d.exportarOperaciones(db)
        : que === 'cupones'
          ? await d.exportarCupones(db)
          : que === 'premios'
            ? await filasPremios(db)
            : await d.exportarValoraciones(db);
  const columnas: string[] = [...COLUMNAS[que]];
  if (que === 'papeletas' && opts.conContacto) columnas.push('nombre', 'apellidos', 'email', 'telefono');
  const seguras = filas.map((f) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, sinFormula(v)])));
  return stringify(seguras, { header: true, columns: columnas, bom: opts.bom === true });
}

/** Each prize of the file with the ticket that won it once drawn (a drawn rank without a prize too). */
async function filasPremios(db: DB): Promise<Record<string, unknown>[]> {
  const s = await d.sorteoVigente(db);
  const ganadoras = new Map((s ? await d.premiadasDe(db, s.id) : []).map((p) => [p.premio, p]));
  const premios = new Map((await premiosDelSorteo(db)).map((p) => [p.premio, p.descripcion]));
  const rangos = [...new Set([...premios.keys(), ...ganadoras.keys()])].sort((a, b) => a - b);
  return rangos.map((n) => ({
    premio: n,
    descripcion: premios.get(n) ?? '',
    numero_publico: ganadoras.get(n)?.numero_publico ?? '',
    numero_stand: ganadoras.get(n)?.numero_stand ?? '',
  }));
}
