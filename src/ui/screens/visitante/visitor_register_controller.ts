// The visitor's one-time registration: form, catalogues, date wheel, validation and the
// registration call, then push token, location prompt, geofence and the panel.
import { textoRespuesta } from '@/api/api';
import {
  enviarFcmTokenVisitante,
  origenesVisita,
  registrarVisitante,
  type CuerpoRegistro,
  type RespuestaRegistro,
} from '@/api/visitante_api';
import { leerVisitante, type OrigenVisita } from '@/domain/visitante';
import { esMapa } from '@/domain/common';
import { Auth } from '@/api/auth';
import type { ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import { OfflineService } from '@/services/offline_service';
import { localIso } from '@/domain/fecha';
import { errorText, log, logError, redact } from '@/utils/log';
import { SIN_CONEXION } from '@/core/textos';

export type { OrigenVisita };

export interface Municipio {
  cp: string;
  localidad: string;
  provincia: string;
}

export const ESPANA = 'España';

export const ORIGENES_POR_DEFECTO: readonly OrigenVisita[] = [
  { id: 1, nombre: 'Google Maps', requiere_codigo: false },
  { id: 2, nombre: 'Redes sociales', requiere_codigo: false },
  { id: 3, nombre: 'Amigos', requiere_codigo: false },
  { id: 4, nombre: 'R.R.P.P.', requiere_codigo: true },
];

/** Used whenever a code is present, whatever the backend's list holds. */
export const ORIGEN_RRPP: OrigenVisita = ORIGENES_POR_DEFECTO[3];

export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

export const ERROR_TOAST_MS = 3000;

/** Positions of the three wheels: day 1–31, month 0–11, full year. */
export interface Rueda {
  dia: number;
  mes: number;
  anio: number;
}

export interface RegistroState {
  nombre: string;
  apellidos: string;
  pais: string;
  codigoPostal: string;
  localidad: string;
  provincia: string;
  email: string;
  telefono: string;
  fechaNacimiento: Date | null;
  origenes: OrigenVisita[];
  origenSeleccionado: OrigenVisita | null;
  requiereCodigo: boolean;
  codigoRrpp: string;
  aceptaNormas: boolean;
  paises: string[];
  /** Opened with an invitation code: no origin dropdown, code field read-only. */
  abiertoConCodigo: boolean;
  /** The date wheel while it is open. */
  rueda: Rueda | null;
  mostrarPermisos: boolean;
  /** The text fields the last check refused, marked until they are filled in. */
  enError: CampoTextoRegistro[];
}

export type CampoTextoRegistro = 'nombre' | 'email' | 'telefono' | 'codigoPostal' | 'codigoRrpp';

/** Where the catalogues come from; separate chunks so they stay off the first screen. */
export interface Catalogos {
  paises(): Promise<unknown>;
  municipios(): Promise<unknown>;
}

export const catalogosApp: Catalogos = {
  paises: async () => (await import('@/assets/data/paises.json')).default,
  municipios: async () => (await import('@/assets/data/municipios.json')).default,
};

const codigoDe = (extra: unknown): string | null =>
  typeof extra === 'string' && extra !== '' ? extra : null;

export function estadoInicialRegistro(extra: unknown): RegistroState {
  const codigo = codigoDe(extra);
  return {
    nombre: '',
    apellidos: '',
    pais: ESPANA,
    codigoPostal: '',
    localidad: '',
    provincia: '',
    email: '',
    telefono: '',
    fechaNacimiento: null,
    origenes: [],
    origenSeleccionado: codigo ? ORIGEN_RRPP : null,
    requiereCodigo: codigo !== null,
    codigoRrpp: codigo ?? '',
    aceptaNormas: false,
    paises: [],
    abiertoConCodigo: codigo !== null,
    rueda: null,
    mostrarPermisos: false,
    enError: [],
  };
}

/** Up to this many origins the dropdown lists them all; a longer list is searched instead. */
export const MAX_ORIGENES_LISTA = 50;

/** The origins whose name contains the text (case and accents ignored), at most `max` of them. */
export function filtrarOrigenes(
  origenes: readonly OrigenVisita[],
  texto: string,
  max = MAX_ORIGENES_LISTA,
): OrigenVisita[] {
  const plano = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const buscado = plano(texto.trim());
  const out: OrigenVisita[] = [];
  for (const o of origenes) {
    if (out.length >= max) break;
    if (buscado === '' || plano(o.nombre).includes(buscado)) out.push(o);
  }
  return out;
}

/** Every run of white space removed. */
export function limpiarRRPP(texto: string): string {
  return texto.replace(/\s+/g, '').trim();
}

/** The year wheel: this year first, then back 99 years. */
export function aniosRueda(hoy: Date = new Date()): number[] {
  const y = hoy.getFullYear();
  return Array.from({ length: 100 }, (_, i) => y - i);
}

/** d/m/yyyy, no leading zeros. */
export function fechaCorta(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

function municipiosDe(v: unknown): Municipio[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (m): m is Municipio =>
      !!m &&
      typeof m === 'object' &&
      typeof (m as Municipio).cp === 'string' &&
      typeof (m as Municipio).localidad === 'string' &&
      typeof (m as Municipio).provincia === 'string',
  );
}

/** The message of a call that got no answer (no network, or the time limit). */
export const ERROR_CONEXION = SIN_CONEXION;

/** The backend's own check of an address, made here first so the field can be marked. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+$/;
export const MSG_EMAIL = 'Email no válido';
export const MSG_TELEFONO = 'El teléfono debe tener al menos 9 dígitos';
export const MSG_CODIGO_POSTAL = 'El código postal debe tener 5 dígitos';

/** A Spanish number as people write it: digits with spaces, dashes, dots or a leading +, 9 or more digits. */
const telefonoEspanol = (t: string): boolean =>
  /^\+?[\d\s().-]+$/.test(t) && t.replace(/\D/g, '').length >= 9;

/** fetch's own failure (no network, refused connection) or a time limit: no answer at all. */
export function esFalloDeRed(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  const nombre = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return nombre === 'AbortError' || nombre === 'TimeoutError' || nombre === 'NetworkError';
}

export class VisitorRegisterController {
  private municipios: Municipio[] = [];
  private readonly codigoPantalla: string | null;
  private cierrePermisos: (() => void) | null = null;

  constructor(
    private readonly view: ViewHandle<RegistroState>,
    private readonly services: Services,
    extra: unknown,
    private readonly catalogos: Catalogos = catalogosApp,
    private readonly hoy: () => Date = () => new Date(),
  ) {
    this.codigoPantalla = codigoDe(extra);
  }

  start(): Promise<void> {
    void this.cargarPaises();
    void this.cargarMunicipios();
    void this.cargarOrigenesVisita();
    if (this.codigoPantalla !== null) {
      void OfflineService.guardarRRPP(this.services.session, this.codigoPantalla).catch((e: unknown) =>
        logError('❌ [Registro] No se pudo guardar el código R.R.P.P.: ', e),
      );
    }
    return this._rrppDelVisitanteGuardado();
  }

  dispose(): void {
    // A registration waiting on the location prompt still finishes its geofence step.
    this.cierrePermisos?.();
  }

  /** A stored visitor record that carries a code fixes the origin to R.R.P.P. */
  private async _rrppDelVisitanteGuardado(): Promise<void> {
    await this.services.session.open();
    const rrpp = leerVisitante(this.services.session.getJson<unknown>('visitante'))?.rrpp;
    if (typeof rrpp === 'string' && rrpp !== '') {
      this.view.set({ codigoRrpp: rrpp, origenSeleccionado: ORIGEN_RRPP, requiereCodigo: true });
    }
  }

  async cargarPaises(): Promise<void> {
    try {
      const lista = await this.catalogos.paises();
      if (!Array.isArray(lista)) throw new Error('paises.json no es una lista');
      this.view.set({ paises: lista.map((p) => String(p)) });
    } catch (e) {
      logError('❌ [Registro] Error cargando países: ', e);
    }
  }

  async cargarMunicipios(): Promise<void> {
    try {
      this.municipios = municipiosDe(await this.catalogos.municipios());
      log(`📍 [Registro] Municipios cargados: ${this.municipios.length}`);
      // A postal code typed before the table arrived is looked up now.
      const cp = this.view.get().codigoPostal;
      if (cp.length > 2) this.buscarMunicipio(cp);
    } catch (e) {
      logError('❌ [Registro] Error cargando municipios: ', e);
    }
  }

  async cargarOrigenesVisita(): Promise<void> {
    try {
      const { status, origenes } = await origenesVisita(this.services.api);
      if (status !== 200) {
        this._cargarOrigenesPorDefecto();
        return;
      }
      if (!origenes) throw new Error('origenes-visita no es una lista');
      // An empty list would leave no way to register.
      if (origenes.length === 0) this._cargarOrigenesPorDefecto();
      else this.view.set({ origenes });
    } catch (e) {
      logError('❌ [Registro] Error cargando orígenes: ', e);
      this._cargarOrigenesPorDefecto();
    }
  }

  _cargarOrigenesPorDefecto(): void {
    this.view.set({ origenes: ORIGENES_POR_DEFECTO.map((o) => ({ ...o })) });
  }

  buscarMunicipio(cp: string): void {
    const m = this.municipios.find((x) => x.cp === cp);
    this.view.set({ localidad: m?.localidad ?? '', provincia: m?.provincia ?? '' });
  }

  // Field reactions.

  setCampo(campo: 'nombre' | 'apellidos' | 'email' | 'telefono' | 'codigoRrpp', valor: string): void {
    this.view.set({ [campo]: valor, ...this.corregido(campo, valor) } as Partial<RegistroState>);
  }

  /** A refused field that now has text is no longer marked (email and phone go together). */
  private corregido(campo: string, valor: string): Pick<RegistroState, 'enError'> {
    const { enError } = this.view.get();
    if (valor.trim() === '') return { enError };
    const juntos = campo === 'email' || campo === 'telefono' ? ['email', 'telefono'] : [campo];
    return { enError: enError.filter((c) => !juntos.includes(c)) };
  }

  elegirPais(pais: string): void {
    if (pais === ESPANA) this.view.set({ pais });
    else this.view.set({ pais, codigoPostal: '', localidad: '', provincia: '' });
  }

  cambiarCodigoPostal(texto: string): void {
    this.view.set({ codigoPostal: texto, ...this.corregido('codigoPostal', texto) });
    if (texto.length > 2) this.buscarMunicipio(texto);
  }

  elegirOrigen(origen: OrigenVisita): void {
    if (origen.requiere_codigo) this.view.set({ origenSeleccionado: origen, requiereCodigo: true });
    else this.view.set({ origenSeleccionado: origen, requiereCodigo: false, codigoRrpp: '' });
  }

  setAceptaNormas(valor: boolean): void {
    this.view.set({ aceptaNormas: valor });
  }

  verNormas(): void {
    void this.view.nav.push('/normas');
  }

  // Date wheel.

  _mostrarSelectorFechaRuleta(): void {
    const f = this.view.get().fechaNacimiento;
    this.view.set({
      rueda: f
        ? { dia: f.getDate(), mes: f.getMonth(), anio: f.getFullYear() }
        : { dia: 1, mes: 0, anio: this.hoy().getFullYear() - 20 },
    });
  }

  moverRueda(columna: keyof Rueda, valor: number): void {
    const r = this.view.get().rueda;
    if (r && Number.isInteger(valor)) this.view.set({ rueda: { ...r, [columna]: valor } });
  }

  /** A day past the month's end carries into the next month (31 abril → 1 mayo). */
  aceptarFecha(): void {
    const r = this.view.get().rueda;
    if (!r) return;
    const fecha = new Date(r.anio, r.mes, r.dia);
    fecha.setFullYear(r.anio); // years below 100 are not shifted into the 1900s
    this.view.set({ fechaNacimiento: fecha, rueda: null });
  }

  /** Closed by dragging down or tapping outside: the earlier date stays. */
  cerrarRueda(): void {
    if (this.view.get().rueda) this.view.set({ rueda: null });
  }

  // Validation and registration.

  _error(texto: string): void {
    this.view.toast(texto, ERROR_TOAST_MS, { cssClass: 'toast-error' });
  }

  validarFormulario(): boolean {
    const s = this.view.get();
    const espana = s.pais === ESPANA;
    const email = s.email.trim();
    const telefono = s.telefono.trim();
    const cp = s.codigoPostal.trim();
    // In order; the first that fails is shown and its fields are marked.
    const reglas: [boolean, string, CampoTextoRegistro[]][] = [
      [s.nombre === '', 'El nombre es obligatorio', ['nombre']],
      [s.email === '' && s.telefono === '', 'Debes ingresar email o teléfono', ['email', 'telefono']],
      [email !== '' && !EMAIL_RE.test(email), MSG_EMAIL, ['email']],
      [espana && telefono !== '' && !telefonoEspanol(telefono), MSG_TELEFONO, ['telefono']],
      [s.fechaNacimiento === null, 'Selecciona tu fecha de nacimiento', []],
      [espana && s.codigoPostal === '', 'El código postal es obligatorio en España', ['codigoPostal']],
      [espana && !/^\d{5}$/.test(cp), MSG_CODIGO_POSTAL, ['codigoPostal']],
      [s.origenSeleccionado === null, 'Debes indicar cómo nos conociste', []],
      [
        s.requiereCodigo && limpiarRRPP(s.codigoRrpp) === '',
        'Debes introducir el código del R.R.P.P.',
        ['codigoRrpp'],
      ],
      [!s.aceptaNormas, 'Debes aceptar las normas', []],
    ];
    const fallo = reglas.find(([falla]) => falla);
    this.view.set({ enError: fallo ? fallo[2] : [] });
    if (fallo) this._error(fallo[1]);
    return fallo === undefined;
  }

  /** The registration body, keys in the backend's order (the form checked first: an origin, the rules accepted). */
  cuerpoRegistro(uuid: string): CuerpoRegistro {
    const s = this.view.get();
    if (!s.origenSeleccionado || !s.aceptaNormas) throw new Error('Formulario incompleto');
    const rrpp = limpiarRRPP(s.codigoRrpp);
    const email = s.email.trim();
    const telefono = s.telefono.trim();
    return {
      nombre: s.nombre.trim(),
      apellidos: s.apellidos.trim(),
      pais: s.pais,
      codigo_postal: s.codigoPostal.trim(),
      localidad: s.localidad,
      provincia: s.provincia,
      email: email === '' ? null : email,
      telefono: telefono === '' ? null : telefono,
      fecha_nacimiento: s.fechaNacimiento ? localIso(startOfDay(s.fechaNacimiento)) : null,
      aceptar_normas: 1,
      device_uuid: uuid,
      origen_visita_id: s.origenSeleccionado.id,
      rrpp: rrpp === '' ? null : rrpp,
    };
  }

  async registrar(): Promise<void> {
    if (!this.validarFormulario()) return;
    const uuid = await this.services.deviceUuid.get();
    const ok = await this._registroOnline(uuid);
    log(`OK ONLINE: ${ok}`);
    if (!this.view.mounted()) return;
    if (ok) this.view.nav.go('/visitante/panel');
    else this._error('Vuelve a intentarlo.');
  }

  async _registroOnline(uuid: string): Promise<boolean> {
    try {
      const s = this.view.get();
      log(`🧾 [Registro] RRPP original: "${s.codigoRrpp}" → limpio: "${limpiarRRPP(s.codigoRrpp)}"`);
      log(
        `🧾 [Registro] Origen seleccionado: ${s.origenSeleccionado ? `${s.origenSeleccionado.id} ${s.origenSeleccionado.nombre}` : 'ninguno'}`,
      );
      const body = this.cuerpoRegistro(uuid);
      log('PAYLOAD ENVIADO:');
      log(redact(body));

      const res = await registrarVisitante(this.services.api, body);
      log(`📥 [Registro] Respuesta (${res.status}): ${redact(res.body)}`);

      if (res.status === 422) {
        this.view.set({ enError: camposRefusados(res.datos) });
        this._error(mensaje422(res.datos));
        return false;
      }
      if (res.status !== 200) {
        this._error(`Error de conexión (${res.status})`);
        return false;
      }
      // A body that does not decode (cut short, not JSON) is an error, not a refusal.
      if (res.errorJson) throw res.errorJson;
      const data = res.datos;
      if (data?.ok !== true) {
        this._error(textoRespuesta(data, ['mensaje'], 'Error desconocido'));
        return false;
      }
      const token = data.token;
      const visitante = data.visitante;
      if (token === undefined || token === '') throw new Error('la respuesta no trae token');
      if (!visitante) throw new Error('la respuesta no trae el visitante');
      // The visitor walked away while the reply was on its way: sign nobody in.
      if (!this.view.mounted()) {
        log('⚠️ [Registro] Respuesta tras cerrar la pantalla: no se guarda la sesión');
        return false;
      }
      const session = this.services.session;
      await session.set('token_visitante', token);
      await session.setJson('visitante', visitante);
      await session.set('rol', 'visitante');
      await this.enviarTokenFCM();
      await this._mostrarPermisos();
      await this.services.geofence.iniciarGeofenceSeguro();
      return true;
    } catch (e) {
      logError('ERROR REGISTRO ONLINE: ', e);
      // No network or no answer reads as on the other screens; a real fault keeps its text.
      this._error(esFalloDeRed(e) ? ERROR_CONEXION : `Error inesperado: ${errorText(e)}`);
      return false;
    }
  }

  /** Shows the location prompt and waits until it is closed. */
  private _mostrarPermisos(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (!this.view.mounted()) {
        resolve();
        return;
      }
      this.cierrePermisos = () => {
        this.cierrePermisos = null;
        resolve();
      };
      this.view.set({ mostrarPermisos: true });
    });
  }

  /** The prompt's onDone. */
  permisosCerrados(): void {
    this.view.set({ mostrarPermisos: false });
    this.cierrePermisos?.();
  }

  /** Uploads this device's push token for the new visitor; a refusal is only logged. */
  async enviarTokenFCM(): Promise<void> {
    const tokenVisitante = this.services.session.get('token_visitante');
    if (!tokenVisitante) {
      log('❌ No hay token_visitante para enviar FCM');
      return;
    }
    const fcm = await Auth.getFcmToken(this.services.platform.push);
    if (!fcm) {
      log('❌ No se pudo obtener el token FCM');
      return;
    }
    const res = await enviarFcmTokenVisitante(this.services.api, tokenVisitante, fcm);
    log(`📡 [FCM] HTTP => ${res.status}`);
    if (res.status === 200) log(`📡 [FCM] Body => ${redact(res.body)}`);
    else log(`⚠️ [FCM] Body (TRUNCADO) => ${redact(res.body.slice(0, 300))}...`);
  }
}

function startOfDay(d: Date): Date {
  const x = new Date(d.getTime());
  x.setHours(0, 0, 0, 0);
  return x;
}

const primerTexto = (v: unknown): string | null =>
  Array.isArray(v) && typeof v[0] === 'string' && v[0] !== '' ? v[0] : null;

/** The backend's first word on the code, then on the origin, then its general message. */
/** The form's fields that a validation refusal names. */
const CAMPOS_BACKEND: Record<string, CampoTextoRegistro> = {
  nombre: 'nombre',
  email: 'email',
  telefono: 'telefono',
  codigo_postal: 'codigoPostal',
  rrpp: 'codigoRrpp',
};

export function camposRefusados(data: { errors?: unknown } | null): CampoTextoRegistro[] {
  const errors = esMapa(data?.errors) ? data.errors : {};
  return Object.keys(errors).flatMap((k) => (CAMPOS_BACKEND[k] ? [CAMPOS_BACKEND[k]] : []));
}

export function mensaje422(data: (Pick<RespuestaRegistro, 'message'> & { errors?: unknown }) | null): string {
  const errors = esMapa(data?.errors) ? data.errors : {};
  return (
    primerTexto(errors.rrpp) ??
    primerTexto(errors.origen_visita_id) ??
    (typeof data?.message === 'string' && data.message !== '' ? data.message : null) ??
    'Datos inválidos'
  );
}
