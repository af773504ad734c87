// Employees carry their stand's internal id; people read the stand's number ("Stand 05"). The
// numbers come from the exhibitor's stored stands, and from the backend's stand list for an id
// the stored record does not hold.
import { listarStands } from '@/api/empleados_api';
import type { Services } from '@/core/services';
import { leerExpositor } from '@/domain/expositor';
import { logError } from '@/utils/log';

/** Stand number by stand id. */
export type NumerosStand = Readonly<Record<number, string>>;

/** "Stand 05"; an empty text while the number is unknown (never the id). */
export function etiquetaStand(numeros: NumerosStand, standId: unknown): string {
  if (typeof standId !== 'number') return '';
  const numero = numeros[standId];
  return numero === undefined ? '' : `Stand ${numero}`;
}

export function numerosDeSesion(services: Services): Record<number, string> {
  const out: Record<number, string> = {};
  for (const s of leerExpositor(services.session.getJson<unknown>('expositor'))?.stands ?? [])
    if (s.id !== undefined && s.numero_stand !== undefined) out[s.id] = s.numero_stand;
  return out;
}

/** The numbers with those of `ids` still missing asked of the backend; null when nothing changed. */
export async function completarNumeros(
  services: Services,
  numeros: NumerosStand,
  ids: readonly unknown[],
): Promise<Record<number, string> | null> {
  if (ids.every((id) => typeof id !== 'number' || numeros[id] !== undefined)) return null;
  const token = services.session.get('token_expositor');
  if (!token) return null;
  try {
    const { ok, stands } = await listarStands(services.api, token);
    if (!ok || !stands) return null;
    const out: Record<number, string> = { ...numeros };
    for (const s of stands)
      if (typeof s.numero_stand === 'string' || typeof s.numero_stand === 'number')
        out[s.id] = String(s.numero_stand);
    return out;
  } catch (e) {
    logError('❌ [Empleados] No se pudieron cargar los números de stand: ', e);
    return null;
  }
}
