// Passwords of the accounts the organiser creates: random, shown once, stored only as a hash.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { hashPassword, revokeTokens, type Role } from '../auth.js';
import type { DB } from '../db.js';
import { cambiarHash, cuentaDe, enTransaccion } from '../data/organizador.js';

// No look-alikes (0/O, 1/l/I), so a password read off a sheet of paper is typed right.
const ALFABETO = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const LONGITUD_CONTRASENA = 20;

/** 20 characters drawn uniformly from 56 by the system's secure generator: about 116 bits. */
export function nuevaContraseña(): string {
  let out = '';
  for (let i = 0; i < LONGITUD_CONTRASENA; i++) out += ALFABETO[crypto.randomInt(ALFABETO.length)];
  return out;
}

export interface CuentaNueva {
  usuario: string;
  rol: string;
  contraseña: string;
}

/** A new random password for an existing account; its sign-ins stop working. */
export function renovarContraseña(db: DB, usuario: string): CuentaNueva | null {
  const c = cuentaDe(db, usuario);
  if (!c) return null;
  const contraseña = nuevaContraseña();
  const hash = hashPassword(contraseña);
  enTransaccion(db, () => {
    cambiarHash(db, usuario, hash);
    revokeTokens(db, c.rol as Role, c.ref_id);
  });
  return { usuario, rol: c.rol, contraseña };
}

/** The one place passwords are shown: once, on the terminal, or in a file only its owner reads. */
export function entregarContraseñas(
  cuentas: CuentaNueva[],
  fichero: string | undefined,
  out: (l: string) => void,
): void {
  if (cuentas.length === 0) return;
  const lineas = cuentas.map((c) => `${c.usuario}\t${c.rol}\t${c.contraseña}`);
  if (fichero) {
    // 'wx': never over an existing file, which might be readable by others.
    const fd = fs.openSync(fichero, 'wx', 0o600);
    try {
      fs.writeSync(fd, `usuario\trol\tcontraseña\n${lineas.join('\n')}\n`);
    } finally {
      fs.closeSync(fd);
    }
    out(
      `🔑 ${cuentas.length} contraseña(s) en ${fichero} (solo su dueño puede leerlo). Guárdalas y borra el fichero.`,
    );
    return;
  }
  out('🔑 Contraseñas nuevas (se muestran solo esta vez; apúntalas ahora):');
  for (const l of lineas) out(`   ${l}`);
}
