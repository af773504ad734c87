import { IonPage, IonSpinner } from '@ionic/react';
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
      {/* Not ion-content: nothing scrolls here, and it measures the page as it starts. */}
      <div className="startup__content">
        <div className="startup__center" data-testid="startup">
          <IonSpinner aria-label="Cargando" name="circular" />
        </div>
      </div>
    </IonPage>
  );
}
