import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useController } from '@/ui/screen';
import principal from '@/assets/images/principal_talvora.png';
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import { initialSplashState, SplashController } from './splash_controller';
import './SplashScreen.css';

export default function SplashScreen() {
  const [state] = useController(
    initialSplashState,
    (view, services, screen) => new SplashController(view, services, screen.entry.id),
  );
  useEffect(() => {
    // Fetch the next screens' code while the brand shows, so the start-up chain does not
    // stall on a slow or lost network.
    void import('./StartupScreen');
    void import('./WelcomeScreen');
  }, []);
  return (
    <IonPage className="splash">
      <IonContent fullscreen className="splash__content">
        <div className="splash__center">
          <div className="splash__anim" data-testid="splash">
            <img className="splash__img" src={principal} width={250} height={250} alt="" />
            <div className="splash__title">Tal-Vora</div>
            <div className="splash__subtitle">Feria &amp; Exposición</div>
          </div>
        </div>
        <EstadoConexionIcon estado={state.estado} />
      </IonContent>
    </IonPage>
  );
}
