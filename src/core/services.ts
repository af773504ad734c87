// The services object every screen and service receives; app/services.ts builds it.
import type { Api } from '@/api/api';
import type { ExpositorPapeletasDB } from '@/database/expositor_papeletas_db';
import type { ExpositorCuponesDB } from '@/database/expositor_cupones_db';
import type { EnvioValidaciones } from '@/cupones/envio_validaciones';
import type { VisitanteOperacionesDB } from '@/database/visitante_operaciones_db';
import type { VisitantePapeletasDB } from '@/database/visitante_papeletas_db';
import type { Platform } from '@/platform';
import type { SessionStore } from '@/session/session_store';
import type { ComprobacionStaff } from '@/services/comprobacion_staff';
import type { GeofenceService } from '@/services/geofence_service';
import type { DeepLinkService } from '@/services/deep_link_service';
import type { FlashCuponService } from '@/services/flash_cupon_service';
import type { PushService } from '@/services/push_service';
import type { DeviceUUID } from '@/utils/device_uuid';
import type { AppConfig } from './config';

export interface Services {
  platform: Platform;
  config: AppConfig;
  session: SessionStore;
  api: Api;
  deviceUuid: DeviceUUID;
  geofence: GeofenceService;
  deepLinks: DeepLinkService;
  flashCupones: FlashCuponService;
  /** Push set-up, foreground notifications and the routing of tapped messages. */
  pushMensajes: PushService;
  /** The visitor's local stores, opened on first use. */
  visitantePapeletasDB: () => Promise<VisitantePapeletasDB>;
  visitanteOperacionesDB: () => Promise<VisitanteOperacionesDB>;
  /** Opens its file on first use. */
  expositorPapeletas: ExpositorPapeletasDB;
  /** A staff session opened without the backend's word, checked again when the network returns. */
  comprobacionStaff: ComprobacionStaff;
  /** The exhibitor's coupon store; opens its file on first use. */
  expositorCupones: ExpositorCuponesDB;
  /** Reports the coupon validations made offline when the network returns (started by main.tsx). */
  envioValidaciones: EnvioValidaciones;
}
