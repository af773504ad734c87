// Files the organiser's tool writes hold secrets or personal data: each is a file of its own,
// readable by its owner only, and never written through a link or into a file someone else made.
// The text goes to a new temporary file in the same folder, synced, and is renamed into place:
// the rename replaces whatever sits at the name (a link included) without writing through it.
// Without `sobrescribir` the name is first taken with O_EXCL, so an existing file is refused.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Rechazo } from './sorteo.js';

const { O_CREAT, O_EXCL, O_NOFOLLOW, O_WRONLY } = fs.constants;
const NUEVO = O_CREAT | O_EXCL | O_NOFOLLOW | O_WRONLY;
export const MODO_PRIVADO = 0o600;

export interface OpcionesEscritura {
  /** Replace a file already at the name (by rename: the old one is never written to). */
  sobrescribir?: boolean;
  /** What to say when the name is taken (by default: choose another or add --sobrescribir). */
  siExiste?: string;
}

/** The errors of opening a name, said for the organiser. */
function explicar(ruta: string, e: unknown, opts: OpcionesEscritura): never {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EEXIST' || code === 'ELOOP')
    throw new Rechazo(
      `${ruta} ya existe: ${opts.siExiste ?? 'elige otro nombre o añade --sobrescribir para reemplazarlo'}`,
    );
  if (code === 'ENOENT') throw new Rechazo(`no existe la carpeta ${path.dirname(ruta)}`);
  if (code === 'ENOTDIR') throw new Rechazo(`${path.dirname(ruta)} no es una carpeta`);
  if (code === 'EACCES' || code === 'EPERM')
    throw new Rechazo(`no se puede escribir en ${path.dirname(ruta)}: permiso denegado`);
  if (code === 'EROFS') throw new Rechazo(`${path.dirname(ruta)} es de solo lectura`);
  if (code === 'EISDIR') throw new Rechazo(`${ruta} es una carpeta`);
  throw e;
}

function syncCarpeta(carpeta: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(carpeta, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems do not sync folders; the rename itself is done.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/**
 * A private file being written: `escribir` as often as needed, `guardar` to put it in place
 * (synced), `descartar` to leave nothing behind. Kept open after `guardar`, so a later note
 * (`anotar`) lands in the same file.
 */
export class FicheroNuevo {
  private fd: number | null;
  private guardado = false;

  private constructor(
    readonly ruta: string,
    readonly temporal: string,
    fd: number,
    private readonly reservado: boolean,
  ) {
    this.fd = fd;
  }

  /** Takes the name (refused if it exists, unless `sobrescribir`) and opens a temporary beside it. */
  static abrir(ruta: string, opts: OpcionesEscritura = {}): FicheroNuevo {
    const destino = path.resolve(ruta);
    let reservado = false;
    if (!opts.sobrescribir) {
      try {
        fs.closeSync(fs.openSync(destino, NUEVO, MODO_PRIVADO));
      } catch (e) {
        explicar(ruta, e, opts);
      }
      reservado = true;
    } else if (fs.lstatSync(destino, { throwIfNoEntry: false })?.isDirectory()) {
      throw new Rechazo(`${ruta} es una carpeta`);
    }
    const temporal = path.join(
      path.dirname(destino),
      `.${path.basename(destino)}.${crypto.randomBytes(6).toString('hex')}.tmp`,
    );
    let fd: number;
    try {
      fd = fs.openSync(temporal, NUEVO, MODO_PRIVADO);
    } catch (e) {
      if (reservado) fs.rmSync(destino, { force: true });
      explicar(ruta, e, opts);
    }
    return new FicheroNuevo(destino, temporal, fd, reservado);
  }

  escribir(texto: string | Uint8Array): void {
    if (this.fd === null) throw new Error('fichero ya cerrado');
    const datos = typeof texto === 'string' ? Buffer.from(texto, 'utf8') : texto;
    let hecho = 0;
    while (hecho < datos.length) hecho += fs.writeSync(this.fd, datos, hecho, datos.length - hecho);
  }

  /** Syncs the text to the disk and renames it into place. */
  guardar(): void {
    if (this.fd !== null) fs.fsyncSync(this.fd);
    else {
      const fd = fs.openSync(this.temporal, 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
    fs.renameSync(this.temporal, this.ruta);
    this.guardado = true;
    syncCarpeta(path.dirname(this.ruta));
  }

  /** Adds to a file already in place, synced. */
  anotar(texto: string): void {
    this.escribir(texto);
    fs.fsyncSync(this.fd!);
  }

  cerrar(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  /** Closes and removes what this file made: the temporary, and the name if it took it. */
  descartar(): void {
    this.cerrar();
    if (!this.guardado) {
      fs.rmSync(this.temporal, { force: true });
      if (this.reservado) fs.rmSync(this.ruta, { force: true });
    }
  }
}

/** Writes `texto` to a new private file at `ruta` (see FicheroNuevo). */
export function escribirPrivado(ruta: string, texto: string, opts: OpcionesEscritura = {}): void {
  const f = FicheroNuevo.abrir(ruta, opts);
  try {
    f.escribir(texto);
    f.guardar();
    f.cerrar();
  } catch (e) {
    f.descartar();
    throw e;
  }
}

/**
 * Lets `llenar` make the file at a fresh temporary path (a library that writes by path, such as
 * SQLite's backup), then puts it in place like escribirPrivado. `comprobar` runs on the finished
 * temporary, before the rename.
 */
export async function crearPrivadoCon(
  ruta: string,
  llenar: (temporal: string) => Promise<void> | void,
  opts: OpcionesEscritura & { comprobar?: (temporal: string) => void } = {},
): Promise<void> {
  const f = FicheroNuevo.abrir(ruta, opts);
  try {
    // Closed but kept: the library opens the empty private file made here, not a new one.
    f.cerrar();
    await llenar(f.temporal);
    fs.chmodSync(f.temporal, MODO_PRIVADO);
    opts.comprobar?.(f.temporal);
    f.guardar();
  } catch (e) {
    f.descartar();
    throw e;
  }
}
