import { IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useController } from '@/ui/screen';
import principal from '@/assets/images/principal_talvora.png';
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import { initialSplashState, SplashController } from './splash_controller';
import './SplashScreen.css';

export default function SplashScreen() {
  const [state, controller] = useController(
    initialSplashState,
    (view, services, screen) => new SplashController(view, services, screen.entry.id),
  );
  // The four seconds run from the first paint, not from when the session store is open (the
  // root fetches the next screens' code meanwhile).
  useEffect(() => controller.arm(), [controller]);
  // A plain box instead of ion-content: nothing scrolls here, and ion-content measures the page
  // (a forced layout) as it starts.
  return (
    <IonPage className="splash">
      <div className="splash__content">
        <div className="splash__center">
          <div className="splash__anim" data-testid="splash">
            <img className="splash__img" src={principal} width={250} height={250} alt="" />
            <div className="splash__title">Tal-Vora</div>
            <div className="splash__subtitle">Feria &amp; Exposición</div>
          </div>
        </div>
        <EstadoConexionIcon estado={state.estado} />
      </div>
    </IonPage>
  );
}
