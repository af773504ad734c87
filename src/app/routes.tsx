// The route table: 30 flat routes in registration order. Query strings never take part in
// matching. Every screen is its own chunk.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { placeholder } from './PlaceholderScreen';

export type ExtraRule =
  | 'none'
  | 'optional-text'
  | 'optional-map'
  /** Optional map with "expositor" (map) and "standActivo" (integer), each optional. */
  | 'optional-stand-map'
  /** As above, but "expositor" is checked and not passed on. */
  | 'optional-stand-map-sin-expositor'
  | 'required-map'
  /** Required map with "codigo" (text) and "empleadoId" (integer). */
  | 'required-empleado-qr';

export interface RouteDef {
  path: string;
  name: string;
  extra: ExtraRule;
  screen: LazyExoticComponent<ComponentType> | ComponentType;
}

const r = (path: string, name: string, extra: ExtraRule, screen: RouteDef['screen']): RouteDef => ({
  path,
  name,
  extra,
  screen,
});

export const routes: readonly RouteDef[] = [
  r('/startup', 'StartupScreen', 'none', lazy(() => import('@/ui/screens/inicio/StartupScreen'))),
  r('/splash', 'SplashScreen', 'none', lazy(() => import('@/ui/screens/inicio/SplashScreen'))),
  r('/presentacion', 'WelcomeScreen', 'none', lazy(() => import('@/ui/screens/inicio/WelcomeScreen'))),
  r('/expositor/login', 'LoginExpositorScreen', 'none', lazy(() => import('@/ui/screens/staff/LoginExpositorScreen'))),
  r('/expositor/recuperar', 'ForgotPasswordScreen', 'none', lazy(() => import('@/ui/screens/staff/ForgotPasswordScreen'))),
  r('/asociado-qr', 'AsociadoQRScreen', 'none', lazy(() => import('@/ui/screens/empleado/AsociadoQRScreen'))),
  r('/normas', 'NormasPage', 'none', lazy(() => import('@/pages/NormasPage'))),
  r('/expositor/panel', 'ExpositorPanelScreen', 'none', lazy(() => import('@/ui/screens/expositor/ExpositorPanelScreen'))),
  r('/admin/panel', 'AdminPanelScreen', 'none', lazy(() => import('@/ui/screens/admin/AdminPanelScreen'))),
  r('/empleado/panel', 'EmpleadoPanelScreen', 'none', placeholder('EmpleadoPanelScreen', 'Panel del empleado')),
  r('/agente/panel', 'AgentePanelScreen', 'none', lazy(() => import('@/ui/screens/agente/AgentePanelScreen'))),
  r('/visitante/panel', 'VisitorPanelScreen', 'none', lazy(() => import('@/ui/screens/visitante/VisitorPanelScreen'))),
  r('/visitante/escanear', 'EscanearQRScreen', 'none', lazy(() => import('@/ui/screens/visitante/EscanearQRScreen'))),
  r('/visitante/papeletas', 'VisitantePapeletasScreen', 'none', lazy(() => import('@/ui/screens/visitante/VisitantePapeletasScreen'))),
  r('/visitante/cupones', 'VisitorCuponesScreen', 'none', placeholder('VisitorCuponesScreen', 'Mis cupones')),
  r('/visitante/cupones/detalle', 'VisitorCuponDetalleScreen', 'required-map', placeholder('VisitorCuponDetalleScreen', 'Detalle del cupón')),
  r('/visitante/favoritos', 'VisitorFavoritosScreen', 'none', lazy(() => import('@/ui/screens/visitante/VisitorFavoritosScreen'))),
  r('/visitante/config-resenas', 'VisitorConfigResenasScreen', 'none', lazy(() => import('@/ui/screens/visitante/VisitorConfigResenasScreen'))),
  r('/visitante/registro', 'VisitorRegisterScreen', 'optional-text', lazy(() => import('@/ui/screens/visitante/VisitorRegisterScreen'))),
  r('/expositor/papeletas', 'GenerarPapeletasScreen', 'optional-stand-map', lazy(() => import('@/ui/screens/expositor/papeletas/GenerarPapeletasScreen'))),
  r('/expositor/papeletas/qr', 'QRPapeletasScreen', 'required-map', lazy(() => import('@/ui/screens/expositor/papeletas/QRPapeletasScreen'))),
  r('/expositor/cupones', 'ExpositorCuponesScreen', 'optional-stand-map', placeholder('ExpositorCuponesScreen', 'Cupones del expositor')),
  r('/expositor/cupones/crear', 'CrearCuponScreen', 'optional-stand-map-sin-expositor', placeholder('CrearCuponScreen', 'Crear cupón')),
  r('/expositor/empleados', 'EmpleadosPage', 'none', placeholder('EmpleadosPage', 'Empleados')),
  r('/expositor/empleados/crear', 'CrearEmpleadoPage', 'none', placeholder('CrearEmpleadoPage', 'Crear empleado')),
  r('/expositor/empleados/detalle', 'DetalleEmpleadoPage', 'required-map', placeholder('DetalleEmpleadoPage', 'Detalle del empleado')),
  r('/expositor/empleados/qr', 'MostrarQREmpleadoPage', 'required-empleado-qr', placeholder('MostrarQREmpleadoPage', 'QR del empleado')),
  r('/expositor/empleados/editar', 'EditarEmpleadoPage', 'required-map', placeholder('EditarEmpleadoPage', 'Editar empleado')),
  r('/expositor/estadisticas', 'ExpositorEstadisticasScreen', 'none', placeholder('ExpositorEstadisticasScreen', 'Estadísticas')),
  r('/expositor/mi-stand', 'ExpositorStandScreen', 'none', lazy(() => import('@/ui/screens/expositor/stand/ExpositorStandScreen'))),
];

export const INITIAL_LOCATION = '/splash';

export function findRoute(pathname: string): RouteDef | null {
  return routes.find((rt) => rt.path === pathname) ?? null;
}

export type ExtraCheck = { ok: true; extra: unknown } | { ok: false; reason: string };

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Applies a route's rule to the navigation extra: optional values that are missing reach the screen as absent. */
export function checkExtra(rule: ExtraRule, extra: unknown): ExtraCheck {
  switch (rule) {
    case 'none':
      return { ok: true, extra: undefined };
    case 'optional-text':
      return { ok: true, extra: typeof extra === 'string' ? extra : undefined };
    case 'optional-map':
      if (extra === undefined || extra === null) return { ok: true, extra: undefined };
      return isMap(extra) ? { ok: true, extra } : { ok: false, reason: 'se esperaba un mapa' };
    case 'optional-stand-map':
    case 'optional-stand-map-sin-expositor': {
      if (extra === undefined || extra === null) return { ok: true, extra: undefined };
      if (!isMap(extra)) return { ok: false, reason: 'se esperaba un mapa' };
      // Entries that are null reach the screen as absent.
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(extra)) if (v !== null && v !== undefined) out[k] = v;
      if (out.expositor !== undefined && !isMap(out.expositor)) return { ok: false, reason: '"expositor" debe ser un mapa' };
      if (out.standActivo !== undefined && !Number.isInteger(out.standActivo))
        return { ok: false, reason: '"standActivo" debe ser un entero' };
      if (rule === 'optional-stand-map-sin-expositor') delete out.expositor;
      return { ok: true, extra: out };
    }
    case 'required-map':
      return isMap(extra) ? { ok: true, extra } : { ok: false, reason: 'falta el mapa requerido' };
    case 'required-empleado-qr':
      if (!isMap(extra)) return { ok: false, reason: 'falta el mapa requerido' };
      if (typeof extra.codigo !== 'string') return { ok: false, reason: 'falta "codigo"' };
      if (!Number.isInteger(extra.empleadoId)) return { ok: false, reason: 'falta "empleadoId" entero' };
      return { ok: true, extra };
  }
}

/** The first location: the one the platform hands over when it is not "/", else "/splash". */
export function initialLocation(platformLocation: string | null): string {
  if (!platformLocation) return INITIAL_LOCATION;
  const path = platformLocation.split('?')[0].split('#')[0];
  return path === '' || path === '/' ? INITIAL_LOCATION : platformLocation;
}

export { lazy };
