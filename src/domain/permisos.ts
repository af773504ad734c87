// The employee's permissions as `GET /empleado/info` sends them.
import * as v from 'valibot';
import { esMapa, registro } from './common';

export const PERMISOS = [
  'entregar_papeletas',
  'validar_cupones',
  'crear_cupones',
  'ver_estadisticas',
  'gestionar_empleados',
] as const;

export type Permiso = (typeof PERMISOS)[number];

export const PermisosSchema = registro({});

/** The object as received (other keys carried along); null when it is not an object. */
export type Permisos = v.InferOutput<typeof PermisosSchema>;

export const leerPermisos = (valor: unknown): Permisos | null => (esMapa(valor) ? valor : null);

/** Granted only when the value is exactly true (1, "true" or a missing key are not). */
export const tienePermiso = (permisos: Permisos | null, permiso: Permiso): boolean =>
  permisos?.[permiso] === true;
