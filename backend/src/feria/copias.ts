// Copies of the fair's database: taken while the server runs through SQLite's online backup,
// checked on the copy; restored only while no server holds the data folder. Between the
// commitment and the draw the seed travels beside the copy, in a private file of its own.
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.js';
import { causa } from '../carpeta_datos.js';
import { tomarCerrojo } from '../data/cerrojo.js';
import {
  compromisoDe,
  compromisoDeCopia,
  esCopiaDeEnsayo,
  falloDeCopia,
  plegarRegistro,
  resultadoDe,
  sorteoVigente,
} from '../data/organizador.js';
import {
  crearPrivadoCon,
  escribirPrivado,
  FicheroNuevo,
  type OpcionesEscritura,
} from './ficheros_seguros.js';
import { ficheroSemilla, leerSemilla, Rechazo } from './sorteo.js';

/** Where a copy's seed goes: beside it. */
export const semillaJuntoA = (copia: string) => `${copia}.semilla`;

function comprobar(ruta: string, nombre = ruta): void {
  const fallo = falloDeCopia(ruta, nombre);
  if (fallo) throw new Rechazo(fallo);
}

export interface Copiado {
  /** The seed's file beside the copy, between the commitment and the draw. */
  semilla: string | null;
  /** Why a copy made between the commitment and the draw carries no seed. */
  sinSemilla: string | null;
}

export async function copiar(
  db: DB,
  destino: string,
  dataDir: string,
  opts: OpcionesEscritura = {},
): Promise<Copiado> {
  const s = await sorteoVigente(db);
  const c = s ? await compromisoDe(db, s.id) : null;
  // Once drawn the seed is public (in the result); before, a copy without it could not draw.
  let semilla: Buffer | null = null;
  let sinSemilla: string | null = null;
  if (s && c && !(await resultadoDe(db, s.id))) {
    try {
      semilla = leerSemilla(ficheroSemilla(dataDir, s.id), c.compromiso);
    } catch (e) {
      if (!(e instanceof Rechazo)) throw e;
      sinSemilla = e.message;
    }
  }
  fs.mkdirSync(path.dirname(path.resolve(destino)), { recursive: true });
  // The seed's name is taken first, under the same rules as the copy's: a taken one stops both.
  const fichero = semilla ? FicheroNuevo.abrir(semillaJuntoA(destino), opts) : null;
  try {
    await crearPrivadoCon(destino, (temporal) => db.backup(temporal).then(() => undefined), {
      ...opts,
      comprobar: (temporal) => comprobar(temporal, destino),
    });
    if (fichero && semilla) {
      fichero.escribir(`${semilla.toString('hex')}\n`);
      fichero.guardar();
      fichero.cerrar();
    }
  } catch (e) {
    fichero?.descartar();
    throw e;
  }
  return fichero ? { semilla: fichero.ruta, sinSemilla: null } : { semilla: null, sinSemilla };
}

/** The seed carried beside a copy, if there is one. */
export function semillaDeCopia(copia: string): string | undefined {
  const f = semillaJuntoA(copia);
  return fs.existsSync(f) ? f : undefined;
}

const COPIA_TROZO = 1 << 20;

/** Copies `origen` to a new private file (see FicheroNuevo), synced before it is in place. */
function copiarFichero(origen: string, destino: string): void {
  const f = FicheroNuevo.abrir(destino);
  const fd = fs.openSync(origen, 'r');
  try {
    const trozo = Buffer.allocUnsafe(COPIA_TROZO);
    for (let n; (n = fs.readSync(fd, trozo, 0, COPIA_TROZO, null)) > 0;) f.escribir(trozo.subarray(0, n));
    f.guardar();
    f.cerrar();
  } catch (e) {
    f.descartar();
    throw e;
  } finally {
    fs.closeSync(fd);
  }
}

const SUFIJOS = ['-wal', '-shm', ''] as const;

export interface Restaurada {
  /** Where the replaced database was put; null when the folder had none. */
  apartado: string | null;
  /** Where the copy's seed was put back, when it carried one. */
  semilla: string | null;
}

/**
 * Puts a copy in place of the database, only while no server holds the folder: the copy is
 * first copied beside the live file and checked there, and only then swapped in by rename; the
 * replaced files are kept beside it. Any failure leaves the live database where it was.
 */
export function restaurar(dataDir: string, copia: string, ahora = new Date()): Restaurada {
  const base = path.join(dataDir, 'talvora.db');
  const deCopia = fs.statSync(copia, { throwIfNoEntry: false });
  if (!deCopia) throw new Rechazo(`no existe ${copia}`);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const cerrojo = tomarCerrojo(dataDir, 'restaurar');
  if (!cerrojo) throw new Rechazo(`el servidor está en marcha en ${dataDir}: páralo antes de restaurar`);
  try {
    const viva = fs.statSync(base, { throwIfNoEntry: false });
    const sigue = viva ? `La base sigue en ${base}, sin tocar.` : `${dataDir} sigue sin base.`;
    if (viva && viva.dev === deCopia.dev && viva.ino === deCopia.ino)
      throw new Rechazo(`${copia} es la base en uso: restaura una copia hecha con «feria copia». ${sigue}`);
    const malo = falloDeCopia(copia);
    if (malo) throw new Rechazo(`${malo}. ${sigue}`);
    if (esCopiaDeEnsayo(copia))
      throw new Rechazo(
        `${copia} se usó para un ensayo del sorteo: su resultado no es el de la feria. ${sigue}`,
      );
    const marca = ahora.toISOString().replace(/[:.]/g, '-');
    // The seed is checked against the copy's commitment before anything moves.
    const c = compromisoDeCopia(copia);
    const llevada = semillaDeCopia(copia);
    const semilla = c && llevada ? leerSemilla(llevada, c.compromiso) : null;
    const conSemilla = (apartado: string | null): Restaurada => ({
      apartado,
      semilla:
        c && semilla ? ponerSemilla(ficheroSemilla(dataDir, c.sorteo_id), semilla, marca, copia) : null,
    });
    const entrante = `${base}.restaurando-${marca}`;
    try {
      copiarFichero(copia, entrante);
    } catch (e) {
      throw new Rechazo(`no se pudo copiar ${copia} a ${dataDir}: ${causa(e)}. ${sigue}`);
    }
    const fallo = falloDeCopia(entrante, `lo copiado a ${dataDir}`);
    // Reading a copy in WAL mode leaves an empty log and index beside it: not part of the fair.
    for (const suf of ['-wal', '-shm']) fs.rmSync(entrante + suf, { force: true });
    if (fallo) {
      fs.rmSync(entrante, { force: true });
      throw new Rechazo(`${fallo}. ${sigue} La copia sigue en ${copia}.`);
    }
    if (!viva) {
      fs.renameSync(entrante, base);
      return conSemilla(null);
    }
    try {
      plegarRegistro(base);
    } catch {
      // A damaged live file: its log moves aside with it, as it is.
    }
    const apartado = `${base}.antes-de-restaurar-${marca}`;
    const movidos: string[] = [];
    try {
      for (const suf of SUFIJOS) {
        if (!fs.existsSync(base + suf)) continue;
        fs.renameSync(base + suf, apartado + suf);
        movidos.push(suf);
      }
      fs.renameSync(entrante, base);
    } catch (e) {
      const atras = movidos.reverse().filter((suf) => {
        try {
          fs.renameSync(apartado + suf, base + suf);
          return false;
        } catch {
          return true;
        }
      });
      throw new Rechazo(
        atras.length === 0
          ? `no se pudo poner la copia en su sitio: ${causa(e)}. ${sigue} Lo copiado queda en ${entrante}.`
          : `no se pudo poner la copia en su sitio: ${causa(e)}. La base está en ${apartado}; vuelve a ponerla como ${base} antes de arrancar. Lo copiado queda en ${entrante}.`,
      );
    }
    return conSemilla(apartado);
  } finally {
    cerrojo.soltar();
  }
}

/**
 * Puts a restored copy's seed in the data folder, once the copy is in place. A different seed
 * already there is kept beside it, as the replaced database is.
 */
function ponerSemilla(destino: string, semilla: Buffer, marca: string, copia: string): string {
  const texto = `${semilla.toString('hex')}\n`;
  try {
    let actual: string | null = null;
    try {
      actual = fs.readFileSync(destino, 'utf8');
    } catch {
      // none yet: the usual case in a new folder
    }
    if (actual === texto) return destino;
    if (actual !== null) fs.renameSync(destino, `${destino}.antes-de-restaurar-${marca}`);
    escribirPrivado(destino, texto);
    return destino;
  } catch (e) {
    throw new Rechazo(
      `la copia está en su sitio, pero su semilla no se pudo poner en ${destino}: ${causa(e)}. Cópiala a mano desde ${semillaJuntoA(copia)} (solo para su dueño) antes del sorteo`,
    );
  }
}
