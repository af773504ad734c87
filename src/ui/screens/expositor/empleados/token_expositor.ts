// What the three employee screens share: the exhibitor's token, read at each call.
import type { Services } from '@/core/services';

export type Mapa = Record<string, unknown>;
export const esMapa = (x: unknown): x is Mapa => typeof x === 'object' && x !== null && !Array.isArray(x);

/** The exhibitor's token; a call without one fails like any other error. */
export function tokenDe(services: Services): string {
  const token = services.session.get('token_expositor');
  if (!token) throw new Error('No hay token');
  return token;
}
