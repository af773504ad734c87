// An employee works on the exhibitor's own screens (raffle QR, coupons, statistics, staff) under
// their own token. Screens opened from the employee panel get a services object whose session
// answers the exhibitor's keys from the employee's: "token_expositor" is the employee's token and
// "expositor" a record of the employee's exhibitor holding only the employee's stand. Nothing of
// this reaches the stored session; the backend decides what the employee's token may do.
import type { Navigation } from '@/core/navigation';
import type { Services } from '@/core/services';
import type { SessionStore } from './session_store';
import { esMapa, type Mapa } from '@/domain/common';

/** The panel's tiles open these; every screen stacked above one of them is the employee's. */
export const RUTAS_EMPLEADO = [
  '/empleado/validar-papeleta',
  '/empleado/validar-cupon',
  '/empleado/crear-cupon',
  '/empleado/estadisticas',
  '/empleado/empleados',
] as const;

export const esRutaDeEmpleado = (pathname: string): boolean =>
  (RUTAS_EMPLEADO as readonly string[]).includes(pathname);

const decodificar = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/**
 * The exhibitor record the exhibitor's screens read, made from what the employee panel stored:
 * the employee's exhibitor (`expositor_id`) with the employee's stand as its only, active stand.
 */
export function expositorDelEmpleado(session: SessionStore): Mapa | null {
  const empleado = decodificar(session.get('empleado'));
  if (!esMapa(empleado)) return null;
  const stand = decodificar(session.get('empleado_stand'));
  // Absent rather than null: the exhibitor record's reader takes no nulls.
  const rec: Mapa = { stands: [] };
  if (Number.isInteger(empleado.expositor_id)) rec.id = empleado.expositor_id;
  if (typeof empleado.nombre === 'string') rec.nombre = empleado.nombre;
  if (esMapa(stand) && Number.isInteger(stand.id)) {
    rec.stands = [stand];
    rec.stand_activo = stand.id;
  } else if (Number.isInteger(empleado.stand_id)) {
    rec.stands = [{ id: empleado.stand_id }];
    rec.stand_activo = empleado.stand_id;
  }
  return rec;
}

/** The session as an employee's exhibitor screen sees it. */
export function sesionDeEmpleado(real: SessionStore): SessionStore {
  // Writes of the exhibitor record (a stand change) stay in this view; the stored one is not the employee's.
  const propias = new Map<string, string | null>();
  const get = (key: string): string | null => {
    if (key === 'token_expositor') return real.get('token_empleado');
    if (key === 'expositor') {
      if (propias.has(key)) return propias.get(key) ?? null;
      const rec = expositorDelEmpleado(real);
      return rec ? JSON.stringify(rec) : null;
    }
    return real.get(key);
  };
  const set = (key: string, value: string): Promise<void> => {
    if (key === 'expositor' || key === 'token_expositor') {
      propias.set(key, value);
      return Promise.resolve();
    }
    return real.set(key, value);
  };
  const overrides: Partial<Record<keyof SessionStore, unknown>> = {
    get,
    has: (key: string) => get(key) !== null,
    getJson: (key: string) => {
      const v = decodificar(get(key));
      return v ?? null;
    },
    set,
    setJson: (key: string, value: unknown) => set(key, JSON.stringify(value)),
    remove: (key: string) => {
      if (key === 'expositor' || key === 'token_expositor') {
        propias.set(key, null);
        return Promise.resolve();
      }
      return real.remove(key);
    },
  };
  return new Proxy(real, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && prop in overrides) return overrides[prop as keyof SessionStore];
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

const porServicios = new WeakMap<Services, Services>();
const deEmpleado = new WeakSet<Services>();

/** The services of the employee's screens: the same object, with the employee's session view. */
export function serviciosDeEmpleado(services: Services): Services {
  if (deEmpleado.has(services)) return services;
  let s = porServicios.get(services);
  if (!s) {
    s = { ...services, session: sesionDeEmpleado(services.session) };
    porServicios.set(services, s);
    deEmpleado.add(s);
  }
  return s;
}

export const esDeEmpleado = (services: Services): boolean => deEmpleado.has(services);

/** Where an exhibitor screen lands "home": the employee's panel when an employee is working on it. */
export const panelPropio = (services: Services): '/empleado/panel' | '/expositor/panel' =>
  esDeEmpleado(services) ? '/empleado/panel' : '/expositor/panel';

/** A fresh employee list as the only screen: an employee keeps their panel beneath it. */
export function irAListaEmpleados(services: Services, nav: Navigation): void {
  if (esDeEmpleado(services)) {
    nav.go('/empleado/panel');
    void nav.push('/empleado/empleados');
  } else {
    nav.go('/expositor/empleados');
  }
}
