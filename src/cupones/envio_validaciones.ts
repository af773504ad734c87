// Coupon validations this phone made without network go to the backend as soon as it can be
// reached: when the network returns, before an online validation and before the coupon list
// loads. Each is marked once the backend has taken it, so a report cut off halfway loses none,
// and the backend counts a validation sent twice once (by its uuid).
import type { Api } from '@/api/api';
import { informarValidaciones, TIEMPO_CUPONES_MS } from '@/api/cupones_api';
import type { ExpositorCuponesDB } from '@/database/expositor_cupones_db';
import type { Connectivity } from '@/platform/connectivity';
import type { SessionStore } from '@/session/session_store';
import { log, logError } from '@/utils/log';

/** Validations per report: the backend takes at most this many at once. */
const LOTE_INFORME = 200;

/** Reports the pending validations with this token; answers whether none is left to report. */
export async function enviarValidacionesPendientes(
  store: ExpositorCuponesDB,
  api: Api,
  token: string,
  timeoutMs = TIEMPO_CUPONES_MS,
): Promise<boolean> {
  try {
    for (;;) {
      const lote = await store.validacionesPendientes(LOTE_INFORME);
      if (lote.length === 0) return true;
      const hechas = await informarValidaciones(
        api,
        token,
        lote.map(({ uuid, cupon_id, fecha }) => ({ uuid, cupon_id, fecha })),
        timeoutMs,
      );
      await store.marcarEnviadas(hechas);
      log(`📤 [ValidarCupon] ${hechas.length} validaciones sin conexión enviadas`);
      if (hechas.length < lote.length) return false;
    }
  } catch (e) {
    logError('⚠ [ValidarCupon] No se pudieron enviar las validaciones sin conexión: ', e);
    return false;
  }
}

/** Sends the pending validations whenever the network comes back, under the signed-in staff token. */
export class EnvioValidaciones {
  private enCurso: Promise<boolean> | null = null;

  constructor(
    private readonly session: SessionStore,
    private readonly store: ExpositorCuponesDB,
    private readonly api: Api,
    private readonly connectivity: Connectivity,
  ) {}

  /** Starts listening to the network; answers the function that stops it. */
  vigilar(): () => void {
    return this.connectivity.onChange((s) => {
      if (s.connected) void this.enviar();
    });
  }

  /** One report at a time; without a staff token there is nobody to report as. */
  enviar(): Promise<boolean> {
    const token = this.session.get('token_expositor') ?? this.session.get('token_empleado');
    if (!token) return Promise.resolve(false);
    this.enCurso ??= enviarValidacionesPendientes(this.store, this.api, token).finally(
      () => (this.enCurso = null),
    );
    return this.enCurso;
  }
}
