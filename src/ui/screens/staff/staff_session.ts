// A staff sign-in (start-up check or login form) is stored under the role the backend reported,
// whatever key the token came from.
import type { Services } from '@/core/services';
import { CLAVE_FIRMA, claveValida } from '@/services/firma_offline';
import { log } from '@/utils/log';

/** Where each staff role lands, and the keys its token and record are stored under. */
const ROLES_STAFF = {
  admin: { token: 'token_admin', registro: 'admin', ruta: '/admin/panel' },
  expositor: { token: 'token_expositor', registro: 'expositor', ruta: '/expositor/panel' },
  empleado: { token: 'token_empleado', registro: 'empleado', ruta: '/empleado/panel' },
  agente: { token: 'token_agente', registro: 'agente', ruta: '/agente/panel' },
} as const;

export type RolStaff = keyof typeof ROLES_STAFF;

/** The panel route of a staff role. */
export type PanelStaff = (typeof ROLES_STAFF)[RolStaff]['ruta'];

export function esRolStaff(rol: unknown): rol is RolStaff {
  return typeof rol === 'string' && Object.prototype.hasOwnProperty.call(ROLES_STAFF, rol);
}

/** The panel a staff role lands on. */
export const panelDe = (rol: RolStaff): PanelStaff => ROLES_STAFF[rol].ruta;

/**
 * Stores a staff sign-in under the role the backend reported and returns that role's panel.
 * Writes are visible at once; their persistence is not waited for (the store logs a failure).
 */
export function guardarSesionStaff(
  services: Services,
  rol: RolStaff,
  token: string,
  registro: unknown,
  claveFirma?: unknown,
): PanelStaff {
  const destino = ROLES_STAFF[rol];
  services.session.set(destino.token, token).catch(() => undefined);
  // Each sign-in brings a new key for offline raffle codes: it replaces the one stored.
  if (claveValida(claveFirma)) services.session.set(CLAVE_FIRMA, claveFirma).catch(() => undefined);
  if (registro !== undefined) services.session.setJson(destino.registro, registro).catch(() => undefined);
  else log(`⚠️ [SESION] La respuesta no trae el registro "${destino.registro}"`);
  return destino.ruta;
}
