// The start-up decision: location permission for the geofence, then who this device belongs
// to. A known visitor goes to the visitor panel, the first stored staff token the backend still
// accepts goes to its role's panel (or, without an answer, opens it offline from the stored
// record), everybody else to the welcome screen.
import { autologinVisitante } from '@/api/sesion_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Destino } from '@/core/rutas';
import type { Services } from '@/core/services';
import { resultadoTokenStaff, type ResultadoComprobacion } from '@/services/comprobacion_staff';
import { conLimite } from '@/utils/limite';
import { log, logError, redact } from '@/utils/log';
import { esRolStaff, guardarSesionStaff, panelDe, type RolStaff } from '@/ui/screens/staff/staff_session';
import { esMapa } from '@/domain/common';
import { leerVisitante, type Visitante } from '@/domain/visitante';

/** Each start-up call waits at most this long for its reply. */
export const LIMITE_MS = 6000;

export type StartupState = Record<string, never>;

export { conLimite };

export class StartupController implements Controller {
  constructor(
    private readonly view: ViewHandle<StartupState>,
    private readonly services: Services,
  ) {}

  async start(): Promise<void> {
    log('🚀 [STARTUP] initState() → iniciando autologin...');
    await this._asegurarPermisosYGeofence();
    await this.iniciar();
  }

  private go(path: Destino): void {
    if (this.view.mounted()) this.view.nav.go(path);
  }

  async _asegurarPermisosYGeofence(): Promise<void> {
    try {
      const geo = this.services.platform.geolocation;
      let permiso = await geo.checkPermission();
      if (permiso !== 'always') permiso = await geo.requestPermission();
      if (permiso !== 'always') {
        log('⚠️ [GEOFENCE] Permiso ALWAYS NO concedido → NO registrar geofence');
        return;
      }
      log('🟢 [GEOFENCE] Permiso ALWAYS concedido → registrar geofence');
      await this.services.geofence.iniciarGeofenceSeguro();
    } catch (e) {
      // The decision must run even when the permission facility fails.
      logError('❌ [GEOFENCE] Error comprobando permisos: ', e);
    }
  }

  async iniciar(): Promise<void> {
    try {
      const session = await this.services.session.open();
      const uuid = await this.services.deviceUuid.get();
      log(`🆔 [STARTUP] device_uuid ${uuid ? 'presente' : 'ausente'}`);
      // Damaged text or JSON null is no visitor record.
      const hayVisitante = leerVisitante(session.getJson<unknown>('visitante')) !== null;

      if (hayVisitante) {
        if (await this._checkVisitante(uuid)) return;
        // A record without its token is no signed-in visitor: once the backend has said it
        // does not know this device, the visitor registers again instead of scanning in vain.
        if (this.visitanteDesconocido && !session.get('token_visitante')) {
          log('⚠️ [STARTUP] Visitante local sin token y dispositivo desconocido → /presentacion');
          this.go('/presentacion');
          return;
        }
        log('⚠️ [STARTUP] Backend no respondió → usando visitante local');
        this.go('/visitante/panel');
        return;
      }

      if (await this._checkVisitante(uuid)) return;

      const tokens = {
        expositor: session.get('token_expositor'),
        admin: session.get('token_admin'),
        empleado: session.get('token_empleado'),
        agente: session.get('token_agente'),
      };
      const orden = [
        ['admin', tokens.admin],
        ['expositor', tokens.expositor],
        ['empleado', tokens.empleado],
        ['agente', tokens.agente],
      ] as const;
      for (const [clave, token] of orden) {
        if (!token) continue;
        if (await this._checkToken(token)) return;
        if (this.ultimoToken === 'sin-respuesta') {
          if (await this._abrirSinConexion(clave, token)) return;
        }
      }

      log('➡️ [STARTUP] No hay sesión → enviando a /presentacion');
      this.go('/presentacion');
    } catch (e) {
      logError('❌ [STARTUP] Error en el arranque: ', e);
      this.go('/presentacion');
    }
  }

  /**
   * Without network a stored staff session (exhibitor, employee, admin or agent) whose token
   * could not be checked opens its panel from the stored record, marked offline, and the token
   * is checked again when the network returns.
   */
  private async _abrirSinConexion(clave: RolStaff, token: string): Promise<boolean> {
    if (!esMapa(this.services.session.getJson<unknown>(clave))) return false;
    if (clave === 'expositor') {
      try {
        await this.services.geofence.iniciarGeofenceSeguro();
      } catch (e) {
        logError('❌ [AUTOLOGIN TOKEN] Error registrando geofence: ', e);
      }
    }
    const ruta = panelDe(clave);
    log(`📴 [STARTUP] Backend sin respuesta → ${ruta} con la sesión guardada, sin conexión`);
    this.services.comprobacionStaff.vigilar(token);
    this.go(ruta);
    return true;
  }

  /** Set by _checkVisitante: the backend answered that it does not know this device. */
  private visitanteDesconocido = false;
  /** Set by _checkToken: how the last check ended. */
  private ultimoToken: ResultadoComprobacion = 'rechazado';

  async _checkVisitante(uuid: string): Promise<boolean> {
    this.visitanteDesconocido = false;
    try {
      const reply = await conLimite(autologinVisitante(this.services.api, uuid, LIMITE_MS), LIMITE_MS);
      log(`📥 [AUTOLOGIN VISITANTE] Respuesta ${reply.status}: ${redact(reply.body)}`);
      const data = reply.datos;
      if (reply.status === 200 && data?.ok === true && data.visitante) {
        if (data.token === undefined) {
          log('❌ [AUTOLOGIN VISITANTE] Respuesta sin token válido');
          return false;
        }
        const session = this.services.session;
        const copia: Visitante = { ...data.visitante };
        const anterior = leerVisitante(session.getJson<unknown>('visitante'));
        // The photo on this phone wins over the backend's (it may not be uploaded yet).
        if (anterior && anterior.foto_url !== undefined && anterior.foto_url !== null) {
          copia.foto_url = anterior.foto_url;
        }
        session.set('token_visitante', data.token).catch(() => undefined);
        session.setJson('visitante', copia).catch(() => undefined);
        log('✅ [AUTOLOGIN VISITANTE] Visitante reconocido → /visitante/panel');
        this.go('/visitante/panel');
        return true;
      }
      log('❌ [AUTOLOGIN VISITANTE] No encontrado');
      this.visitanteDesconocido = (reply.status === 200 && data !== null) || reply.status === 404;
      return false;
    } catch (e) {
      logError('❌ [AUTOLOGIN VISITANTE] Error o timeout: ', e);
      return false;
    }
  }

  async _checkToken(token: string): Promise<boolean> {
    log('🔑 [AUTOLOGIN TOKEN] Comprobando un token guardado (presente)');
    const { resultado, reply } = await resultadoTokenStaff(this.services.api, token, LIMITE_MS);
    this.ultimoToken = resultado;
    if (!reply) return false;
    log(`📥 [AUTOLOGIN TOKEN] Respuesta ${reply.status}: ${redact(reply.body)}`);
    if (resultado !== 'aceptado') return false;
    const data = reply.datos;
    const rol = data?.rol;
    if (!data || !esRolStaff(rol)) {
      this.ultimoToken = 'rechazado';
      return false;
    }
    if (rol === 'expositor') {
      try {
        await this.services.geofence.iniciarGeofenceSeguro();
      } catch (e) {
        logError('❌ [AUTOLOGIN TOKEN] Error registrando geofence: ', e);
      }
    }
    const ruta = guardarSesionStaff(this.services, rol, token, data[rol]);
    log(`✅ [AUTOLOGIN TOKEN] Rol ${rol} → ${ruta}`);
    this.go(ruta);
    return true;
  }
}
