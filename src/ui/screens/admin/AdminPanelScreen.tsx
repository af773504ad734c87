/*
 * Draws the administrator's home: a bar with a sign-out button above a fixed list of seven tiles.
 * The tiles come from one constant table, and tapping one pushes its path through the navigation
 * handle. Signing out goes through a CerrarSesionController, the same class the agent panel uses,
 * and that controller's state decides whether the offline icon appears.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  barChartOutline,
  chevronForward,
  giftOutline,
  gridOutline,
  idCardOutline,
  logOutOutline,
  peopleOutline,
  settingsOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { Destino } from '@/core/rutas';
import { useController, useNavigation } from '@/ui/screen';
import { CerrarSesionController, initialPanelStaffState } from '@/ui/screens/staff/cerrar_sesion_controller';
import { AppBar } from '@/widgets/AppBar';
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import './AdminPanelScreen.css';

// None of these paths has a screen yet: each opens the not-found page, and back returns here.
const OPCIONES = [
  { icon: gridOutline, titulo: 'Dashboard general', ruta: '/admin/dashboard' },
  { icon: storefrontOutline, titulo: 'Expositores', ruta: '/admin/expositores' },
  { icon: idCardOutline, titulo: 'Empleados', ruta: '/admin/empleados' },
  { icon: peopleOutline, titulo: 'Visitantes', ruta: '/admin/visitantes' },
  { icon: giftOutline, titulo: 'Sorteos', ruta: '/admin/sorteos' },
  { icon: barChartOutline, titulo: 'Estadísticas', ruta: '/admin/estadisticas' },
  { icon: settingsOutline, titulo: 'Configuración', ruta: '/admin/config' },
] as const;

/**
 * The handler sits on the card, so the whole row is the tap target and not just its text. Both
 * icons are hidden from assistive technology, which leaves the title as the accessible name.
 */
function _AdminButton({ icon, titulo, onTap }: { icon: string; titulo: string; onTap: () => void }) {
  return (
    <IonCard button className="admin__tile" onClick={onTap}>
      <div className="admin__fila">
        <IonIcon aria-hidden="true" className="admin__icon" icon={icon} />
        <span className="admin__titulo">{titulo}</span>
        <IonIcon aria-hidden="true" className="admin__flecha" icon={chevronForward} />
      </div>
    </IonCard>
  );
}

export default function AdminPanelScreen() {
  const nav = useNavigation();
  // The agent panel builds the same controller and differs only in the third argument,
  // 'AgentePanel' there and 'AdminPanel' here.
  const [state, ctrl] = useController(
    initialPanelStaffState,
    (view, services) => new CerrarSesionController(view, services, 'AdminPanel'),
  );
  // With `sinComprobar` false the `&&` yields false, which React renders as nothing, so the bar
  // then holds the button alone.
  return (
    <IonPage>
      <AppBar
        title="Panel Administrador"
        end={
          <>
            {state.sinComprobar && <EstadoConexionIcon estado="offline" />}
            <IonButton
              aria-label="Cerrar sesión"
              onClick={() => void ctrl.logout()}
              data-testid="panel-logout"
            >
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent>
        <div className="admin">
          {OPCIONES.map((o) => (
            <_AdminButton
              key={o.ruta}
              icon={o.icon}
              titulo={o.titulo} // No route has these paths: the not-found page opens.
              onTap={() => void nav.push(o.ruta as Destino)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
