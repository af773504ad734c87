/*
 * Shows the ticket code full screen with its remaining seconds and a cancel button. The controller
 * receives the code's data from the route's extra, supplies the text to draw and counts down
 * through the state. The back action and the button both end in cancelar().
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { extraDe, useBackInterceptor, useController } from '@/ui/screen';
import { showToast } from '@/ui/toast';
import { QrCode } from '@/widgets/QrCode';
import { initialQRState, QRPapeletasController } from './qr_papeletas_controller';
import './QRPapeletasScreen.css';

export default function QRPapeletasScreen() {
  const [state, ctrl] = useController(
    initialQRState,
    (view, services, screen) =>
      new QRPapeletasController(view, services, extraDe(screen, '/expositor/papeletas/qr'), showToast),
  );
  // Back closes the code like "Cancelar", through the same single close.
  useBackInterceptor(() => void ctrl.cancelar());
  // There is no app bar, so the screen itself offers "Cancelar" as its visible way out. Each
  // change of restantes redraws the countdown.
  return (
    <IonPage>
      <IonContent className="qr-papeletas">
        <div className="qr-papeletas__cuerpo">
          <div className="qr-papeletas__tiempo" data-testid="qr-tiempo">
            Tiempo restante: {state.restantes} s
          </div>
          <QrCode
            text={ctrl.texto}
            size={300}
            margin={10}
            className="qr-papeletas__codigo"
            data-testid="qr-papeletas"
          />
          <IonButton
            color="danger"
            className="qr-papeletas__cancelar"
            onClick={() => void ctrl.cancelar()}
            data-testid="qr-cancelar"
          >
            Cancelar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
