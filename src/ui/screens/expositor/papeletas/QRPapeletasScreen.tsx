/*
 * Shows one generated QR code with its countdown and, once it has been redeemed, a confirmation in
 * its place. QRPapeletasController holds the state, and the presence of canjeado decides which of
 * the two panels is drawn. The button and the back action both end in ctrl.cancelar.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { extraDe, useBackInterceptor, useController } from '@/ui/screen';
import { showToast } from '@/ui/toast';
import { QrCode } from '@/widgets/QrCode';
import {
  initialQRState,
  QRPapeletasController,
  textoImporte,
  textoPapeletasEntregadas,
} from './qr_papeletas_controller';
import './QRPapeletasScreen.css';

export default function QRPapeletasScreen() {
  // The route data is the map pushed by abrirQR: the backend's data plus caduca_visual when
  // online, or the signed record made on the device.
  const [state, ctrl] = useController(
    initialQRState,
    (view, services, screen) =>
      new QRPapeletasController(view, services, extraDe(screen, '/expositor/papeletas/qr'), showToast),
  );
  // Back closes the code like "Cancelar", through the same single close.
  useBackInterceptor(() => void ctrl.cancelar());
  // Read once per render so that the panel, the button's colour and its label agree on whether the
  // code is redeemed.
  const canjeado = state.canjeado;
  // The amount line is tested against null and not for truth, so an amount of 0 would still be
  // printed; null leaves the line out.
  return (
    <IonPage>
      <IonContent className="qr-papeletas">
        <div className="qr-papeletas__cuerpo">
          {canjeado ? (
            <div className="qr-papeletas__canjeado" role="status" data-testid="qr-canjeado">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" className="qr-papeletas__check" />
              <div className="qr-papeletas__canjeado-titulo">Canjeado</div>
              <div className="qr-papeletas__canjeado-linea" data-testid="qr-canjeado-papeletas">
                {textoPapeletasEntregadas(canjeado.num_papeletas)}
              </div>
              {canjeado.importe !== null && (
                <div className="qr-papeletas__canjeado-linea" data-testid="qr-canjeado-importe">
                  {textoImporte(canjeado.importe)}
                </div>
              )}
            </div>
          ) : (
            <>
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
            </>
          )}
          <IonButton
            color={canjeado ? 'light' : 'danger'}
            className="qr-papeletas__cancelar"
            onClick={() => void ctrl.cancelar()}
            data-testid="qr-cancelar"
          >
            {canjeado ? 'Cerrar' : 'Cancelar'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
