// Web: a notification tapped while no page of the app was open opens one at
// "/?notificacion=<payload>" (see public/sw-notificaciones.js). The payload is taken once, before
// the navigator reads the address, and the address is cleaned so a reload does not repeat it.
export const LAUNCH_PARAM = 'notificacion';

export function takeLaunchPayload(): string | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  const payload = url.searchParams.get(LAUNCH_PARAM);
  if (payload === null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return payload;
}
