// A staff session opened at start-up without the backend's word (it did not answer): the panel
// works from the stored record, and the token is checked again as soon as the network returns.
// A refusal then signs out like the panel's own logout.
import type { Api } from '@/api/api';
import type { Respuesta } from '@/api/respuesta';
import { comprobarTokenStaff, type RespuestaStaff } from '@/api/sesion_api';
import type { Connectivity } from '@/platform/connectivity';
import type { SessionStore } from '@/session/session_store';
import { conLimite } from '@/utils/limite';
import { log, logError } from '@/utils/log';

export const LIMITE_COMPROBACION_MS = 6000;

export type ResultadoComprobacion = 'aceptado' | 'rechazado' | 'sin-respuesta';

/** How a stored staff token's check ended, with the reply when there was one. */
export async function resultadoTokenStaff(
  api: Api,
  token: string,
  limiteMs = LIMITE_COMPROBACION_MS,
): Promise<{ resultado: ResultadoComprobacion; reply: Respuesta<RespuestaStaff> | null }> {
  let reply: Respuesta<RespuestaStaff>;
  try {
    reply = await conLimite(comprobarTokenStaff(api, token, limiteMs), limiteMs);
  } catch (e) {
    logError('❌ [AUTOLOGIN TOKEN] Error o timeout: ', e);
    return { resultado: 'sin-respuesta', reply: null };
  }
  // A gateway error (5xx) is the backend not answering, not a refusal of the token.
  if (reply.status >= 500) return { resultado: 'sin-respuesta', reply };
  return { resultado: reply.status === 200 && reply.datos?.ok === true ? 'aceptado' : 'rechazado', reply };
}

export class ComprobacionStaff {
  private token: string | null = null;
  private quitar: (() => void) | null = null;
  private enCurso: Promise<void> | null = null;
  private readonly oyentes = new Set<(pendiente: boolean) => void>();

  constructor(
    private readonly session: SessionStore,
    private readonly api: Api,
    private readonly connectivity: Connectivity,
    /** Replaces the whole stack from outside any screen. */
    private readonly go: (path: '/presentacion') => void,
  ) {}

  /** True while the session in use has not been confirmed by the backend. */
  get pendiente(): boolean {
    return this.token !== null;
  }

  onCambio(fn: (pendiente: boolean) => void): () => void {
    this.oyentes.add(fn);
    return () => this.oyentes.delete(fn);
  }

  /** Starts watching the network for a token that could not be checked. */
  vigilar(token: string): void {
    this.terminar();
    this.token = token;
    this.quitar = this.connectivity.onChange((s) => {
      if (s.connected) void this.comprobar();
    });
    this.avisar();
  }

  /** Checks the pending token once; a refusal signs out, no answer keeps waiting. */
  comprobar(): Promise<void> {
    this.enCurso ??= this._comprobar().finally(() => (this.enCurso = null));
    return this.enCurso;
  }

  private async _comprobar(): Promise<void> {
    const token = this.token;
    if (!token) return;
    log('🔑 [STAFF] Red de vuelta: comprobando el token guardado (presente)');
    const { resultado, reply } = await resultadoTokenStaff(this.api, token);
    // Signed out or signed in again meanwhile: this answer is about a session no longer in use.
    if (this.token !== token) return;
    if (resultado === 'sin-respuesta') {
      log('📴 [STAFF] El backend sigue sin responder: se sigue sin conexión');
      return;
    }
    this.terminar();
    if (resultado === 'aceptado') {
      log('✅ [STAFF] Token confirmado');
      return;
    }
    log(`⛔ [STAFF] Token rechazado (${reply?.status ?? '?'}) → cerrando sesión`);
    try {
      await this.session.clear();
    } catch (e) {
      logError('❌ [STAFF] Error borrando la sesión: ', e);
    }
    this.go('/presentacion');
  }

  /** Stops watching (the session was confirmed, refused or ended). */
  terminar(): void {
    const estaba = this.token !== null;
    this.quitar?.();
    this.quitar = null;
    this.token = null;
    if (estaba) this.avisar();
  }

  private avisar(): void {
    for (const fn of this.oyentes) fn(this.pendiente);
  }
}
