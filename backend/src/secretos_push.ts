// Secrets the push transports need, made once into the data folder (private files) unless the
// settings give them: the key that encrypts push tokens at rest, and the VAPID key pair.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import { escribirPrivado, MODO_PRIVADO } from './feria/ficheros_seguros.js';

export const FICHERO_CLAVE = 'clave_push';
export const FICHERO_VAPID = 'vapid.json';

/** A private file's text, or the one `hacer` makes when the file is missing (written once, 0600). */
function leerOCrear(ruta: string, hacer: () => string): string {
  try {
    const st = fs.lstatSync(ruta);
    if (!st.isFile()) throw new Error(`${ruta} no es un fichero`);
    // Someone else could read it: said plainly, never used.
    if ((st.mode & 0o077) !== 0) throw new Error(`${ruta} lo pueden leer otros: debe ser 0600`);
    return fs.readFileSync(ruta, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const texto = hacer();
  escribirPrivado(ruta, texto, { siExiste: 'otro proceso lo acaba de crear; vuelve a arrancar' });
  fs.chmodSync(ruta, MODO_PRIVADO);
  return texto;
}

/** The 32-byte key from `TALVORA_CLAVE_PUSH` (64 hexadecimal digits), the data folder's file, or a new one. */
export function claveCifrado(dataDir: string | null, valor: string | undefined): Buffer {
  const leer = (t: string, origen: string): Buffer => {
    const v = t.trim();
    if (!/^[0-9a-fA-F]{64}$/.test(v)) throw new Error(`${origen} no válida: 64 dígitos hexadecimales`);
    return Buffer.from(v, 'hex');
  };
  if (valor !== undefined) return leer(valor, 'TALVORA_CLAVE_PUSH');
  if (!dataDir) return crypto.randomBytes(32);
  const ruta = path.join(dataDir, FICHERO_CLAVE);
  return leer(
    leerOCrear(ruta, () => `${crypto.randomBytes(32).toString('hex')}\n`),
    ruta,
  );
}

export interface ClavesVapid {
  publica: string;
  privada: string;
}

/** VAPID keys from both settings, the data folder's file, or made now; null in memory without settings. */
export function clavesVapid(
  dataDir: string | null,
  publica: string | undefined,
  privada: string | undefined,
): ClavesVapid | null {
  if ((publica === undefined) !== (privada === undefined))
    throw new Error('TALVORA_VAPID_PUBLICA y TALVORA_VAPID_PRIVADA van juntas');
  let claves: ClavesVapid;
  if (publica !== undefined && privada !== undefined)
    claves = { publica: publica.trim(), privada: privada.trim() };
  else if (!dataDir) claves = nuevasClaves();
  else {
    const ruta = path.join(dataDir, FICHERO_VAPID);
    const texto = leerOCrear(ruta, () => `${JSON.stringify(nuevasClaves())}\n`);
    try {
      claves = JSON.parse(texto) as ClavesVapid;
    } catch {
      throw new Error(
        `${ruta} dañado: bórralo para crear claves nuevas (las suscripciones actuales dejarán de valer)`,
      );
    }
  }
  try {
    // Checks both keys' shapes; each send passes them again.
    webpush.setVapidDetails('mailto:feria@talvora.invalid', claves.publica, claves.privada);
  } catch {
    throw new Error(
      'claves VAPID no válidas: la pública, un punto P-256 sin comprimir; la privada, 32 bytes; ambas en base64url',
    );
  }
  return claves;
}

function nuevasClaves(): ClavesVapid {
  const k = webpush.generateVAPIDKeys();
  return { publica: k.publicKey, privada: k.privateKey };
}

/** AES-256-GCM for a short secret: `iv.tag.ciphertext`, each in base64url. */
export class Cifrador {
  constructor(private clave: Buffer) {}

  cifrar(texto: string): string {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', this.clave, iv);
    const ct = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
    return [iv, c.getAuthTag(), ct].map((b) => b.toString('base64url')).join('.');
  }

  /** The clear text, or null when the text is damaged or was made with another key. */
  descifrar(cifrado: string): string | null {
    const [iv, tag, ct] = cifrado.split('.').map((p) => Buffer.from(p, 'base64url'));
    if (!iv || !tag || !ct || iv.length !== 12 || tag.length !== 16) return null;
    try {
      const d = crypto.createDecipheriv('aes-256-gcm', this.clave, iv);
      d.setAuthTag(tag);
      return Buffer.concat([d.update(ct), d.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
