// Staff sign-in with user name and password; the backend says which of the four roles the
// account has.
import { ApiError, decodeMap, textoRespuesta } from '@/api/api';
import { loginStaff } from '@/api/sesion_api';
import type { ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { conLimite } from '@/utils/limite';
import { log, logError, redact } from '@/utils/log';
import { esRolStaff, guardarSesionStaff } from './staff_session';

export interface LoginState {
  usuario: string;
  password: string;
  /**
   * True from the press until the reply or the failure. It locks the submit button and also guards
   * _login against a second run.
   */
  cargando: boolean;
}

/**
 * A function, so each call yields a fresh object and no typed password is carried over through a
 * shared one.
 */
export const initialLoginState = (): LoginState => ({ usuario: '', password: '', cargando: false });

export const ERROR_CONEXION = 'Error de conexión con el servidor';
export const ERROR_CREDENCIALES = 'Usuario o contraseña incorrectos';
export const ERROR_DEMASIADOS = 'Demasiados intentos fallidos. Vuelve a intentarlo más tarde.';
/** A sign-in with no answer by then gives up, so the button never spins on. */
export const LIMITE_LOGIN_MS = 15_000;

export class LoginExpositorController {
  constructor(
    private readonly view: ViewHandle<LoginState>,
    private readonly services: Services,
  ) {}

  setUsuario(usuario: string): void {
    this.view.set({ usuario });
  }

  setPassword(password: string): void {
    this.view.set({ password });
  }

  async _login(): Promise<void> {
    if (this.view.get().cargando) return;
    this.view.set({ cargando: true });
    const { usuario, password } = this.view.get();
    try {
      const { crudo, datos: data } = await conLimite(
        loginStaff(this.services.api, usuario.trim(), password.trim(), LIMITE_LOGIN_MS),
        LIMITE_LOGIN_MS,
      );
      this.view.set({ cargando: false });
      log(`📥 [LOGIN] Respuesta: ${redact(crudo)}`);
      const rol = data.ok === true ? data.rol : undefined;
      if (!esRolStaff(rol)) {
        this.view.toast(textoRespuesta(data, ['error'], ERROR_CREDENCIALES));
        return;
      }
      if (data.token === undefined) throw new Error('Respuesta sin token');
      // Walked away while the reply was on its way: the next start must not sign this account in.
      if (!this.view.mounted()) {
        log('⚠️ [LOGIN] Respuesta tras cerrar la pantalla: no se guarda la sesión');
        return;
      }
      const ruta = guardarSesionStaff(
        this.services,
        rol,
        data.token,
        data[rol],
        (data as Record<string, unknown>).clave_firma,
      );
      log(`✅ [LOGIN] Rol ${rol} → ${ruta}`);
      if (this.view.mounted()) this.view.nav.go(ruta);
    } catch (e) {
      logError('❌ [LOGIN] Error: ', e);
      this.view.set({ cargando: false });
      // Too many failed attempts: the backend says how long to wait.
      if (e instanceof ApiError && e.status === 429) {
        this.view.toast(textoRespuesta(decodeMap(e.body ?? ''), ['error'], ERROR_DEMASIADOS), 4000);
        return;
      }
      this.view.toast(ERROR_CONEXION, 4000);
    }
  }
}
