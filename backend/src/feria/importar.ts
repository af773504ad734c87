// Importing a fair file: one short write transaction, idempotent by natural keys (user names,
// stand numbers, the raffle's name). A handed-out ticket is never renumbered or dropped; a change
// that would do so refuses the whole import. A dry run is the same transaction rolled back.
import { hashPassword } from '../auth.js';
import type { DB } from '../db.js';
import * as d from '../data/organizador.js';
import { guardarPremios, premiosDelSorteo } from '../data/premios.js';
import { PLANO } from '../seed.js';
import { isoLocal } from '../util.js';
import { nuevaContraseña, type CuentaNueva } from './cuentas.js';
import type { Feria, Talonario } from './fichero.js';

/**
 * With refusals or in a dry run, `cambios` still lists what the transaction had worked out before
 * it was rolled back. Read it together with `escrito`.
 */
export interface Importacion {
  /**
   * One line per change: "+" for something added, "~" for something altered, "-" for something
   * removed. A repeated import of the same file over unchanged data leaves it empty.
   */
  cambios: string[];
  /**
   * A single entry here is enough to undo the whole import.
   */
  rechazos: string[];
  /** New accounts with their passwords (empty in a dry run). */
  cuentas: CuentaNueva[];
  /**
   * True once the transaction has committed, even when `cambios` is empty; false for a dry run, a
   * refusal or a database with demo data.
   */
  escrito: boolean;
}

export interface OpcionesImportar {
  /**
   * Runs every step and then rolls back. No passwords are generated.
   */
  simular?: boolean;
  /**
   * The moment stored as the creation time of new employees; the current time by default.
   */
  ahora?: Date;
  /** Called after each section inside the transaction (tests inject a fault here). */
  trasPaso?: (paso: string) => void;
  /** Called last inside the transaction with the new accounts, before the commit. */
  antesDeConfirmar?: (cuentas: CuentaNueva[]) => void | Promise<void>;
}

/**
 * Thrown at the end of the transaction to force a rollback. It has its own class so that
 * `importar` can tell a planned undo from a real failure, which is thrown on to the caller.
 */
class Deshacer extends Error {}

/**
 * Pads a ticket number to five digits for messages: 42 becomes "00042".
 */
const cinco = (n: number) => String(n).padStart(5, '0');
/** A value in a change line: quoted text, or "(nada)". */
const cita = (x: unknown) => (x === null || x === undefined || x === '' ? '(nada)' : `"${String(x)}"`);
const rango = (a: number, b: number) => `${cinco(a)}–${cinco(b)}`;
/**
 * Names at most five tickets and counts the rest, so that a message stays short: seven numbers
 * give the first five and " y 2 más".
 */
const algunos = (ns: number[]) =>
  ns.slice(0, 5).map(cinco).join(', ') + (ns.length > 5 ? ` y ${ns.length - 5} más` : '');

/**
 * Fields the file changed since the last import and that differ in the database: what an
 * exhibitor edited in the app since then is kept unless the organiser changed it in the file.
 */
async function camposACambiar<T extends Record<string, unknown>>(
  db: DB,
  clave: string,
  deseado: T,
  actual: T | null,
): Promise<(keyof T)[]> {
  // The setting under `clave` holds what the file said at the last import, not what the database
  // ended up with. That third value tells an edit made in the app from a change made in the file.
  const previo = await d.leerAjuste(db, clave);
  const antes = previo ? (JSON.parse(previo) as Partial<T>) : null;
  const texto = JSON.stringify(deseado);
  // Saved even when no field is going to be applied, so the next import compares with this file.
  // It is written inside the caller's transaction, so a dry run or a refusal undoes it too.
  if (texto !== previo) await d.guardarAjuste(db, clave, texto);
  // With no row yet there is nothing to preserve, so each field counts as changed.
  if (!actual) return Object.keys(deseado);
  // Example: the last file said "A" and the app now holds "B". If the file still says "A", the
  // field is left out and "B" stays; if the file now says "C", the field is returned and "C" wins.
  // With no earlier import, a plain difference is enough. Values are compared with !==, so they
  // must be primitives, with null rather than undefined for an absent one.
  return (Object.keys(deseado) as (keyof T)[]).filter(
    (k) => deseado[k] !== actual[k] && (antes === null || antes[k] !== deseado[k]),
  );
}

/**
 * Brings the database in line with the file in a fixed order, since later sections read the ids
 * and owners set by earlier ones: raffle, exhibitors, stands, active stands, employees, ticket
 * books, origins and codes, accounts, prizes. Refusals are collected instead of thrown, so the
 * organiser sees them together, and they are checked once at the end. Exhibitors, employees,
 * origins, codes and accounts missing from the file are left in place.
 */
export async function importar(
  db: DB,
  feria: Feria,
  talonarios: Talonario[],
  opts: OpcionesImportar = {},
): Promise<Importacion> {
  // Taken once, so employees added by the same import share one creation time.
  const ahora = isoLocal(opts.ahora ?? new Date());
  const cambios: string[] = [];
  const rechazos: string[] = [];
  const cuentas: CuentaNueva[] = [];
  // A fault thrown by the callback surfaces inside the transaction and aborts it.
  const paso = (p: string) => opts.trasPaso?.(p);

  // Checked before passwords are made or a transaction is opened, so this refusal comes back
  // alone.
  if (await d.tieneDatosDemo(db)) {
    return {
      cambios,
      rechazos: [
        'la base tiene datos de demostración: bórralos con «feria limpiar-demo» o usa una carpeta de datos nueva (TALVORA_DATA_DIR)',
      ],
      cuentas,
      escrito: false,
    };
  }

  // Hashing is slow on purpose: done before the transaction, so the server never waits on it.
  const hashes = new Map<string, { contraseña: string; hash: string }>();
  // Only names without an account get a password; existing accounts keep theirs. A dry run skips
  // the cost, since its accounts are rolled back.
  if (!opts.simular) {
    for (const u of [...feria.expositores, ...feria.cuentas]) {
      if (!(await d.cuentaDe(db, u.usuario))) {
        const contraseña = nuevaContraseña();
        hashes.set(u.usuario, { contraseña, hash: hashPassword(contraseña) });
      }
    }
  }
  // Inserts the account for an exhibitor or staff row that already exists, `refId` being the id of
  // that row.
  const crearCuenta = async (usuario: string, rol: string, refId: number) => {
    // An account that another import removed meanwhile gets its password here (rare, slow).
    let h = hashes.get(usuario);
    if (!h && !opts.simular) {
      const contraseña = nuevaContraseña();
      h = { contraseña, hash: hashPassword(contraseña) };
    }
    // Reached without a hash only in a dry run: the account goes in with an empty one, which the
    // rollback removes.
    h ??= { contraseña: '', hash: '' };
    await d.insertarCuenta(db, usuario, h.hash, rol, refId);
    // The plain password is kept only in this list, for the caller to hand over; the database
    // receives the hash.
    if (h.contraseña) cuentas.push({ usuario, rol, contraseña: h.contraseña });
    cambios.push(`+ cuenta ${rol} "${usuario}"`);
  };

  // The body of the transaction. Each section compares before it writes, which is what makes a
  // second import of the same file report no changes.
  const run = async () => {
    // The fair itself.
    for (const [k, val] of [
      ['nombre', feria.feria.nombre],
      ['anio', String(feria.feria.anio)],
    ] as const) {
      const antes = await d.leerAjuste(db, `feria.${k}`);
      if (antes !== val) {
        await d.guardarAjuste(db, `feria.${k}`, val);
        cambios.push(antes === null ? `+ feria.${k}: ${val}` : `~ feria.${k}: "${antes}" → "${val}"`);
      }
    }

    // The raffle, by name.
    const existentes = await d.sorteos(db);
    // With the commitment published, the dates, the price and the ticket books are frozen.
    let comprometido = false;
    // Stays null when the name does not match the raffle already stored. The ticket book section
    // is then skipped, and the refusal below undoes the rest.
    let sorteo = existentes.find((s) => s.nombre === feria.sorteo.nombre) ?? null;
    const deseadoSorteo = {
      fecha_sorteo: feria.sorteo.fecha_sorteo,
      fin_sorteo: feria.sorteo.fin_sorteo,
      precio_papeleta: feria.sorteo.precio_papeleta,
    };
    if (!sorteo && existentes.length > 0) {
      rechazos.push(
        `sorteo.nombre: la base ya tiene el sorteo "${existentes[0].nombre}"; el fichero de una feria lleva siempre el mismo sorteo`,
      );
    } else if (!sorteo) {
      const id = await d.insertarSorteo(db, { nombre: feria.sorteo.nombre, ...deseadoSorteo });
      // Built from the values just inserted, so the sections below have the id without reading the
      // raffle again.
      sorteo = { id, nombre: feria.sorteo.nombre, ...deseadoSorteo };
      cambios.push(
        `+ sorteo "${feria.sorteo.nombre}" (${deseadoSorteo.fecha_sorteo} – ${deseadoSorteo.fin_sorteo})`,
      );
    } else {
      comprometido = (await d.compromisoDe(db, sorteo.id)) !== null;
      // Only a real difference can be refused: importing the same dates and price again after the
      // commitment or the draw passes.
      const dif = (Object.keys(deseadoSorteo) as (keyof typeof deseadoSorteo)[]).filter(
        (k) => sorteo![k] !== deseadoSorteo[k],
      );
      const cuales = dif.map((k) => `${k} (${String(sorteo![k])} → ${String(deseadoSorteo[k])})`);
      const lista = (xs: string[]) =>
        xs.length === 1 ? `no se puede cambiar ${xs[0]}` : `no se pueden cambiar ${xs.join(', ')}`;
      // The result is tested before the commitment, so a raffle already drawn gets the message
      // that says so.
      if (dif.length > 0 && (await d.resultadoDe(db, sorteo.id))) {
        rechazos.push(`sorteo: ya está realizado; ${lista(cuales)}`);
      } else if (dif.length > 0 && comprometido) {
        rechazos.push(
          `sorteo: su compromiso ya está publicado y el sorteo depende de lo anunciado; ${lista(cuales)}`,
        );
      } else if (dif.length > 0) {
        await d.actualizarSorteo(db, sorteo.id, deseadoSorteo);
        // `sorteo` still holds the values read before the update, which is why the old value can
        // be shown here.
        for (const k of dif) cambios.push(`~ sorteo.${k}: ${cita(sorteo[k])} → ${cita(deseadoSorteo[k])}`);
      }
    }
    paso('sorteo');

    // The 49 stands of the plan exist from the first import on; the file describes some of them.
    let stands = await d.standsPorNumero(db);
    // On an empty table the ids follow the position in the plan, starting at 1. Later imports only
    // add plan numbers that are missing, with a null id.
    if (stands.size === 0) for (const [i, n] of PLANO.entries()) await d.insertarStand(db, i + 1, n);
    else for (const n of PLANO) if (!stands.has(n)) await d.insertarStand(db, null, n);
    // Read again so that the stands just inserted are in the map; the loop over the plan below
    // relies on finding each one.
    stands = await d.standsPorNumero(db);

    // Exhibitors, by user name.
    const expositorDe = new Map<string, number>();
    for (const e of feria.expositores) {
      const c = await d.cuentaDe(db, e.usuario);
      // An email absent from the file becomes null, so taking it out of the file clears the stored
      // one.
      const email = e.email ?? null;
      // A name held by another role is not taken over. The exhibitor gets no entry in
      // `expositorDe`, so the later sections pass over it.
      if (c && c.rol !== 'expositor') {
        rechazos.push(`expositores: el usuario "${e.usuario}" ya es una cuenta de ${c.rol}`);
        continue;
      }
      if (!c) {
        const id = await d.insertarExpositor(db, e.nombre, email);
        await crearCuenta(e.usuario, 'expositor', id);
        expositorDe.set(e.usuario, id);
        continue;
      }
      expositorDe.set(e.usuario, c.ref_id);
      const actual = await d.expositor(db, c.ref_id);
      // Name and email follow the file directly, without the three-way rule: a different value in
      // the database is overwritten.
      if (actual.nombre !== e.nombre || actual.email !== email) {
        await d.actualizarExpositor(db, c.ref_id, e.nombre, email);
        const campos: string[] = [];
        if (actual.nombre !== e.nombre) campos.push(`nombre ${cita(actual.nombre)} → ${cita(e.nombre)}`);
        if (actual.email !== email) campos.push(`email ${cita(actual.email)} → ${cita(email)}`);
        cambios.push(`~ expositor "${e.usuario}": ${campos.join(', ')}`);
      }
    }
    paso('expositores');

    // Stands: owner and type from the file; name and description as the three-way rule says.
    const dueñoDe = new Map<string, number>();
    // Turns the stand lists of the exhibitors into one owner per stand. If two of them list the
    // same number, the later one wins.
    for (const e of feria.expositores) {
      const id = expositorDe.get(e.usuario);
      if (id !== undefined) for (const n of e.stands) dueñoDe.set(n, id);
    }
    // Covers only exhibitors in the file; a previous owner who is not among them is shown further
    // down as "#" and the id.
    const usuarioDe = new Map([...expositorDe].map(([u, id]) => [id, u]));
    const definidos = new Map(feria.stands.map((s) => [s.numero_stand, s]));
    for (const numero of PLANO) {
      const actual = stands.get(numero)!;
      const def = definidos.get(numero);
      const dueño = dueñoDe.get(numero) ?? null;
      // Handed-out tickets tie a stand to its current exhibitor, so it can be neither freed nor
      // passed on. A stand without an owner can be given one without this check.
      if (dueño !== actual.expositor_id && actual.expositor_id !== null) {
        const entregadas = await d.papeletasEntregadasDeStand(db, actual.id);
        if (entregadas > 0) {
          rechazos.push(
            `stands: el stand "${numero}" tiene ${entregadas === 1 ? 'una papeleta entregada' : `${entregadas} papeletas entregadas`} de su expositor actual; no puede ${dueño === null ? 'quedar libre' : `pasar a "${usuarioDe.get(dueño)}"`}`,
          );
          continue;
        }
      }
      // A stand the file does not describe goes back to the look of a free space. These defaults
      // pass through the same three-way rule, so they are remembered as the file's wish and do not
      // overwrite a later edit on each import.
      const deseado = def
        ? { nombre: def.nombre, descripcion: def.descripcion ?? null }
        : { nombre: `Stand ${numero}`, descripcion: 'Espacio libre' };
      const tipo = def ? def.tipo_stand : 'libre';
      const campos = await camposACambiar(db, `importado:stand:${numero}`, deseado, {
        nombre: actual.nombre,
        descripcion: actual.descripcion,
      });
      // Name and description change only if the rule picked them; type and owner are taken from
      // the file each time.
      const nuevo = {
        nombre: campos.includes('nombre') ? deseado.nombre : actual.nombre,
        descripcion: campos.includes('descripcion') ? deseado.descripcion : actual.descripcion,
        tipo_stand: tipo,
        expositor_id: dueño,
      };
      if (
        nuevo.nombre !== actual.nombre ||
        nuevo.descripcion !== actual.descripcion ||
        nuevo.tipo_stand !== actual.tipo_stand ||
        nuevo.expositor_id !== actual.expositor_id
      ) {
        await d.actualizarStand(db, actual.id, nuevo);
        const quien = (id: number | null) => (id === null ? null : (usuarioDe.get(id) ?? `#${id}`));
        const campos: string[] = [];
        for (const k of ['nombre', 'descripcion', 'tipo_stand'] as const)
          if (nuevo[k] !== actual[k]) campos.push(`${k} ${cita(actual[k])} → ${cita(nuevo[k])}`);
        if (nuevo.expositor_id !== actual.expositor_id)
          campos.push(`expositor ${cita(quien(actual.expositor_id))} → ${cita(quien(nuevo.expositor_id))}`);
        cambios.push(`~ stand "${numero}": ${campos.join(', ')}`);
      }
    }
    // The owners have just changed, and the active stand and employee sections decide by them.
    stands = await d.standsPorNumero(db);
    paso('stands');

    // Each exhibitor's active stand: the file's, unless the exhibitor chose another since.
    for (const e of feria.expositores) {
      const id = expositorDe.get(e.usuario);
      if (id === undefined) continue;
      const actual = await d.expositor(db, id);
      // The stored active stand counts only if the exhibitor still owns it after the changes
      // above; otherwise it is treated as none.
      const actualNumero = [...stands.values()].find(
        (s) => s.id === actual.stand_activo && s.expositor_id === id,
      );
      const deseado = { stand_activo: e.stand_activo ?? null };
      const campos = await camposACambiar(db, `importado:expositor:${e.usuario}`, deseado, {
        stand_activo: actualNumero?.numero_stand ?? null,
      });
      // Example: the last file and this one both say stand X, and the exhibitor has since switched
      // to Y. `campos` is empty, so Y stays.
      let destino = campos.length > 0 ? deseado.stand_activo : (actualNumero?.numero_stand ?? null);
      // A stand the exhibitor no longer has is no active stand.
      if (destino !== null && stands.get(destino)?.expositor_id !== id) destino = null;
      const destinoId = destino === null ? null : stands.get(destino)!.id;
      // Compared with the stored id, not with `actualNumero`: an id pointing to a stand the
      // exhibitor has lost is thus cleared to null.
      if (destinoId !== actual.stand_activo) {
        await d.cambiarStandActivo(db, id, destinoId);
        cambios.push(
          `~ expositor "${e.usuario}": stand_activo ${cita(actualNumero?.numero_stand)} → ${cita(destino)}`,
        );
      }
    }

    // Employees, by exhibitor and name; they sign in with an activation QR, never a password.
    for (const [i, e] of feria.empleados.entries()) {
      // The stand must be one of those in the table. Its owner, as assigned above, decides whose
      // employee this is.
      const stand = stands.get(e.stand)!;
      const expositorId = stand.expositor_id;
      if (expositorId === null) {
        rechazos.push(`empleados[${i}]: el stand "${e.stand}" no tiene expositor`);
        continue;
      }
      const usuario = usuarioDe.get(expositorId) ?? String(expositorId);
      const actual = await d.empleadoPorNombre(db, expositorId, e.nombre);
      const deseado = { rol: e.rol, stand: e.stand };
      const standActual = actual
        ? [...stands.values()].find((s) => s.id === actual.stand_id)?.numero_stand
        : null;
      // Called for new employees as well: the result is not used then, but the file's values must
      // be remembered for the next import to compare with.
      const campos = await camposACambiar(
        db,
        `importado:empleado:${usuario}:${e.nombre}`,
        deseado,
        actual ? { rol: actual.rol, stand: standActual ?? '' } : null,
      );
      if (!actual) {
        await d.insertarEmpleado(db, {
          expositor_id: expositorId,
          stand_id: stand.id,
          nombre: e.nombre,
          rol: e.rol,
          creado_en: ahora,
        });
        cambios.push(`+ empleado "${e.nombre}" (${e.rol}, stand "${e.stand}")`);
      } else if (campos.length > 0) {
        // Role and stand are decided separately. If the app changed the role and the file changed
        // only the stand, the employee moves and keeps the role from the app.
        const rol = campos.includes('rol') ? e.rol : actual.rol;
        const standId = campos.includes('stand') ? stand.id : actual.stand_id;
        await d.actualizarEmpleado(db, actual.id, rol, standId);
        const dif: string[] = [];
        if (rol !== actual.rol) dif.push(`rol ${cita(actual.rol)} → ${cita(rol)}`);
        if (standId !== actual.stand_id) dif.push(`stand ${cita(standActual)} → ${cita(e.stand)}`);
        // Changing the stand can still leave the row as it was, so the line is added only when
        // something differs.
        if (dif.length > 0) cambios.push(`~ empleado "${e.nombre}": ${dif.join(', ')}`);
      }
    }
    paso('empleados');

    // Ticket books, paired by stand and position: a book keeps its tickets where it can.
    if (sorteo) {
      // Books are paired by index, so the order in which the query returns them within a stand
      // matters: another order would pair them with different ranges.
      const porStand = new Map<number, d.TalonarioFila[]>();
      for (const t of await d.talonariosDeSorteo(db, sorteo.id)) {
        const l = porStand.get(t.stand_id) ?? [];
        l.push(t);
        porStand.set(t.stand_id, l);
      }
      const deseados = new Map<number, Talonario[]>();
      for (const t of talonarios) {
        const id = stands.get(t.stand)!.id;
        const l = deseados.get(id) ?? [];
        l.push(t);
        deseados.set(id, l);
      }
      // Ticket creation put off until all the ranges have been settled. Example: one stand's book
      // shrinks from 1–100 to 1–50 and another stand gets 51–100; those numbers must be free
      // before the second book is filled. Nothing here runs once there is a refusal.
      const completar: (() => Promise<void>)[] = [];
      const numeroDe = new Map([...stands.values()].map((s) => [s.id, s.numero_stand]));
      // The union of both sides, so a stand that loses all its books and one that gets its first
      // are both visited.
      for (const standId of new Set([...porStand.keys(), ...deseados.keys()])) {
        const tiene = porStand.get(standId) ?? [];
        const quiere = deseados.get(standId) ?? [];
        const numero = numeroDe.get(standId);
        // Runs to the longer list: a book without a counterpart in the file is removed, and a file
        // entry without a book is added.
        for (let i = 0; i < Math.max(tiene.length, quiere.length); i++) {
          const a = tiene[i];
          const b = quiere[i];
          // An identical range is left alone, so importing the same books again is accepted even
          // after the commitment.
          if (a && b && a.numero_inicio === b.inicio && a.numero_fin === b.fin) continue;
          // Comes before the writes below, so a published raffle has no book touched, whether
          // altered, added or removed.
          if (comprometido) {
            const que = a
              ? b
                ? `el talonario ${rango(a.numero_inicio, a.numero_fin)} pasaría a ${rango(b.inicio, b.fin)}`
                : `el fichero quita el talonario ${rango(a.numero_inicio, a.numero_fin)}`
              : `el fichero añade el talonario ${rango(b!.inicio, b!.fin)}`;
            rechazos.push(
              `talonarios: ${que} (stand "${numero}"), pero el compromiso del sorteo ya está publicado: los talonarios ya no cambian`,
            );
            continue;
          }
          if (a) {
            const entregadas = await d.entregadasDeTalonario(db, a.id);
            // Example: a book 1–100 with tickets 7 and 60 handed out. Going to 1–50 leaves 60
            // outside and is refused; going to 1–80 is allowed. If the file drops the book, one
            // handed-out ticket is enough to refuse.
            const fuera = b
              ? entregadas.filter((n) => n < b.inicio || n > b.fin).sort((x, y) => x - y)
              : entregadas;
            if (fuera.length > 0) {
              rechazos.push(
                b
                  ? `talonarios: el talonario ${rango(a.numero_inicio, a.numero_fin)} del stand "${numero}" pasaría a ${rango(b.inicio, b.fin)} y dejaría fuera papeletas ya entregadas (${algunos(fuera)})`
                  : `talonarios: el talonario ${rango(a.numero_inicio, a.numero_fin)} del stand "${numero}" tiene papeletas entregadas (${algunos(fuera)}) y el fichero lo quita`,
              );
              continue;
            }
            if (!b) {
              await d.borrarTalonario(db, a.id);
              cambios.push(`- talonario ${rango(a.numero_inicio, a.numero_fin)} (stand "${numero}")`);
              continue;
            }
            // From here on each handed-out ticket of the book is known to lie within the new
            // range. The book keeps its id, so those tickets stay with it.
            await d.recortarTalonario(db, a.id, b.inicio, b.fin);
            await d.cambiarRangoTalonario(db, a.id, b.inicio, b.fin);
            completar.push(() => d.completarTalonario(db, a.id, standId, b.inicio, b.fin));
            cambios.push(
              `~ talonario ${rango(a.numero_inicio, a.numero_fin)} → ${rango(b.inicio, b.fin)} (stand "${numero}")`,
            );
          } else if (b) {
            // Copied to a constant because the check that `sorteo` is not null does not carry into
            // a function that runs later.
            const sid = sorteo.id;
            completar.push(async () => {
              const id = await d.insertarTalonario(db, sid, standId, b.inicio, b.fin);
              await d.completarTalonario(db, id, standId, b.inicio, b.fin);
            });
            cambios.push(`+ talonario ${rango(b.inicio, b.fin)} (stand "${numero}")`);
          }
        }
      }
      // Numbers freed above may be taken by another stand's book: tickets go in last.
      if (rechazos.length === 0) for (const f of completar) await f();
    }
    paso('talonarios');

    // Visit origins by name, R.R.P.P. codes by code.
    const origenes = await d.origenes(db);
    for (const o of feria.origenes_visita) {
      const actual = origenes.find((x) => x.nombre === o.nombre);
      if (!actual) {
        await d.insertarOrigen(db, o.nombre, o.requiere_codigo);
        cambios.push(`+ origen de la visita "${o.nombre}"`);
      } else if ((actual.requiere_codigo === 1) !== o.requiere_codigo) {
        // The stored flag is a number, compared as 1 or not 1 with the boolean of the file.
        await d.actualizarOrigen(db, actual.id, o.requiere_codigo);
        cambios.push(
          `~ origen de la visita "${o.nombre}": requiere_codigo ${!o.requiere_codigo} → ${o.requiere_codigo}`,
        );
      }
    }
    const codigos = await d.codigosRrpp(db);
    for (const r of feria.rrpp) {
      const antes = codigos.get(r.codigo);
      // The map goes from code to name, so an equal name means there is nothing to write. The same
      // call below serves a new code and a renamed one.
      if (antes === r.nombre) continue;
      await d.guardarRrpp(db, r.codigo, r.nombre);
      cambios.push(
        antes === undefined
          ? `+ código R.R.P.P. "${r.codigo}"`
          : `~ código R.R.P.P. "${r.codigo}": nombre ${cita(antes)} → ${cita(r.nombre)}`,
      );
    }

    // Admin and agent accounts.
    for (const c of feria.cuentas) {
      // Read inside the transaction, so it also sees the exhibitor accounts created above: a name
      // used there with a different role is refused here.
      const actual = await d.cuentaDe(db, c.usuario);
      if (actual && actual.rol !== c.rol) {
        rechazos.push(`cuentas: el usuario "${c.usuario}" ya es una cuenta de ${actual.rol}`);
        continue;
      }
      if (!actual) {
        // The staff row goes first because the account stores its id.
        await crearCuenta(c.usuario, c.rol, await d.insertarStaff(db, c.nombre, c.rol));
        continue;
      }
      const s = await d.staff(db, actual.ref_id);
      if (s && s.nombre !== c.nombre) {
        await d.actualizarStaff(db, actual.ref_id, c.nombre);
        cambios.push(`~ cuenta "${c.usuario}": nombre ${cita(s.nombre)} → ${cita(c.nombre)}`);
      }
    }
    paso('cuentas');

    // The prizes, by rank: announced with the commitment like the dates and the price, so frozen
    // from then on.
    const premiosAntes = new Map((await premiosDelSorteo(db)).map((x) => [x.premio, x.descripcion]));
    // The file's list is the complete one: a rank it does not mention counts as removed.
    const premiosDespues = new Map(feria.premios.map((x) => [x.premio, x.descripcion]));
    const cambiosPremios: string[] = [];
    for (const [n, desc] of premiosDespues) {
      const antes = premiosAntes.get(n);
      if (antes === undefined) cambiosPremios.push(`+ premio ${n}: ${desc}`);
      else if (antes !== desc) cambiosPremios.push(`~ premio ${n}: "${antes}" → "${desc}"`);
    }
    for (const n of premiosAntes.keys()) if (!premiosDespues.has(n)) cambiosPremios.push(`- premio ${n}`);
    // The freeze applies only when something differs, so a file with the same prizes still imports
    // after the draw.
    if (cambiosPremios.length > 0) {
      if (sorteo && (await d.resultadoDe(db, sorteo.id))) {
        rechazos.push('premios: el sorteo ya está realizado; no se pueden cambiar los premios');
      } else if (comprometido) {
        rechazos.push(
          `premios: su compromiso ya está publicado y el sorteo depende de lo anunciado; no se pueden cambiar los premios (${cambiosPremios.join('; ')})`,
        );
      } else {
        // The whole list is handed over, and the change lines are added only on this path, so
        // refused prizes appear just in the refusals.
        await guardarPremios(db, feria.premios);
        cambios.push(...cambiosPremios);
      }
    }
    paso('premios');

    // Thrown here and not at the first refusal, so that a dry run and a refused import both go
    // through all the sections first.
    if (rechazos.length > 0 || opts.simular) throw new Deshacer();
    // Awaited before the commit: if the callback fails, for instance while saving the passwords,
    // the error undoes the import and no account is left whose password was lost.
    await opts.antesDeConfirmar?.(cuentas);
    paso('confirmar');
  };

  try {
    await d.enTransaccion(db, run);
  } catch (e) {
    // Database errors and faults from the callbacks are not refusals; they reach the caller as
    // they are, after the rollback.
    if (!(e instanceof Deshacer)) throw e;
    // The accounts were rolled back with the rest, so their passwords are dropped instead of being
    // handed out for accounts that do not exist.
    return { cambios, rechazos, cuentas: [], escrito: false };
  }
  return { cambios, rechazos, cuentas, escrito: true };
}
