// Build settings (Vite's import.meta.env at build time; defaults for Node tests).

import type { AppConfig } from '@/core/config';

export type { AppConfig };

type Env = Record<string, string | undefined>;

/**
 * Outside Vite import.meta has no env, so the empty record makes appConfig use its defaults.
 */
function buildEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

/**
 * The || gives an empty variable the default too. The pending flag follows the same rule: with the
 * name and DNI set but no contact e-mail, it is true.
 */
export function appConfig(env: Env = buildEnv()): AppConfig {
  return {
    apiBaseUrl: env.VITE_API_BASE_URL || '/api',
    responsableNombre: env.VITE_RESPONSABLE_NOMBRE || 'Responsable de Eventos Tal\u2011Vora',
    responsableDni: env.VITE_RESPONSABLE_DNI || '00000000T',
    emailContacto: env.VITE_EMAIL_CONTACTO || 'privacidad@talvora.example',
    anioFeria: env.VITE_ANIO_FERIA || '2026',
    datosResponsablePendientes:
      !env.VITE_RESPONSABLE_NOMBRE || !env.VITE_RESPONSABLE_DNI || !env.VITE_EMAIL_CONTACTO,
  };
}
