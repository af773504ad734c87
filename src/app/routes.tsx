// The route table: 30 flat routes in registration order, then the five of the employee panel's
// tiles, then the screens added beside them. Query strings never take part in matching. Every
// screen is its own chunk but the splash, which is in the entry so it takes over at once from the
// splash index.html draws; the start-up and welcome screens' chunks are fetched while it shows
// (preloadFirstScreens).
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import SplashScreen from '@/ui/screens/inicio/SplashScreen';
import type { ExtrasDeRuta, Ruta } from '@/core/rutas';
import {
  leerExtra,
  mapaRequerido,
  qrEmpleado,
  sinExtra,
  standOpcional,
  standOpcionalSinExpositor,
  textoOpcional,
  type ExtraCheck,
  type LectorExtra,
} from '@/domain/extras';

export interface RouteDef<P extends Ruta = Ruta> {
  path: P;
  name: string;
  /** Reads the extra the screen receives (see src/domain/extras.ts). */
  extra: LectorExtra<ExtrasDeRuta[P]>;
  screen: LazyExoticComponent<ComponentType> | ComponentType;
}

// The compiler holds each route's reader to the extra declared for its path in core/rutas.ts.
const r = <P extends Ruta>(
  path: P,
  name: string,
  extra: LectorExtra<ExtrasDeRuta[P]>,
  screen: RouteDef['screen'],
): RouteDef => ({ path, name, extra, screen }) as unknown as RouteDef;

/**
 * A screen fetched ahead of its turn: once its chunk is in, it renders at once. Through lazy()
 * it would suspend even then, and the router's fallback would hold it back for React's reveal
 * delay (300 ms) on every screen of the start.
 */
function early<M extends { default: ComponentType; precalentar?: () => void }>(
  load: () => Promise<M>,
): ComponentType & { preload: () => void } {
  let loaded: ComponentType | null = null;
  const fetch = () =>
    load().then((m) => {
      loaded = m.default;
      return m;
    });
  const Lazy = lazy(fetch);
  const Screen = () => {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Lazy />;
  };
  // Fetched ahead, its elements may also be drawn ahead (the module's precalentar).
  Screen.preload = () =>
    void fetch().then(
      (m) => m.precalentar?.(),
      () => undefined,
    );
  return Screen;
}

const StartupScreen = early(() => import('@/ui/screens/inicio/StartupScreen'));
const WelcomeScreen = early(() => import('@/ui/screens/inicio/WelcomeScreen'));

/** Fetches the screens that follow the splash, while it shows (a lost chunk is fetched again when due). */
export function preloadFirstScreens(): void {
  StartupScreen.preload();
  WelcomeScreen.preload();
}

export const routes: readonly RouteDef[] = [
  r('/startup', 'StartupScreen', sinExtra, StartupScreen),
  r('/splash', 'SplashScreen', sinExtra, SplashScreen),
  r('/presentacion', 'WelcomeScreen', sinExtra, WelcomeScreen),
  r(
    '/expositor/login',
    'LoginExpositorScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/staff/LoginExpositorScreen')),
  ),
  r(
    '/expositor/recuperar',
    'ForgotPasswordScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/staff/ForgotPasswordScreen')),
  ),
  r(
    '/asociado-qr',
    'AsociadoQRScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/empleado/AsociadoQRScreen')),
  ),
  r(
    '/normas',
    'NormasPage',
    sinExtra,
    lazy(() => import('@/pages/NormasPage')),
  ),
  r(
    '/expositor/panel',
    'ExpositorPanelScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/expositor/ExpositorPanelScreen')),
  ),
  r(
    '/admin/panel',
    'AdminPanelScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/admin/AdminPanelScreen')),
  ),
  r(
    '/empleado/panel',
    'EmpleadoPanelScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/empleado/EmpleadoPanelScreen')),
  ),
  r(
    '/agente/panel',
    'AgentePanelScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/agente/AgentePanelScreen')),
  ),
  r(
    '/visitante/panel',
    'VisitorPanelScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/VisitorPanelScreen')),
  ),
  r(
    '/visitante/escanear',
    'EscanearQRScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/EscanearQRScreen')),
  ),
  r(
    '/visitante/papeletas',
    'VisitantePapeletasScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/VisitantePapeletasScreen')),
  ),
  r(
    '/visitante/cupones',
    'VisitorCuponesScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/VisitorCuponesScreen')),
  ),
  r(
    '/visitante/cupones/detalle',
    'VisitorCuponDetalleScreen',
    mapaRequerido,
    lazy(() => import('@/ui/screens/visitante/VisitorCuponDetalleScreen')),
  ),
  r(
    '/visitante/favoritos',
    'VisitorFavoritosScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/VisitorFavoritosScreen')),
  ),
  r(
    '/visitante/config-resenas',
    'VisitorConfigResenasScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/VisitorConfigResenasScreen')),
  ),
  r(
    '/visitante/registro',
    'VisitorRegisterScreen',
    textoOpcional,
    lazy(() => import('@/ui/screens/visitante/VisitorRegisterScreen')),
  ),
  r(
    '/expositor/papeletas',
    'GenerarPapeletasScreen',
    standOpcional,
    lazy(() => import('@/ui/screens/expositor/papeletas/GenerarPapeletasScreen')),
  ),
  r(
    '/expositor/papeletas/qr',
    'QRPapeletasScreen',
    mapaRequerido,
    lazy(() => import('@/ui/screens/expositor/papeletas/QRPapeletasScreen')),
  ),
  r(
    '/expositor/cupones',
    'ExpositorCuponesScreen',
    standOpcional,
    lazy(() => import('@/ui/screens/expositor/cupones/ExpositorCuponesScreen')),
  ),
  r(
    '/expositor/cupones/crear',
    'CrearCuponScreen',
    standOpcionalSinExpositor,
    lazy(() => import('@/ui/screens/expositor/cupones/CrearCuponScreen')),
  ),
  r(
    '/expositor/empleados',
    'EmpleadosPage',
    sinExtra,
    lazy(() => import('@/ui/screens/expositor/empleados/EmpleadosPage')),
  ),
  r(
    '/expositor/empleados/crear',
    'CrearEmpleadoPage',
    sinExtra,
    lazy(() => import('@/ui/screens/expositor/empleados/CrearEmpleadoPage')),
  ),
  r(
    '/expositor/empleados/detalle',
    'DetalleEmpleadoPage',
    mapaRequerido,
    lazy(() => import('@/ui/screens/expositor/empleados/DetalleEmpleadoPage')),
  ),
  r(
    '/expositor/empleados/qr',
    'MostrarQREmpleadoPage',
    qrEmpleado,
    lazy(() => import('@/ui/screens/expositor/empleados/MostrarQREmpleadoPage')),
  ),
  r(
    '/expositor/empleados/editar',
    'EditarEmpleadoPage',
    mapaRequerido,
    lazy(() => import('@/ui/screens/expositor/empleados/EditarEmpleadoPage')),
  ),
  r(
    '/expositor/estadisticas',
    'ExpositorEstadisticasScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/expositor/estadisticas/ExpositorEstadisticasScreen')),
  ),
  r(
    '/expositor/mi-stand',
    'ExpositorStandScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/expositor/stand/ExpositorStandScreen')),
  ),
  // The employee panel's tiles: the exhibitor's screens for each task, under the employee's token.
  r(
    '/empleado/validar-papeleta',
    'GenerarPapeletasScreen',
    standOpcional,
    lazy(() => import('@/ui/screens/expositor/papeletas/GenerarPapeletasScreen')),
  ),
  r(
    '/empleado/validar-cupon',
    'EmpleadoValidarCuponScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/empleado/EmpleadoValidarCuponScreen')),
  ),
  r(
    '/empleado/crear-cupon',
    'ExpositorCuponesScreen',
    standOpcional,
    lazy(() => import('@/ui/screens/expositor/cupones/ExpositorCuponesScreen')),
  ),
  r(
    '/empleado/estadisticas',
    'ExpositorEstadisticasScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/expositor/estadisticas/ExpositorEstadisticasScreen')),
  ),
  r(
    '/empleado/empleados',
    'EmpleadosPage',
    sinExtra,
    lazy(() => import('@/ui/screens/expositor/empleados/EmpleadosPage')),
  ),
  // Screens added beside those of the table, each reached from one entry of its own.
  r(
    '/visitante/expositores',
    'VisitorExpositoresScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/VisitorExpositoresScreen')),
  ),
  r(
    '/visitante/stand',
    'VisitorStandScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/VisitorStandScreen')),
  ),
  r(
    '/visitante/sorteo',
    'VisitorSorteoScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/visitante/VisitorSorteoScreen')),
  ),
  r(
    '/expositor/historial',
    'HistorialStandScreen',
    sinExtra,
    lazy(() => import('@/ui/screens/expositor/estadisticas/HistorialStandScreen')),
  ),
];

/**
 * Screens that other screens open by code, handing over the record they show. They are not part
 * of the route table: a typed address without that record shows the not-found page.
 */
export const pantallasDirectas: readonly RouteDef[] = [
  r(
    '/expositor/cupones/detalle',
    'DetalleCuponScreen',
    mapaRequerido,
    lazy(() => import('@/ui/screens/expositor/cupones/DetalleCuponScreen')),
  ),
  r(
    '/expositor/cupones/qr',
    'VerCuponQRScreen',
    mapaRequerido,
    lazy(() => import('@/ui/screens/expositor/cupones/VerCuponQRScreen')),
  ),
  r(
    '/expositor/cupones/validar',
    'ValidarCuponQRScreen',
    mapaRequerido,
    lazy(() => import('@/ui/screens/expositor/cupones/ValidarCuponQRScreen')),
  ),
];

export const INITIAL_LOCATION = '/splash';

export function findRoute(pathname: string): RouteDef | null {
  return (
    routes.find((rt) => rt.path === pathname) ?? pantallasDirectas.find((rt) => rt.path === pathname) ?? null
  );
}

export type { ExtraCheck };

/** Applies a route's reader to the navigation extra: optional values that are missing reach the screen as absent. */
export const checkExtra = <T,>(lector: LectorExtra<T>, extra: unknown): ExtraCheck<T> =>
  leerExtra(lector, extra);

/** The first location: the one the platform hands over when it is not "/", else "/splash". */
export function initialLocation(platformLocation: string | null): string {
  if (!platformLocation) return INITIAL_LOCATION;
  const path = platformLocation.split('?')[0].split('#')[0];
  return path === '' || path === '/' ? INITIAL_LOCATION : platformLocation;
}

export { lazy };
