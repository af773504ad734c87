// The services object: built once in main.tsx from the real platform and by tests from fakes,
// handed down through one React context.
import { Api } from '@/api/api';
import { ExpositorPapeletasDB } from '@/database/expositor_papeletas_db';
import { ExpositorCuponesDB } from '@/database/expositor_cupones_db';
import { EnvioValidaciones } from '@/cupones/envio_validaciones';
import { VisitanteOperacionesDB } from '@/database/visitante_operaciones_db';
import { alAbrir, VisitantePapeletasDB } from '@/database/visitante_papeletas_db';
import type { Platform } from '@/platform';
import { SessionStore } from '@/session/session_store';
import { ComprobacionStaff } from '@/services/comprobacion_staff';
import { GeofenceService } from '@/services/geofence_service';
import { DeepLinkService } from '@/services/deep_link_service';
import { FlashCuponService } from '@/services/flash_cupon_service';
import { PushService } from '@/services/push_service';
import { WebPushService } from '@/services/web_push_service';
import { createDeviceUUID } from '@/utils/device_uuid';
import { appConfig, type AppConfig } from './config';
import { goFromOutside, navigatorKey } from './navigation';
import type { Services } from '@/core/services';

/**
 * Passed on here so that code in app/ can take the type and its builder from one module.
 */
export type { Services };

/**
 * Each service is built once per call, and those that share state are handed the same instances:
 * one session and one api run through push, flash coupons, the staff check and the validation
 * sender.
 */
export function createServices(platform: Platform, overrides: Partial<AppConfig> = {}): Services {
  // Overrides are spread last, so they win key by key: passing only anioFeria leaves the other
  // settings as appConfig() gave them.
  const config: AppConfig = { ...appConfig(), ...overrides };
  const session = new SessionStore(platform.preferences, platform.secureStorage);
  const api = new Api(platform.http, config.apiBaseUrl);
  // Held in a constant because the push service and the returned object must share this one
  // instance.
  const flashCupones = new FlashCuponService(api, session);
  // The store receives a function, so platform.sql is read when the store asks for it, not while
  // the services are being built.
  const expositorCupones = new ExpositorCuponesDB(() => platform.sql);
  return {
    platform,
    config,
    session,
    api,
    deviceUuid: createDeviceUUID(session, platform.randomUUID),
    geofence: new GeofenceService(platform),
    deepLinks: new DeepLinkService(platform.appLinks, session),
    flashCupones,
    pushMensajes: new PushService({
      push: platform.push,
      localNotifications: platform.localNotifications,
      session,
      api,
      flash: flashCupones,
      webPush: platform.webPush ? new WebPushService(platform.webPush, session, api) : undefined,
      // The navigator is looked up at each call, because navigatorKey.current is null until the
      // root shows and the services exist before that. Until then apilar does nothing and top
      // gives null.
      go: (path) => void goFromOutside(path),
      apilar: (path) => void navigatorKey.current?.push(path),
      top: () => navigatorKey.current?.top.pathname ?? null,
    }),
    visitantePapeletasDB: alAbrir(new VisitantePapeletasDB(platform.sql)),
    visitanteOperacionesDB: alAbrir(new VisitanteOperacionesDB(platform.sql)),
    expositorPapeletas: new ExpositorPapeletasDB(() => platform.sql),
    comprobacionStaff: new ComprobacionStaff(
      session,
      api,
      platform.connectivity,
      (path) => void goFromOutside(path),
    ),
    expositorCupones,
    envioValidaciones: new EnvioValidaciones(session, expositorCupones, api, platform.connectivity),
  };
}
