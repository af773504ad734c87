// What the three employee screens share: the exhibitor's token, read at each call.
import type { Services } from '@/core/services';

export { esMapa, type Mapa } from '@/domain/common';

/** The exhibitor's token; a call without one fails like any other error. */
export function tokenDe(services: Services): string {
  const token = services.session.get('token_expositor');
  if (!token) throw new Error('No hay token');
  return token;
}
