/*
 * Draws a one-field email form whose text lives in the controller's view state: each change goes
 * through setEmail and comes back as the field's value, so the button press has nothing to pass
 * on.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { CampoTexto } from '@/widgets/CampoTexto';
import { ForgotPasswordController } from './forgot_password_controller';
import './ForgotPasswordScreen.css';

export default function ForgotPasswordScreen() {
  // The initial state is given as a plain object, where the login screen gives a function. The
  // controller takes only the view, as it calls no services.
  const [state, ctrl] = useController({ email: '' }, (view) => new ForgotPasswordController(view));
  return (
    <IonPage>
      <AppBar back title="Recuperar acceso" />
      <IonContent>
        <div className="recuperar">
          <p className="recuperar__texto">Introduce tu email y te enviaremos un código temporal.</p>
          <CampoTexto
            className="recuperar__email"
            label="Email"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={state.email}
            onTexto={(t) => ctrl.setEmail(t)}
          />
          <IonButton expand="block" className="recuperar__enviar" onClick={() => ctrl.enviarCodigo()}>
            Enviar código
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
