// Rehearsals of the draw, on a copy of the database made by `feria copia`: the copy is marked
// before anything is drawn on it, so a rehearsed result can never be restored as the fair's.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type DB } from '../db.js';
import { borrarAjuste, falloDeCopia, guardarAjuste, MARCA_ENSAYO } from '../data/organizador.js';
import { Rechazo } from './sorteo.js';

/** A copy opened for a rehearsal (checked first: it must be a sound copy of ours). */
export function abrirCopia(copia: string): DB {
  if (!fs.existsSync(copia)) throw new Rechazo(`no existe ${copia}`);
  const fallo = falloDeCopia(copia);
  if (fallo) throw new Rechazo(fallo);
  const ruta = path.resolve(copia);
  return openDatabase(path.dirname(ruta), path.basename(ruta));
}

/** Marks (or, when nothing was drawn, unmarks) a copy as used for a rehearsal. */
export async function marcarEnsayo(db: DB, si: boolean): Promise<void> {
  if (si) await guardarAjuste(db, MARCA_ENSAYO, new Date().toISOString());
  else await borrarAjuste(db, MARCA_ENSAYO);
}
