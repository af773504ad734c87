import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '@/widgets/AppBar';
import './AgentePanelScreen.css';

export default function AgentePanelScreen() {
  return (
    <IonPage>
      <AppBar title="Panel Agente" />
      <IonContent>
        <div className="agente">
          <span className="agente__bienvenida">Bienvenido Agente</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
