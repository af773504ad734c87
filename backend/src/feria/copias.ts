// Copies of the fair's database: taken while the server runs through SQLite's online backup,
// checked on the copy; restored only with the server stopped.
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.js';
import { falloDeCopia } from '../data/organizador.js';
import { Rechazo } from './sorteo.js';

export const FICHERO_PID = 'talvora.pid';

function comprobar(ruta: string): void {
  const fallo = falloDeCopia(ruta);
  if (fallo) throw new Rechazo(fallo);
}

export async function copiar(db: DB, destino: string): Promise<void> {
  if (fs.existsSync(destino)) throw new Rechazo(`${destino} ya existe: elige otro nombre`);
  fs.mkdirSync(path.dirname(path.resolve(destino)), { recursive: true });
  await db.backup(destino);
  comprobar(destino);
}

/** Whether a server started by main.ts is running on this data folder. */
export function servidorEnMarcha(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number.parseInt(fs.readFileSync(path.join(dataDir, FICHERO_PID), 'utf8'), 10);
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Puts a copy in place of the database; the replaced files are kept beside it. */
export function restaurar(dataDir: string, copia: string, ahora = new Date()): string {
  const pid = servidorEnMarcha(dataDir);
  if (pid !== null)
    throw new Rechazo(`el servidor está en marcha (proceso ${pid}): páralo antes de restaurar`);
  if (!fs.existsSync(copia)) throw new Rechazo(`no existe ${copia}`);
  comprobar(copia);
  const base = path.join(dataDir, 'talvora.db');
  const marca = ahora.toISOString().replace(/[:.]/g, '-');
  const apartado = `${base}.antes-de-restaurar-${marca}`;
  fs.mkdirSync(dataDir, { recursive: true });
  for (const suf of ['', '-wal', '-shm']) {
    if (fs.existsSync(base + suf)) fs.renameSync(base + suf, apartado + suf);
  }
  fs.copyFileSync(copia, base);
  return apartado;
}
