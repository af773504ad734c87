import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { ForgotPasswordController } from './forgot_password_controller';
import './ForgotPasswordScreen.css';

export default function ForgotPasswordScreen() {
  const [state, ctrl] = useController({ email: '' }, (view) => new ForgotPasswordController(view));
  return (
    <IonPage>
      <AppBar back title="Recuperar acceso" />
      <IonContent>
        <div className="recuperar">
          <p className="recuperar__texto">Introduce tu email y te enviaremos un código temporal.</p>
          <IonInput
            className="recuperar__email"
            label="Email"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={state.email}
            onIonInput={(e) => ctrl.setEmail(String(e.detail.value ?? ''))}
          />
          <IonButton expand="block" className="recuperar__enviar" onClick={() => ctrl.enviarCodigo()}>
            Enviar código
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
