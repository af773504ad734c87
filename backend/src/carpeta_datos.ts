// The data folder holds the signing keys, the seed and visitors' contact data in clear: only its
// owner may enter it or read its files. Checked and tightened when the server starts, and a
// folder that cannot be written is named with its cause rather than left to SQLite's message.
import fs from 'node:fs';
import path from 'node:path';
import { FICHERO_CERROJO, tomarCerrojo, type Cerrojo } from './data/cerrojo.js';

const CAUSAS: Record<string, string> = {
  EACCES: 'permiso denegado',
  EPERM: 'permiso denegado',
  EROFS: 'el sistema de ficheros es de solo lectura',
  ENOENT: 'no existe',
  ENOTDIR: 'una parte de la ruta no es una carpeta',
  ENOSPC: 'el disco está lleno',
  EEXIST: 'ya existe y no es una carpeta',
};

export const causa = (e: unknown): string => {
  const err = e as NodeJS.ErrnoException;
  return (err.code && CAUSAS[err.code]) ?? err.message ?? String(e);
};

/** The files of the folder that hold secrets or personal data. */
const PRIVADO =
  /^(talvora\.db(-wal|-shm|\.antes-de-restaurar-.*)?|talvora\.lock(-journal)?|sorteo-\d+\.semilla)$/;

const octal = (m: number) => `0${(m & 0o777).toString(8)}`;

/** Creates the folder (0700) or tightens it and its private files, saying so in `aviso`. */
export function prepararCarpetaDatos(dataDir: string, aviso: (linea: string) => void): void {
  const nombre = `la carpeta de datos ${dataDir} (TALVORA_DATA_DIR)`;
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (e) {
    throw new Error(`no se puede crear ${nombre}: ${causa(e)}`, { cause: e });
  }
  const st = fs.statSync(dataDir);
  if (!st.isDirectory()) throw new Error(`${nombre} no es una carpeta`);
  // The owner's own bits say nothing to root, and a read-only mount ignores them: try it.
  const prueba = path.join(dataDir, `.escritura-${process.pid}`);
  try {
    fs.closeSync(fs.openSync(prueba, 'wx', 0o600));
    fs.rmSync(prueba);
  } catch (e) {
    throw new Error(`no se puede escribir en ${nombre}: ${causa(e)}`, { cause: e });
  }
  const cambios: string[] = [];
  if (st.mode & 0o077) {
    fs.chmodSync(dataDir, 0o700);
    cambios.push(`${dataDir} ${octal(st.mode)} → 0700`);
  }
  for (const f of fs.readdirSync(dataDir)) {
    if (!PRIVADO.test(f)) continue;
    const ruta = path.join(dataDir, f);
    const s = fs.lstatSync(ruta);
    if (!s.isFile() || !(s.mode & 0o077)) continue;
    fs.chmodSync(ruta, 0o600);
    cambios.push(`${f} ${octal(s.mode)} → 0600`);
  }
  if (cambios.length > 0)
    aviso(`🔒 Permisos cerrados a solo el dueño (tenían lectura para otros): ${cambios.join(', ')}`);
}

/** The server's hold on its folder: a second server, or a restore, is refused while it lasts. */
export function reservarCarpeta(dataDir: string): Cerrojo {
  let c: Cerrojo | null;
  try {
    c = tomarCerrojo(dataDir, 'servidor');
  } catch (e) {
    throw new Error(`no se puede abrir ${path.join(dataDir, FICHERO_CERROJO)}: ${causa(e)}`, {
      cause: e,
    });
  }
  if (!c)
    throw new Error(
      `otro servidor de Tal-Vora ya usa la carpeta de datos ${dataDir}: páralo o usa otra carpeta (TALVORA_DATA_DIR)`,
    );
  return c;
}
