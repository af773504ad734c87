// Why a screen's load failed, in the words the screens show: the phone has no network, or the
// backend did not give what was asked (no reply in time, a refusal, a broken reply).
import type { Connectivity } from '@/platform/connectivity';
import { logError } from '@/utils/log';

export const SIN_CONEXION = 'Sin conexión';
export const NO_SE_PUDO_CARGAR = 'No se pudo cargar';

export type FalloCarga = typeof SIN_CONEXION | typeof NO_SE_PUDO_CARGAR;

export async function falloDeCarga(connectivity: Connectivity): Promise<FalloCarga> {
  try {
    return (await connectivity.current()).connected ? NO_SE_PUDO_CARGAR : SIN_CONEXION;
  } catch (e) {
    logError('⚠️ Estado de red desconocido: ', e);
    return NO_SE_PUDO_CARGAR;
  }
}
