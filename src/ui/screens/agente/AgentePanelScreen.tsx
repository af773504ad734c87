import { IonContent, IonPage } from '@ionic/react';
import { useController } from '@/ui/screen';
import { CerrarSesionController, initialPanelStaffState } from '@/ui/screens/staff/cerrar_sesion_controller';
import { AccionesPanel } from '@/widgets/AccionesPanel';
import { AppBar } from '@/widgets/AppBar';
import './AgentePanelScreen.css';

export default function AgentePanelScreen() {
  const [state, ctrl] = useController(
    initialPanelStaffState,
    (view, services) => new CerrarSesionController(view, services, 'AgentePanel'),
  );
  return (
    <IonPage>
      <AppBar
        title="Panel Agente"
        end={<AccionesPanel sinComprobar={!!state.sinComprobar} onLogout={() => void ctrl.logout()} />}
      />
      <IonContent>
        <div className="agente">
          <span className="agente__bienvenida">Bienvenido Agente</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
