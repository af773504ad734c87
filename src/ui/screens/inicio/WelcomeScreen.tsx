import { IonButton, IonPage } from '@ionic/react';
import { useNavigation } from '@/ui/screen';
import { precalentarElementos } from '@/platform/precalentar';
import logo from '@/assets/images/logo_talvora.png';
import { AppBar } from '@/widgets/AppBar';
import './WelcomeScreen.css';

/**
 * The Ionic elements of this screen drawn once out of sight while the splash shows: their first
 * drawing costs most, and otherwise it falls between the start-up check and the first tap.
 */
export function precalentar(): void {
  precalentarElementos(
    '<ion-header><ion-toolbar><ion-buttons slot="end"><ion-button>·</ion-button></ion-buttons>' +
      '</ion-toolbar></ion-header><ion-button expand="block">·</ion-button>',
  );
}

export default function WelcomeScreen() {
  const nav = useNavigation();
  return (
    <IonPage>
      <AppBar
        plain
        end={
          <IonButton className="welcome__expositor" onClick={() => void nav.push('/expositor/login')}>
            Soy expositor
          </IonButton>
        }
      />
      {/* A plain scrolling box instead of ion-content, which measures the page as it starts. */}
      <main className="welcome__content">
        <div className="welcome">
          <img className="welcome__logo" src={logo} width={400} height={400} alt="Tal-Vora" />
          <div className="welcome__subtitulo">Feria &amp; Exposición</div>
          <IonButton
            expand="block"
            className="welcome__registro"
            onClick={() => void nav.push('/visitante/registro')}
          >
            Registrarme como visitante
          </IonButton>
          <p className="welcome__nota">
            Accede como visitante para participar en sorteos, ver expositores y más.
          </p>
        </div>
      </main>
    </IonPage>
  );
}
