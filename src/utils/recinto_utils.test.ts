/*
 * Checks the distance to the grounds centre, the permission step and the inside-or-outside answer
 * against a fake geolocation. Test points come from plain arc arithmetic around the centre, so the
 * expected distances do not lean on the formula being checked. Each fake gets its position,
 * permission or failure before the call, because the functions read them while they run.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocation, type LocationPermission } from '@/platform/geolocation';
import { captureLog } from '@/test_support/log_capture';
import {
  RADIO_TIERRA_METROS,
  RECINTO_LATITUD,
  RECINTO_LONGITUD,
  asegurarPermisosUbicacion,
  distanciaMetros,
  estaDentroRecinto,
} from './recinto_utils';

/** Latitude of the point `metros` due north of the centre (a meridian arc, no haversine). */
const norte = (metros: number) => RECINTO_LATITUD + ((metros / RADIO_TIERRA_METROS) * 180) / Math.PI;

describe('distanciaMetros', () => {
  it('measures along a meridian and along a parallel', () => {
    // At the centre both angle differences are 0, so the result is exactly 0 and needs no
    // tolerance.
    expect(distanciaMetros(RECINTO_LATITUD, RECINTO_LONGITUD)).toBe(0);
    expect(distanciaMetros(norte(29.99), RECINTO_LONGITUD)).toBeCloseTo(29.99, 6);
    // 0.001° of longitude at the centre's latitude, by the great-circle formula.
    const phi = (RECINTO_LATITUD * Math.PI) / 180;
    // With equal latitudes the haversine reduces to this arcsine form; distanciaMetros reaches the
    // same value through atan2.
    const expected =
      2 * RADIO_TIERRA_METROS * Math.asin(Math.cos(phi) * Math.sin((0.001 * Math.PI) / 180 / 2));
    expect(distanciaMetros(RECINTO_LATITUD, RECINTO_LONGITUD + 0.001)).toBeCloseTo(expected, 6);
    // Pins the expected value itself: 0.001° is about 111.19 m at the equator, and times cos
    // 36.36° ≈ 0.805 that gives about 89.5 m.
    expect(expected).toBeGreaterThan(89);
    expect(expected).toBeLessThan(90);
  });
});

// The outer rows sit 1 cm either side of the 30 m limit, far more than floating-point rounding
// could shift.
describe('estaDentroRecinto', () => {
  it.each([
    ['the centre itself', RECINTO_LATITUD, true],
    ['29.99 m away', norte(29.99), true],
    ['30.01 m away', norte(30.01), false],
  ])('%s → %s', async (_name, lat, dentro) => {
    const geo = new FakeGeolocation();
    geo.position = { latitude: lat, longitude: RECINTO_LONGITUD };
    const lines = captureLog();
    expect(await estaDentroRecinto(geo)).toBe(dentro);
    expect(lines[0]).toBe(`📍 [RECINTO] Posición actual => lat=${lat}, lng=${RECINTO_LONGITUD}`);
    expect(lines.some((l) => l.includes(`${distanciaMetros(lat, RECINTO_LONGITUD).toFixed(2)} m`))).toBe(
      true,
    );
  });

  // [state read, answer to the one request, may read the position, requests made]
  const table: [LocationPermission, LocationPermission | null, boolean, number][] = [
    ['denied', 'whileInUse', true, 1],
    ['denied', 'denied', false, 1],
    ['denied', 'deniedForever', false, 1],
    ['deniedForever', null, false, 0],
    ['whileInUse', null, true, 0],
    ['always', null, true, 0],
    ['unableToDetermine', null, true, 0],
  ];
  it.each(table)(
    'permission %s (request answers %s) → allowed %s',
    async (state, answer, allowed, requests) => {
      const geo = new FakeGeolocation();
      geo.permission = state;
      geo.requestAnswer = answer;
      const lines = captureLog();
      expect(await asegurarPermisosUbicacion(geo)).toBe(allowed);
      // Only 'denied' leads to a request; 'deniedForever' is refused without asking, and
      // 'unableToDetermine' passes as allowed.
      expect(geo.requests).toBe(requests);
      expect(lines.includes('❌ [RECINTO] Permisos de ubicación denegados')).toBe(!allowed);

      // A fresh fake, so the request already made on the first one cannot affect this run.
      const geo2 = new FakeGeolocation();
      geo2.permission = state;
      geo2.requestAnswer = answer;
      expect(await estaDentroRecinto(geo2)).toBe(allowed);
      // A refusal returns before the position is read.
      expect(geo2.positionReads).toBe(allowed ? 1 : 0);
    },
  );

  it('leaves a failed position fix to the caller', async () => {
    const geo = new FakeGeolocation();
    geo.failPosition = new Error('Ubicación desactivada');
    await expect(estaDentroRecinto(geo)).rejects.toThrow('Ubicación desactivada');
  });
});
