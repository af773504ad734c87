import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useController } from '@/ui/screen';
import { StartupController, type StartupState } from './startup_controller';
import './StartupScreen.css';

export default function StartupScreen() {
  useController<StartupState, StartupController>(
    {},
    (view, services) => new StartupController(view, services),
  );
  return (
    <IonPage>
      <IonContent>
        <div className="startup__center" data-testid="startup">
          <IonSpinner aria-label="Cargando" name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
