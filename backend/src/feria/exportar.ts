// CSV exports for the organiser: a header row, UTF-8, fields quoted by the CSV library. No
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

export async function exportarCsv(
  db: DB,
  que: QueExportar,
  opts: { conContacto?: boolean } = {},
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
  return stringify(filas, { header: true, columns: columnas });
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
