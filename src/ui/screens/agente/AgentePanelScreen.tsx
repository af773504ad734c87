/*
 * Draws the agent's home, which is a welcome text under a bar with a sign-out button. It keeps no
 * logic of its own: the controller supplies both the offline flag and the logout.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { CerrarSesionController, initialPanelStaffState } from '@/ui/screens/staff/cerrar_sesion_controller';
import { AppBar } from '@/widgets/AppBar';
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import './AgentePanelScreen.css';

export default function AgentePanelScreen() {
  // State and controller come as a pair: the bar reads `sinComprobar` from the state, and the
  // button calls `logout()` on the controller, dropping the promise because nothing here waits for
  // it.
  const [state, ctrl] = useController(
    initialPanelStaffState,
    (view, services) => new CerrarSesionController(view, services, 'AgentePanel'),
  );
  return (
    <IonPage>
      <AppBar
        title="Panel Agente"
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
        <div className="agente">
          <span className="agente__bienvenida">Bienvenido Agente</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
