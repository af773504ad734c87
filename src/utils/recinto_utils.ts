// Whether the phone is inside the fair grounds: within 30 metres of a fixed centre, from one
// position fix.
import type { Geolocation } from '@/platform/geolocation';
import { log } from './log';

export const RECINTO_LATITUD = 36.3607995;
export const RECINTO_LONGITUD = -6.1732721;
export const RADIO_TIERRA_METROS = 6371000;
/** At most this distance counts as inside (the limit itself included). */
export const UMBRAL_DENTRO_METROS = 30.0;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in metres from the point to the grounds centre. */
export function distanciaMetros(lat: number, lng: number): number {
  const dLat = rad(RECINTO_LATITUD - lat);
  const dLng = rad(RECINTO_LONGITUD - lng);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat)) * Math.cos(rad(RECINTO_LATITUD)) * Math.sin(dLng / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return RADIO_TIERRA_METROS * c;
}

/** Whether the app may read the position; asks once when the permission is merely denied. */
export async function asegurarPermisosUbicacion(geo: Geolocation): Promise<boolean> {
  let permiso = await geo.checkPermission();
  if (permiso === 'denied') permiso = await geo.requestPermission();
  if (permiso === 'denied' || permiso === 'deniedForever') {
    log('❌ [RECINTO] Permisos de ubicación denegados');
    return false;
  }
  return true;
}

/** One fix at high accuracy; a failure to get it is left to the caller. */
export async function estaDentroRecinto(geo: Geolocation): Promise<boolean> {
  if (!(await asegurarPermisosUbicacion(geo))) return false;
  const pos = await geo.currentPosition();
  const d = distanciaMetros(pos.latitude, pos.longitude);
  const dentro = d <= UMBRAL_DENTRO_METROS;
  log(`📍 [RECINTO] Posición actual => lat=${pos.latitude}, lng=${pos.longitude}`);
  log(`📏 [RECINTO] Distancia al centro: ${d.toFixed(2)} m`);
  log(`${dentro ? '✅' : '🚫'} [RECINTO] Dentro del recinto: ${dentro}`);
  return dentro;
}
