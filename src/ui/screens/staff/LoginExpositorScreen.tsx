import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useController, useNavigation } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { initialLoginState, LoginExpositorController } from './login_expositor_controller';
import './LoginExpositorScreen.css';

export default function LoginExpositorScreen() {
  const nav = useNavigation();
  const [state, ctrl] = useController(
    initialLoginState,
    (view, services) => new LoginExpositorController(view, services),
  );
  return (
    <IonPage>
      <AppBar back title="Acceso Expositor / Agente / Admin" />
      <IonContent>
        <form
          className="login__form"
          onSubmit={(ev) => {
            ev.preventDefault();
            void ctrl._login();
          }}
        >
          <IonInput
            label="Usuario"
            labelPlacement="floating"
            fill="outline"
            autocomplete="username"
            autocapitalize="off"
            value={state.usuario}
            onIonInput={(e) => ctrl.setUsuario(String(e.detail.value ?? ''))}
            data-testid="login-usuario"
          />
          <IonInput
            label="Contraseña"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="current-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            value={state.password}
            onIonInput={(e) => ctrl.setPassword(String(e.detail.value ?? ''))}
            data-testid="login-password"
          />
          <IonButton
            type="submit"
            expand="block"
            className="login__entrar"
            disabled={state.cargando}
            data-testid="login-entrar"
          >
            {state.cargando ? <IonSpinner aria-label="Cargando" name="crescent" color="light" /> : 'Entrar'}
          </IonButton>
          <IonButton
            fill="clear"
            className="login__olvido"
            onClick={() => void nav.push('/expositor/recuperar')}
          >
            ¿Olvidaste usuario o contraseña?
          </IonButton>
          <IonButton
            fill="outline"
            expand="block"
            className="login__asociado"
            onClick={() => void nav.push('/asociado-qr')}
          >
            <IonIcon aria-hidden="true" slot="start" icon={qrCodeOutline} />
            Acceso de personal asociado
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
