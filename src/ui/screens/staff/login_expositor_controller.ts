// Staff sign-in with user name and password; the backend says which of the four roles the
// account has.
import { ApiError, decodeMap, textoRespuesta } from '@/api/api';
import type { ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { log, logError, redact } from '@/utils/log';
import { esRolStaff, guardarSesionStaff } from './staff_session';

export interface LoginState {
  usuario: string;
  password: string;
  cargando: boolean;
}

export const initialLoginState = (): LoginState => ({ usuario: '', password: '', cargando: false });

export const ERROR_CONEXION = 'Error de conexión con el servidor';
export const ERROR_CREDENCIALES = 'Usuario o contraseña incorrectos';
export const ERROR_DEMASIADOS = 'Demasiados intentos fallidos. Vuelve a intentarlo más tarde.';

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
      const data = await this.services.api.request<Record<string, unknown>>('POST', '/expositor/login', {
        usuario: usuario.trim(),
        password: password.trim(),
      });
      this.view.set({ cargando: false });
      log(`📥 [LOGIN] Respuesta: ${redact(data)}`);
      const rol = data?.ok === true ? data.rol : undefined;
      if (!esRolStaff(rol)) {
        this.view.toast(textoRespuesta(data, ['error'], ERROR_CREDENCIALES));
        return;
      }
      if (typeof data.token !== 'string') throw new Error('Respuesta sin token');
      const ruta = guardarSesionStaff(this.services, rol, data.token, data[rol], data.clave_firma);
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
