/*
 * Draws the staff sign-in form and leaves its work to LoginExpositorController. Typed text goes to
 * the controller's setters and comes back through the state as the fields' values. Submitting runs
 * _login, which raises cargando for as long as the request runs; that flag disables the button and
 * puts a spinner in place of its text.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useController, useNavigation } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { CampoTexto } from '@/widgets/CampoTexto';
import { initialLoginState, LoginExpositorController } from './login_expositor_controller';
import './LoginExpositorScreen.css';

export default function LoginExpositorScreen() {
  // Serves the recovery and associated-staff buttons; after a sign-in the controller navigates by
  // itself.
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
            // Without this the browser would submit the form itself and load a page, losing the
            // app's state.
            ev.preventDefault();
            // The promise can be dropped: _login catches a failed request and reports it as a
            // toast. It also returns at once while cargando is true, so a repeated submit does not
            // depend on the disabled button.
            void ctrl._login();
          }}
        >
          <CampoTexto
            label="Usuario"
            autocomplete="username"
            autocapitalize="off"
            value={state.usuario}
            onTexto={(t) => ctrl.setUsuario(t)}
            testId="login-usuario"
          />
          <CampoTexto
            label="Contraseña"
            type="password"
            autocomplete="current-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            value={state.password}
            onTexto={(t) => ctrl.setPassword(t)}
            testId="login-password"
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
            data-testid="login-olvido"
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
