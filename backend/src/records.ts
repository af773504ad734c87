import type { DB } from './db.js';
import { forbidden, refuse } from './http.js';
import { isoLocal, parseLocal } from './util.js';

export interface VisitanteRow {
  id: number;
  nombre: string;
  apellidos: string;
  pais: string;
  codigo_postal: string;
  localidad: string;
  provincia: string;
  email: string | null;
  telefono: string | null;
  fecha_nacimiento: string | null;
  origen_visita_id: number | null;
  rrpp: string | null;
  foto_url: string | null;
  noti_feria: number;
  noti_expositores: number;
  noti_sorteos: number;
  creado_en: string;
  push_hash: string | null;
}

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

export function getVisitante(db: DB, id: number): VisitanteRow {
  const v = db.prepare('SELECT * FROM visitantes WHERE id = ?').get(id) as VisitanteRow | undefined;
  if (!v) throw forbidden('Visitante desconocido');
  return v;
}

export interface StandRow {
  id: number;
  numero_stand: string;
  nombre: string;
  descripcion: string | null;
  foto_url: string | null;
  tipo_stand: string;
  expositor_id: number | null;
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

export function standsOf(db: DB, expositorId: number): StandRow[] {
  return db.prepare('SELECT * FROM stands WHERE expositor_id = ? ORDER BY id').all(expositorId) as StandRow[];
}

/** A stand of this exhibitor, or 403. */
export function ownStand(db: DB, expositorId: number, standId: number): StandRow {
  const s = db.prepare('SELECT * FROM stands WHERE id = ?').get(standId) as StandRow | undefined;
  if (!s || s.expositor_id !== expositorId) throw forbidden('Este stand no es tuyo');
  return s;
}

/** The stand an exhibitor works on: `stand_activo`, else the first of their stands. */
export function activeStand(db: DB, expositorId: number): StandRow | null {
  const e = db.prepare('SELECT stand_activo FROM expositores WHERE id = ?').get(expositorId) as
    { stand_activo: number | null } | undefined;
  const stands = standsOf(db, expositorId);
  return stands.find((s) => s.id === e?.stand_activo) ?? stands[0] ?? null;
}

export function assignedStandByNumber(db: DB, numero: string): StandRow {
  const s = db
    .prepare('SELECT * FROM stands WHERE numero_stand = ? AND expositor_id IS NOT NULL')
    .get(numero) as StandRow | undefined;
  if (!s) throw refuse('Stand no encontrado');
  return s;
}

export function expositorRecord(db: DB, id: number) {
  const e = db
    .prepare(
      'SELECT e.*, c.usuario FROM expositores e LEFT JOIN cuentas c ON c.rol = ? AND c.ref_id = e.id WHERE e.id = ?',
    )
    .get('expositor', id) as
    | {
        id: number;
        nombre: string;
        email: string | null;
        stand_activo: number | null;
        usuario: string | null;
      }
    | undefined;
  if (!e) throw forbidden('Expositor desconocido');
  const rec: Record<string, unknown> = {
    id: e.id,
    nombre: e.nombre,
    usuario: e.usuario,
    email: e.email,
    stands: standsOf(db, id).map(standRecord),
  };
  if (e.stand_activo !== null) rec.stand_activo = e.stand_activo;
  return rec;
}

export interface EmpleadoRow {
  id: number;
  expositor_id: number;
  stand_id: number;
  nombre: string;
  rol: string;
  activo: number;
  creado_en: string;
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
  const granted = new Set(Object.hasOwn(PERMISOS_POR_ROL, rol) ? PERMISOS_POR_ROL[rol] : []);
  return Object.fromEntries(PERMISOS_POR_ROL.administrador.map((p) => [p, granted.has(p)]));
}

export function staffRecord(db: DB, id: number) {
  const s = db
    .prepare(
      'SELECT s.id, s.nombre, s.rol, c.usuario FROM staff s LEFT JOIN cuentas c ON c.rol = s.rol AND c.ref_id = s.id WHERE s.id = ?',
    )
    .get(id);
  if (!s) throw forbidden();
  return s as Record<string, unknown>;
}

export interface CuponRow {
  id: number;
  expositor_id: number;
  stand_id: number;
  titulo: string;
  descripcion: string | null;
  tipo: string;
  valor: number;
  usos_totales: number;
  usos_restantes: number;
  fidelizacion_objetivo: number | null;
  codigo_qr: string;
  caduca_en: string;
  estado: string;
  visible: number;
  flash: number;
  creado_en: string;
}

export function isExpired(caducaEn: string, now = new Date()): boolean {
  const d = parseLocal(caducaEn);
  return d !== null && now.getTime() > d.getTime();
}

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

export interface SorteoRow {
  id: number;
  nombre: string;
  fecha_sorteo: string;
  fin_sorteo: string;
}

export function sorteoActivo(db: DB): SorteoRow | null {
  return (
    (db
      .prepare(
        'SELECT id, nombre, fecha_sorteo, fin_sorteo FROM sorteos WHERE activo = 1 ORDER BY id DESC LIMIT 1',
      )
      .get() as SorteoRow | undefined) ?? null
  );
}

/** Ticket period open: strictly after `fecha_sorteo` and strictly before `fin_sorteo`. */
export function periodoAbierto(s: SorteoRow | null, now = new Date()): boolean {
  if (!s) return false;
  const a = parseLocal(s.fecha_sorteo);
  const b = parseLocal(s.fin_sorteo);
  return !!a && !!b && now > a && now < b;
}

export const nowText = () => isoLocal();
