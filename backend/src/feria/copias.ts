// Copies of the fair's database: taken while the server runs through SQLite's online backup,
// checked on the copy; restored only with the server stopped. Between the commitment and the
// draw the seed travels beside the copy, in a file of its own that only its owner reads.
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.js';
import {
  compromisoDe,
  compromisoDeCopia,
  esCopiaDeEnsayo,
  falloDeCopia,
  resultadoDe,
  sorteoVigente,
} from '../data/organizador.js';
import { ficheroSemilla, leerSemilla, Rechazo } from './sorteo.js';

export const FICHERO_PID = 'talvora.pid';

/** Where a copy's seed goes: beside it. */
export const semillaJuntoA = (copia: string) => `${copia}.semilla`;

function comprobar(ruta: string): void {
  const fallo = falloDeCopia(ruta);
  if (fallo) throw new Rechazo(fallo);
}

/** A new file only its owner reads: never over an existing one, never through a link. */
function escribirSecreto(ruta: string, texto: string): void {
  const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
  const fd = fs.openSync(ruta, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
  try {
    fs.writeSync(fd, texto);
  } finally {
    fs.closeSync(fd);
  }
}

export interface Copiado {
  /** The seed's file beside the copy, between the commitment and the draw. */
  semilla: string | null;
  /** Why a copy made between the commitment and the draw carries no seed. */
  sinSemilla: string | null;
}

export async function copiar(db: DB, destino: string, dataDir: string): Promise<Copiado> {
  if (fs.existsSync(destino)) throw new Rechazo(`${destino} ya existe: elige otro nombre`);
  const s = sorteoVigente(db);
  const c = s ? compromisoDe(db, s.id) : null;
  // Once drawn the seed is public (in the result); before, a copy without it could not draw.
  let semilla: Buffer | null = null;
  let sinSemilla: string | null = null;
  if (s && c && !resultadoDe(db, s.id)) {
    try {
      semilla = leerSemilla(ficheroSemilla(dataDir, s.id), c.compromiso);
    } catch (e) {
      if (!(e instanceof Rechazo)) throw e;
      sinSemilla = e.message;
    }
  }
  const fichero = semillaJuntoA(destino);
  if (semilla && fs.existsSync(fichero)) throw new Rechazo(`${fichero} ya existe: elige otro nombre`);
  fs.mkdirSync(path.dirname(path.resolve(destino)), { recursive: true });
  await db.backup(destino);
  comprobar(destino);
  if (!semilla) return { semilla: null, sinSemilla };
  escribirSecreto(fichero, `${semilla.toString('hex')}\n`);
  return { semilla: fichero, sinSemilla: null };
}

/** The seed carried beside a copy, if there is one. */
export function semillaDeCopia(copia: string): string | undefined {
  const f = semillaJuntoA(copia);
  return fs.existsSync(f) ? f : undefined;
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

export interface Restaurado {
  apartado: string;
  /** Where the copy's seed was put back, when it carried one. */
  semilla: string | null;
}

/** Puts a copy (and the seed beside it) in place of the database; the replaced files are kept beside it. */
export function restaurar(dataDir: string, copia: string, ahora = new Date()): Restaurado {
  const pid = servidorEnMarcha(dataDir);
  if (pid !== null)
    throw new Rechazo(`el servidor está en marcha (proceso ${pid}): páralo antes de restaurar`);
  if (!fs.existsSync(copia)) throw new Rechazo(`no existe ${copia}`);
  comprobar(copia);
  if (esCopiaDeEnsayo(copia))
    throw new Rechazo(`${copia} se usó para un ensayo del sorteo: su resultado no es el de la feria`);
  const c = compromisoDeCopia(copia);
  const llevada = semillaDeCopia(copia);
  const semilla = c && llevada ? leerSemilla(llevada, c.compromiso) : null;
  const base = path.join(dataDir, 'talvora.db');
  const marca = ahora.toISOString().replace(/[:.]/g, '-');
  const apartado = `${base}.antes-de-restaurar-${marca}`;
  fs.mkdirSync(dataDir, { recursive: true });
  for (const suf of ['', '-wal', '-shm']) {
    if (fs.existsSync(base + suf)) fs.renameSync(base + suf, apartado + suf);
  }
  fs.copyFileSync(copia, base);
  if (!c || !semilla) return { apartado, semilla: null };
  const destino = ficheroSemilla(dataDir, c.sorteo_id);
  const texto = `${semilla.toString('hex')}\n`;
  let actual: string | null = null;
  try {
    actual = fs.readFileSync(destino, 'utf8');
  } catch {
    // none yet: the usual case in a new folder
  }
  if (actual === texto) return { apartado, semilla: destino };
  if (actual !== null) fs.renameSync(destino, `${destino}.antes-de-restaurar-${marca}`);
  escribirSecreto(destino, texto);
  return { apartado, semilla: destino };
}
