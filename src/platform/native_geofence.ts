// The Android side of "talvora/geofence": "registerGeofence" registers one circular region, the
// fair grounds, with the system's geofencing through @capgo/background-geolocation (enter and
// exit watched). Entering shows the welcome notification, whose tap opens the visitor panel.
// From Android 10 (API 29) the system refuses a geofence without location "all the time", so the
// region is registered only once that is granted; until then each call is refused, and the
// registration is made as soon as the app comes back to the front with the permission given.
import type {
  AddGeofenceOptions,
  BackgroundGeolocationPermissionStatus,
  GeofenceSetupOptions,
  GeofenceTransitionEvent,
} from '@capgo/background-geolocation';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LocalNotifications } from './local_notifications';
import { GEOFENCE_CHANNEL, SinUbicacionSiempreError, type GeofenceChannel } from './method_channel';

/** The part of the plugin this channel uses; the real plugin and the fake both satisfy it. */
export interface GeofencePluginApi {
  checkPermissions(): Promise<BackgroundGeolocationPermissionStatus>;
  setupGeofencing(options: GeofenceSetupOptions): Promise<void>;
  addGeofence(options: AddGeofenceOptions): Promise<void>;
  addListener(
    eventName: 'geofenceTransition',
    listener: (event: GeofenceTransitionEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The grounds: centre in degrees, radius in metres (the app's own constants, injected). */
export interface RegionRecinto {
  latitud: number;
  longitud: number;
  radioMetros: number;
}

export const GEOFENCE_ID = 'talvora_recinto';

/** The welcome shown on entering; its payload routes like a push message of that `tipo`. */
export const AVISO_ENTRADA = {
  // Far above the ids the push service hands out (they count from 1), and fixed, so a second
  // welcome replaces the first instead of piling up.
  id: 2_000_000_000,
  title: 'Bienvenido a la Feria & Exposición',
  channelId: 'talvora_channel',
  payload: JSON.stringify({ tipo: 'entrada_recinto' }),
} as const;

export interface NativeGeofenceOptions {
  plugin: GeofencePluginApi;
  localNotifications: LocalNotifications;
  recinto: RegionRecinto;
  log?: (line: string) => void;
  /** Calls the listener whenever the app comes back to the front (Android: the app's "resume"). */
  onResume?: (listener: () => void) => void;
}

const texto = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

/** Background location as the plugin reports it ("always" on iOS, "granted" on Android). */
export function permiteSegundoPlano(status: BackgroundGeolocationPermissionStatus): boolean {
  return status.backgroundLocation === 'granted' || status.backgroundLocation === 'always';
}

export function createNativeGeofenceChannel(opts: NativeGeofenceOptions): GeofenceChannel {
  const log = opts.log ?? (() => undefined);
  let escucha: Promise<unknown> | null = null;
  // Registrations run one after the other: the root view and the start-up check may ask at once.
  let cola: Promise<void> = Promise.resolve();
  // Registering while already inside reports an entry; further entries before an exit are the
  // same visit and get no second welcome.
  let dentro = false;

  const alCambiar = (e: GeofenceTransitionEvent) => {
    if (e.identifier !== GEOFENCE_ID) return;
    if (!e.enter) {
      dentro = false;
      log('🚪 [GEOFENCE] Salida del recinto');
      return;
    }
    if (dentro) return;
    dentro = true;
    log('📍 [GEOFENCE] Entrada en el recinto');
    opts.localNotifications
      .show({
        id: AVISO_ENTRADA.id,
        title: AVISO_ENTRADA.title,
        channelId: AVISO_ENTRADA.channelId,
        payload: AVISO_ENTRADA.payload,
        highPriority: true,
      })
      .catch((err: unknown) => log(`❌ [GEOFENCE] Error mostrando el aviso de entrada: ${texto(err)}`));
  };

  // Set until a registration has gone through (it may wait for location "all the time").
  let pendiente = false;
  let vigilando = false;
  const alVolver = () => {
    if (!pendiente) return;
    void (async () => {
      if (!permiteSegundoPlano(await opts.plugin.checkPermissions())) return;
      await registerGeofence();
      log("✅ [GEOFENCE] 'Permitir siempre' concedido → geofence registrado");
    })().catch((err: unknown) => log(`❌ [GEOFENCE] Error registrando geofence: ${texto(err)}`));
  };

  const registrar = async () => {
    pendiente = true;
    if (!permiteSegundoPlano(await opts.plugin.checkPermissions())) {
      if (!vigilando && opts.onResume) {
        vigilando = true;
        opts.onResume(alVolver);
      }
      throw new SinUbicacionSiempreError();
    }
    // Listening first: Android reports "already inside" as soon as the region is added.
    escucha ??= opts.plugin.addListener('geofenceTransition', alCambiar).catch((err: unknown) => {
      escucha = null;
      throw err;
    });
    await escucha;
    // Permissions are the app's business (its own prompt and the settings page), never the plugin's.
    await opts.plugin.setupGeofencing({
      notifyOnEntry: true,
      notifyOnExit: true,
      requestPermissions: false,
      backgroundLocation: true,
    });
    // The same identifier again replaces the region: a repeated call is harmless.
    await opts.plugin.addGeofence({
      identifier: GEOFENCE_ID,
      latitude: opts.recinto.latitud,
      longitude: opts.recinto.longitud,
      radius: opts.recinto.radioMetros,
    });
    pendiente = false;
  };

  const registerGeofence = () => {
    const turno = cola.catch(() => undefined).then(registrar);
    cola = turno;
    return turno;
  };
  return { name: GEOFENCE_CHANNEL, registerGeofence };
}

/** For the Android geolocation facility: whether location "all the time" is granted. */
export function backgroundLocationCheck(plugin: Pick<GeofencePluginApi, 'checkPermissions'>) {
  return async (): Promise<boolean> => permiteSegundoPlano(await plugin.checkPermissions());
}

/**
 * The plugin for Node tests, as it behaves on Android: before API 29 foreground location covers
 * the background; from 29 on a region added without background location is refused by the
 * system. Records calls, delivers transitions, fails on demand.
 */
export class FakeGeofencePlugin implements GeofencePluginApi {
  apiLevel = 34;
  permissions: BackgroundGeolocationPermissionStatus = {
    location: 'granted',
    backgroundLocation: 'denied',
  };
  setups: GeofenceSetupOptions[] = [];
  added: AddGeofenceOptions[] = [];
  listeners: ((e: GeofenceTransitionEvent) => void)[] = [];
  /** Makes addGeofence reject (location switched off, a refused region...). */
  failAdd: Error | null = null;
  /** How many registrations were inside the plugin at the same time, at most. */
  maxEnCurso = 0;
  private enCurso = 0;
  private segundoPlanoPedido = false;

  private segundoPlano(): boolean {
    if (this.permissions.location !== 'granted') return false;
    return this.apiLevel < 29 || permiteSegundoPlano(this.permissions);
  }

  async checkPermissions() {
    if (this.apiLevel < 29) return { ...this.permissions, backgroundLocation: this.permissions.location };
    return { ...this.permissions };
  }
  async setupGeofencing(options: GeofenceSetupOptions) {
    this.enCurso++;
    this.maxEnCurso = Math.max(this.maxEnCurso, this.enCurso);
    await new Promise((r) => setTimeout(r, 1));
    this.segundoPlanoPedido = options.backgroundLocation === true;
    this.setups.push(options);
  }
  async addGeofence(options: AddGeofenceOptions) {
    try {
      await new Promise((r) => setTimeout(r, 1));
      if (this.failAdd) throw this.failAdd;
      if (this.permissions.location !== 'granted')
        throw new Error('Location permission is required for geofencing');
      if (this.segundoPlanoPedido && !this.segundoPlano())
        throw new Error('Background location permission is required for geofencing');
      // The system's own refusal (insufficient location permission), reported by the plugin.
      if (!this.segundoPlano()) throw new Error('Could not start monitoring the geofence');
      this.added.push(options);
    } finally {
      this.enCurso--;
    }
  }
  async addListener(_event: 'geofenceTransition', listener: (e: GeofenceTransitionEvent) => void) {
    this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }
  /** The system reports a transition of a region. */
  transition(identifier: string, enter: boolean) {
    const e: GeofenceTransitionEvent = { identifier, enter, transition: enter ? 'enter' : 'exit' };
    for (const l of [...this.listeners]) l(e);
  }
}
