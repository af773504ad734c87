// Passwords of the accounts the organiser creates: random, shown once, stored only as a hash.
import crypto from 'node:crypto';
import { hashPassword, revokeTokens, type Role } from '../auth.js';
import type { DB } from '../db.js';
import {
  cambiarHash,
  cuentaDe,
  enTransaccion,
  marcarEntregadas,
  marcarSinEntregar,
} from '../data/organizador.js';
import { FicheroNuevo, type OpcionesEscritura } from './ficheros_seguros.js';
import { Rechazo } from './sorteo.js';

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

/**
 * New random passwords for existing accounts, all or none: an unknown user refuses the whole
 * order. Their sign-ins stop working. `antesDeConfirmar` runs inside the transaction.
 */
export async function renovarContraseñas(
  db: DB,
  usuarios: readonly string[],
  antesDeConfirmar: (cuentas: CuentaNueva[]) => void | Promise<void>,
): Promise<CuentaNueva[]> {
  const filas: { u: string; c: Awaited<ReturnType<typeof cuentaDe>> }[] = [];
  for (const u of new Set(usuarios)) filas.push({ u, c: await cuentaDe(db, u) });
  const faltan = filas.filter((f) => !f.c).map((f) => `"${f.u}"`);
  if (faltan.length > 0)
    throw new Rechazo(`no hay ninguna cuenta ${faltan.join(', ')}; no se ha cambiado nada`);
  // Hashing is slow on purpose: done before the transaction, so the server never waits on it.
  const nuevas = filas.map(({ u, c }) => {
    const contraseña = nuevaContraseña();
    return { c: c!, cuenta: { usuario: u, rol: c!.rol, contraseña }, hash: hashPassword(contraseña) };
  });
  await enTransaccion(db, async () => {
    for (const n of nuevas) {
      await cambiarHash(db, n.cuenta.usuario, n.hash);
      await revokeTokens(db, n.c.rol as Role, n.c.ref_id);
    }
    await antesDeConfirmar(nuevas.map((n) => n.cuenta));
  });
  return nuevas.map((n) => n.cuenta);
}

/**
 * How new passwords reach the organiser, so none is lost: to a file, written and synced before
 * the accounts' transaction commits (and told when that commit then fails), or on the terminal
 * after it, the accounts marked as not handed out until they have been shown.
 */
export class Entrega {
  private escritas: CuentaNueva[] = [];
  private terminada = false;

  private constructor(private readonly fichero: FicheroNuevo | null) {}

  /** Before any account is touched: a file that cannot be made refuses the order. */
  static abrir(ruta: string | undefined, opts: OpcionesEscritura = {}): Entrega {
    return new Entrega(ruta ? FicheroNuevo.abrir(ruta, opts) : null);
  }

  /** Inside the transaction, last: the file in place, or the accounts marked. */
  async antesDeConfirmar(db: DB, cuentas: CuentaNueva[]): Promise<void> {
    if (cuentas.length === 0) return;
    const usuarios = cuentas.map((c) => c.usuario);
    if (!this.fichero) {
      await marcarSinEntregar(db, usuarios);
      return;
    }
    this.fichero.escribir(
      `usuario\trol\tcontraseña\n${cuentas.map((c) => `${c.usuario}\t${c.rol}\t${c.contraseña}`).join('\n')}\n`,
    );
    this.fichero.guardar();
    this.escritas = cuentas;
    await marcarEntregadas(db, usuarios);
  }

  /** The transaction did not commit: a file already written says its passwords are void. */
  fallida(e: unknown): void {
    if (this.terminada || !this.fichero) return;
    this.terminada = true;
    if (this.escritas.length > 0) {
      try {
        this.fichero.anotar(
          `# NO SE GUARDÓ (${e instanceof Error ? e.message : String(e)}): estas contraseñas no valen; vuelve a ejecutar la orden\n`,
        );
      } finally {
        this.fichero.cerrar();
      }
    } else this.fichero.descartar();
  }

  /** After the commit. */
  async entregar(db: DB, cuentas: CuentaNueva[], out: (l: string) => void): Promise<void> {
    this.terminada = true;
    if (this.fichero) {
      if (this.escritas.length === 0) {
        this.fichero.descartar();
        return;
      }
      this.fichero.cerrar();
      out(
        `🔑 ${cuentas.length} contraseña(s) en ${this.fichero.ruta} (solo su dueño puede leerlo). Guárdalas y borra el fichero.`,
      );
      return;
    }
    if (cuentas.length === 0) return;
    out('🔑 Contraseñas nuevas (se muestran solo esta vez; apúntalas ahora):');
    for (const c of cuentas) out(`   ${c.usuario}\t${c.rol}\t${c.contraseña}`);
    await enTransaccion(
      db,
      async () =>
        await marcarEntregadas(
          db,
          cuentas.map((c) => c.usuario),
        ),
    );
  }
}
