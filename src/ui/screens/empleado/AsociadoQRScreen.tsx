/*
 * Shows a QR scanner and passes each text it reads to the controller, which validates the code and
 * decides where to go next.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { QrScanner } from '@/widgets/QrScanner';
import { AsociadoQRController, initialAsociadoState } from './asociado_qr_controller';
import './AsociadoQRScreen.css';

export default function AsociadoQRScreen() {
  const [state, ctrl] = useController(
    initialAsociadoState,
    (view, services) => new AsociadoQRController(view, services),
  );
  // `procesando` turns true with the first code taken and pauses the scanner from then on.
  return (
    <IonPage>
      <AppBar back title="Validación de asociado" />
      <IonContent className="asociado-qr" scrollY={false}>
        <QrScanner onDetect={(text) => ctrl.onDetect(text)} paused={state.procesando} />
      </IonContent>
    </IonPage>
  );
}
