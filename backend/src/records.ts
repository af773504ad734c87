// The records as the app reads them, made from the data modules' rows, and the lookups that
// refuse on behalf of a handler (403 for another owner's, a refusal for an unknown stand).
import type { DB } from './db.js';
import { forbidden, refuse } from './http.js';
import { expositorPorId, standActivoDe } from './data/expositores.js';
import { staffPorId } from './data/sesiones.js';
import { standAsignadoPorNumero, standPorId, standsDe, type StandRow } from './data/stands.js';
import { visitantePorId, type VisitanteRow } from './data/visitantes.js';
import { cacheLectura } from './data/cache_lecturas.js';
import type { CuponRow } from './data/cupones.js';
import type { EmpleadoRow } from './data/empleados.js';
import type { SorteoRow } from './data/sorteo.js';
import { isoLocal, parseLocal } from './util.js';

export type { CuponRow, EmpleadoRow, SorteoRow, StandRow, VisitanteRow };
export { sorteoActivo } from './data/sorteo.js';

/** The visitor record as the app keeps it; never carries the device identity or push token. */
export function visitanteRecord(v: VisitanteRow) {
  return {
    id: v.id,
    nombre: v.nombre,
    apellidos: v.apellidos,
    pais: v.pais,
    codigo_postal: v.codigo_postal,
    localidad: v.localidad,
    provincia: v.provincia,
    email: v.email,
    telefono: v.telefono,
    fecha_nacimiento: v.fecha_nacimiento,
    origen_visita_id: v.origen_visita_id,
    rrpp: v.rrpp,
    foto_url: v.foto_url,
    noti_feria: v.noti_feria,
    noti_expositores: v.noti_expositores,
    noti_sorteos: v.noti_sorteos,
    creado_en: v.creado_en,
  };
}

// What signed-in reads answer on every request; frozen objects shared by every caller.
const visitantes = cacheLectura<VisitanteRow>('visitantes', ['visitantes']);
/**
 * The record cached here combines the exhibitor's own row with their list of stands, so `stands`
 * is named next to `expositores`. A change to what the loader in `expositorRecord` reads has to be
 * weighed against this list.
 */
const expositores = cacheLectura<Record<string, unknown>>('expositores', [
  'expositores',
  'cuentas',
  'stands',
]);

/**
 * Returns the whole row, not the trimmed record, so a handler that answers with it should pass it
 * through `visitanteRecord` first. An id without a row ends in a 403 instead of a null.
 */
export async function getVisitante(db: DB, id: number): Promise<VisitanteRow> {
  const v = await visitantes(db, id, () => visitantePorId(db, id));
  if (!v) throw forbidden('Visitante desconocido');
  return v;
}

export function standRecord(s: StandRow) {
  return {
    id: s.id,
    numero_stand: s.numero_stand,
    nombre: s.nombre,
    descripcion: s.descripcion,
    foto_url: s.foto_url,
    tipo_stand: s.tipo_stand,
    expositor_id: s.expositor_id,
  };
}

/** A stand of this exhibitor, or 403. */
export async function ownStand(db: DB, expositorId: number, standId: number): Promise<StandRow> {
  const s = await standPorId(db, standId);
  // A missing stand and one of another exhibitor get the same 403, so the answer does not reveal
  // which ids exist.
  if (!s || s.expositor_id !== expositorId) throw forbidden('Este stand no es tuyo');
  return s;
}

/** The stand an exhibitor works on: `stand_activo`, else the first of their stands. */
export async function activeStand(db: DB, expositorId: number): Promise<StandRow | null> {
  const activo = await standActivoDe(db, expositorId);
  const stands = await standsDe(db, expositorId);
  // A `stand_activo` that is unset, or that points to a stand no longer in the exhibitor's list,
  // matches nothing and falls through to the first stand. With active 7 and stands 3 and 5 the
  // result is stand 3; with no stands it is null, which callers must handle.
  return stands.find((s) => s.id === activo) ?? stands[0] ?? null;
}

export async function assignedStandByNumber(db: DB, numero: string): Promise<StandRow> {
  const s = await standAsignadoPorNumero(db, numero);
  if (!s) throw refuse('Stand no encontrado');
  return s;
}

export async function expositorRecord(db: DB, id: number): Promise<Readonly<Record<string, unknown>>> {
  // The loader gives null for an unknown exhibitor, and the 403 is thrown outside it. The result
  // is shared between callers, hence the `Readonly` type: copy it before changing anything.
  const rec = await expositores(db, id, async () => {
    const e = await expositorPorId(db, id);
    if (!e) return null;
    const made: Record<string, unknown> = {
      id: e.id,
      nombre: e.nombre,
      usuario: e.usuario,
      email: e.email,
      stands: (await standsDe(db, id)).map(standRecord),
    };
    // The key is left out when there is no active stand, so a reader sees it missing and not as
    // null.
    if (e.stand_activo !== null) made.stand_activo = e.stand_activo;
    return made;
  });
  if (!rec) throw forbidden('Expositor desconocido');
  return rec;
}

export function empleadoRecord(e: EmpleadoRow) {
  return {
    id: e.id,
    nombre: e.nombre,
    rol: e.rol,
    stand_id: e.stand_id,
    expositor_id: e.expositor_id,
    activo: e.activo,
    creado_en: e.creado_en,
  };
}

/**
 * The `administrador` list doubles as the full list of permissions, because `permisosDe` takes its
 * keys from it. A permission added to another role but not there would never show up in the
 * result.
 */
export const PERMISOS_POR_ROL: Record<string, string[]> = {
  administrador: [
    'entregar_papeletas',
    'validar_cupones',
    'crear_cupones',
    'ver_estadisticas',
    'gestionar_empleados',
  ],
  encargado: ['entregar_papeletas', 'validar_cupones', 'crear_cupones', 'ver_estadisticas'],
  empleado: ['entregar_papeletas', 'validar_cupones'],
  auxiliar: ['validar_cupones'],
};

export function permisosDe(rol: string) {
  // `Object.hasOwn` keeps a role text such as "constructor" from reaching an inherited property.
  // An unknown role gets an empty set, so its permissions all come out false. For `auxiliar`,
  // `validar_cupones` is true and the other four are false.
  const granted = new Set(Object.hasOwn(PERMISOS_POR_ROL, rol) ? PERMISOS_POR_ROL[rol] : []);
  return Object.fromEntries(PERMISOS_POR_ROL.administrador.map((p) => [p, granted.has(p)]));
}

export async function staffRecord(db: DB, id: number) {
  const s = await staffPorId(db, id);
  if (!s) throw forbidden();
  return { ...s };
}

/**
 * The comparison is strict, so a coupon still counts as valid at the exact millisecond of its
 * limit. Text that `parseLocal` turns into null counts as not expired, so callers that store a
 * date check it beforehand.
 */
export function isExpired(caducaEn: string, now = new Date()): boolean {
  const d = parseLocal(caducaEn);
  return d !== null && now.getTime() > d.getTime();
}

/**
 * `numero_stand` is not a column of the coupon row here, so the caller passes it in. Without it
 * the key is absent, not undefined.
 */
export function cuponRecord(c: CuponRow, numeroStand?: string) {
  return {
    id: c.id,
    expositor_id: c.expositor_id,
    stand_id: c.stand_id,
    ...(numeroStand !== undefined ? { numero_stand: numeroStand } : {}),
    titulo: c.titulo,
    descripcion: c.descripcion,
    tipo: c.tipo,
    valor: c.valor,
    usos_totales: c.usos_totales,
    usos_restantes: c.usos_restantes,
    fidelizacion_objetivo: c.fidelizacion_objetivo,
    codigo_qr: c.codigo_qr,
    caduca_en: c.caduca_en,
    estado: c.estado,
    visible: c.visible,
    flash: c.flash,
    creado_en: c.creado_en,
  };
}

/** Ticket period open: strictly after `fecha_sorteo` and strictly before `fin_sorteo`. */
export function periodoAbierto(s: SorteoRow | null, now = new Date()): boolean {
  if (!s) return false;
  const a = parseLocal(s.fecha_sorteo);
  const b = parseLocal(s.fin_sorteo);
  // The opposite default to `isExpired`: a bound that cannot be read closes the period, and so
  // does a missing draw.
  return !!a && !!b && now > a && now < b;
}

export const nowText = () => isoLocal();
