// Accepts a flash coupon at the backend for the visitor signed in on this device.
import { ApiError, type Api } from '@/api/api';
import { leerCupon, type Cupon } from '@/domain/cupon';
import { AceptarFlashReply } from '@/domain/stand_registro';
import type { SessionStore } from '@/session/session_store';
import { errorText, log, redact } from '@/utils/log';
import * as v from 'valibot';

export const FLASH_TIMEOUT_MS = 15_000;

export class FlashCuponService {
  constructor(
    /** The configurable client, shared by every call of this service. */
    private readonly api: Api,
    private readonly session: SessionStore,
  ) {}

  /** The coupon record, or null when there is no visitor, a refusal or any failure. */
  async aceptarFlash(flashId: number): Promise<Cupon | null> {
    log(`⚡ [SERVICE] aceptarFlash(${flashId})`);
    await this.session.open();
    const token = this.session.get('token_visitante');
    if (!token) {
      log('❌ [SERVICE] No hay token JWT');
      return null;
    }
    try {
      const reply = await this.api.request<unknown>(
        'POST',
        '/visitante/cupones/flash/aceptar',
        { flash_id: flashId },
        { token, headers: { Accept: 'application/json' }, timeoutMs: FLASH_TIMEOUT_MS },
      );
      log(`📡 [SERVICE] Respuesta: ${redact(reply)}`);
      const parsed = v.safeParse(AceptarFlashReply, reply);
      if (!parsed.success) throw new ApiError('Respuesta inesperada');
      if (parsed.output.ok !== true) {
        log('⚠️ [SERVICE] Backend devolvió ok=false');
        return null;
      }
      log('🎉 [SERVICE] Cupón recibido correctamente');
      // Kept whole: keys the coupon screens do not read are carried along.
      return leerCupon(parsed.output.cupon);
    } catch (e) {
      log(`❌ [SERVICE] ERROR aceptarFlash(): ${errorText(e)}`);
      return null;
    }
  }
}
