// The employee record as the exhibitor's screens and the employee panel receive it, the
// permission object and the stand chips of the edit screen. Unknown fields are carried along.
import * as v from 'valibot';
import { PermisosSchema } from './permisos';

/** Roles in the order the create and edit screens offer them. */
export const ROLES = [
  { label: 'Administrador', rol: 'administrador' },
  { label: 'Encargado', rol: 'encargado' },
  { label: 'Empleado', rol: 'empleado' },
  { label: 'Auxiliar', rol: 'auxiliar' },
] as const;

export type Rol = (typeof ROLES)[number]['rol'];

export const esRol = (x: unknown): x is Rol => ROLES.some((r) => r.rol === x);

const entero = v.pipe(v.number(), v.integer());

/** One employee: an integer id is all a card needs to be kept; the rest is shown as it comes. */
export const EmpleadoSchema = v.looseObject({
  id: entero,
  nombre: v.nullish(v.string()),
  rol: v.nullish(v.string()),
  stand_id: v.nullish(v.number()),
  activo: v.nullish(v.unknown()),
});

export type Empleado = v.InferOutput<typeof EmpleadoSchema>;

/** Active only when `activo` is exactly 1. */
export const estaActivo = (e: { activo?: unknown }): boolean => e.activo === 1;

export { PERMISOS, PermisosSchema, tienePermiso, type Permiso, type Permisos } from './permisos';

/** A stand as the edit screen lists it. */
export const StandChipSchema = v.looseObject({ id: entero, numero_stand: v.unknown() });
export type StandChip = v.InferOutput<typeof StandChipSchema>;

/** `GET /empleado/info`: absent or null members are allowed (the panel keeps its spinner). */
export const EmpleadoInfoSchema = v.looseObject({
  ok: v.unknown(),
  empleado: v.nullish(v.looseObject({ nombre: v.nullish(v.unknown()) })),
  permisos: v.nullish(PermisosSchema),
  stand: v.nullish(v.looseObject({ numero_stand: v.nullish(v.unknown()) })),
});
export type EmpleadoInfo = v.InferOutput<typeof EmpleadoInfoSchema>;

/**
 * The elements of a list that are employee records; the others are reported through `descartar`
 * (a damaged element must not hide the rest).
 */
export function empleadosValidos(
  lista: readonly unknown[],
  descartar: (indice: number) => void = () => undefined,
): Empleado[] {
  const out: Empleado[] = [];
  lista.forEach((item, i) => {
    const r = v.safeParse(EmpleadoSchema, item);
    if (r.success) out.push(r.output);
    else descartar(i);
  });
  return out;
}

/** Stands of the edit screen's chips; elements without an integer id are left out. */
export function standsValidos(lista: readonly unknown[]): StandChip[] {
  return lista.flatMap((item) => {
    const r = v.safeParse(StandChipSchema, item);
    return r.success ? [r.output] : [];
  });
}
