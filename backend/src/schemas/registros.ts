// The records the replies carry, with the fields the app reads (src/domain/*.ts); any other
// field the backend adds later travels along.
import type { TSchema } from 'typebox';
import { Nulable, Registro, Type } from './tipos.js';

/** The records every reply refers to by name (`components.schemas` of the description). */
export const COMPARTIDOS: object[] = [];

/** A record kept once, under its name, and referred to wherever a reply carries it. */
function compartido<T extends TSchema>(id: string, schema: T): T {
  // Runs while the module loads, once per `compartido` call, so the list is complete by the time
  // `buildServer` passes each entry to `app.addSchema`. The id must be unique, because Fastify
  // refuses a second schema with the same `$id`. The spread leaves the caller's `schema` without
  // an `$id`.
  COMPARTIDOS.push({ ...schema, $id: id });
  // Callers get only a reference, such as `{ $ref: 'Stand#' }`, cast to `T` so static types still
  // see the fields. At run time it has no `properties` to spread and no `type`, so `Nulable` would
  // wrap it in a union with null.
  return Type.Unsafe({ $ref: `${id}#` }) as unknown as T;
}

/** An employee's roles, highest first. */
export const ROLES_EMPLEADO = ['administrador', 'encargado', 'empleado', 'auxiliar'] as const;

/**
 * The date form is documentation only: the schema accepts any string.
 */
const Fecha = (description = 'local date-time, ISO 8601 without zone') => Type.String({ description });
/**
 * Flags travel as the integers 0 and 1, unlike the JSON booleans of `Permisos`.
 */
const Bandera = (description: string) => Type.Integer({ minimum: 0, maximum: 1, description });

/**
 * A `Nulable` field may be null but must still be present: `email` becomes `type: ['string',
 * 'null']` and stays required. Undeclared fields pass through `Registro`, so whoever builds the
 * record decides what is left out.
 */
export const Visitante = compartido(
  'Visitante',
  Registro(
    {
      id: Type.Integer(),
      nombre: Type.String(),
      apellidos: Type.String(),
      pais: Type.String(),
      codigo_postal: Type.String(),
      localidad: Type.String(),
      provincia: Type.String(),
      email: Nulable(Type.String()),
      telefono: Nulable(Type.String()),
      fecha_nacimiento: Nulable(Type.String()),
      origen_visita_id: Nulable(Type.Integer()),
      rrpp: Nulable(Type.String()),
      foto_url: Nulable(Type.String()),
      noti_feria: Bandera('1: fair notices on'),
      noti_expositores: Bandera("1: exhibitors' notices on"),
      noti_sorteos: Bandera('1: raffle notices on'),
      creado_en: Fecha(),
    },
    'a visitor; never the device identity or push token',
  ),
);

/**
 * Kept as a plain object so that its fields can be spread into another record, which the reference
 * in `Stand` does not allow.
 */
export const standCampos = {
  id: Type.Integer(),
  numero_stand: Type.String(),
  nombre: Type.String(),
  descripcion: Nulable(Type.String()),
  foto_url: Nulable(Type.String()),
  tipo_stand: Type.String(),
  expositor_id: Nulable(Type.Integer()),
};

export const Stand = compartido('Stand', Registro(standCampos));

/**
 * `Stand` must be defined above, since its reference is read here as the array's item schema.
 */
export const Expositor = compartido(
  'Expositor',
  Registro({
    id: Type.Integer(),
    nombre: Type.String(),
    usuario: Nulable(Type.String()),
    email: Nulable(Type.String()),
    stands: Type.Array(Stand),
    stand_activo: Type.Optional(Type.Integer({ description: 'absent when none is chosen' })),
  }),
);

/**
 * The static type and the `enum` of `rol` both derive from `ROLES_EMPLEADO`, so a role added there
 * reaches both.
 */
export const Empleado = compartido(
  'Empleado',
  Registro({
    id: Type.Integer(),
    nombre: Type.String(),
    rol: Type.Unsafe<(typeof ROLES_EMPLEADO)[number]>({ type: 'string', enum: [...ROLES_EMPLEADO] }),
    stand_id: Type.Integer(),
    expositor_id: Type.Integer(),
    activo: Bandera('1: active'),
    creado_en: Fecha(),
  }),
);

/**
 * All five are required: a permission not held is sent as false, not omitted.
 */
export const Permisos = compartido(
  'Permisos',
  Registro({
    entregar_papeletas: Type.Boolean(),
    validar_cupones: Type.Boolean(),
    crear_cupones: Type.Boolean(),
    ver_estadisticas: Type.Boolean(),
    gestionar_empleados: Type.Boolean(),
  }),
);

/** An organiser account (admin or agent). */
export const Staff = compartido(
  'Staff',
  Registro({
    id: Type.Integer(),
    nombre: Type.String(),
    rol: Type.String(),
    usuario: Nulable(Type.String()),
  }),
);

/**
 * Spread into three records below, so a change here alters them all. The values named for `tipo`
 * are described, not enforced.
 */
const cuponFields = {
  id: Type.Integer(),
  expositor_id: Type.Integer(),
  stand_id: Type.Integer(),
  numero_stand: Type.Optional(Type.String()),
  titulo: Type.String(),
  descripcion: Nulable(Type.String()),
  tipo: Type.String({ description: 'euros, porcentaje, ticket_regalo or fidelizacion' }),
  valor: Type.Number(),
  usos_totales: Type.Integer(),
  usos_restantes: Type.Integer(),
  fidelizacion_objetivo: Nulable(Type.Integer()),
  codigo_qr: Type.String(),
  caduca_en: Type.String({ description: 'date or local date-time' }),
  estado: Type.String(),
  visible: Bandera('1: shown'),
  flash: Bandera('1: a flash coupon'),
  creado_en: Fecha(),
};

export const Cupon = compartido('Cupon', Registro(cuponFields));

/** A coupon as the stand's phones list it: also the uses validated on all of them. */
export const CuponDelStand = compartido(
  'CuponDelStand',
  Registro({
    ...cuponFields,
    validaciones: Type.Integer({ minimum: 0, description: "uses validated on all the stand's phones" }),
  }),
);

/** The visitor's copy: the coupon with `estado` activo, inactivo or caducado, and when it was received. */
export const CopiaCupon = compartido(
  'CopiaCupon',
  Registro({
    ...cuponFields,
    aceptado_en: Fecha(),
    usado_en: Nulable(Type.String()),
  }),
);

export const Sorteo = compartido(
  'Sorteo',
  Registro({
    id: Type.Integer(),
    nombre: Type.String(),
    fecha_sorteo: Fecha(),
    fin_sorteo: Fecha(),
    realizado: Type.Optional(
      Type.Boolean({ description: 'the draw has been made: no ticket joins it any more' }),
    ),
  }),
);

/**
 * `premiada` can only be true, so a losing ticket omits it instead of sending false. A second
 * prize carries `premiada: true` and `premio: 2`; the schema does not tie the two together, so the
 * sender must set both.
 */
export const PapeletaVisitante = compartido(
  'PapeletaVisitante',
  Registro({
    id: Type.Integer(),
    numero_publico: Type.String(),
    numero_stand: Type.String(),
    created_at: Nulable(Type.String()),
    premiada: Type.Optional(Type.Literal(true, { description: 'only on a winning ticket of the draw' })),
    premio: Type.Optional(Type.Integer({ minimum: 1, description: 'the prize rank of a winning ticket' })),
  }),
);

/**
 * Not registered through `compartido`, so it has no name and is written out in full wherever a
 * reply uses it.
 */
export const PorEmpleado = Type.Array(Registro({ empleado: Type.String(), total: Type.Integer() }));
