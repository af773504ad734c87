/*
 * Shows the camera scanner and passes each detected text to the controller, whose state then
 * steers the page. camaraActiva chooses between the scanner and an empty box, and ocupado pauses
 * the scanner while it stays on screen. cargando is both switch and text of the loading dialog:
 * null means closed, a string means open with that message.
 */
import { IonContent, IonLoading, IonPage } from '@ionic/react';
import { useCallback } from 'react';
import { useBackInterceptor, useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { QrScanner } from '@/widgets/QrScanner';
import { EscanearQRController, initialEscanearQRState } from './escanear_qr_controller';
import './EscanearQRScreen.css';

export default function EscanearQRScreen() {
  const [state, c] = useController(
    initialEscanearQRState,
    (view, services) => new EscanearQRController(view, services),
  );
  // Keeps its identity as long as the controller does, so a redraw after a state change does not
  // hand the scanner a new callback.
  const onDetect = useCallback((text: string) => void c._procesarQR(text), [c]);
  // The loading dialog cannot be closed with Back, and neither can the screen under it.
  useBackInterceptor(state.cargando !== null ? () => undefined : null);
  return (
    <IonPage>
      <AppBar title="Escanear QR" back />
      <IonContent className="escanear-qr__content" scrollY={false}>
        <div
          className="escanear-qr"
          data-testid="escanear-qr"
          data-ocupado={state.ocupado}
          data-camara={state.camaraActiva}
        >
          {state.camaraActiva ? (
            <QrScanner className="escanear-qr__scanner" onDetect={onDetect} paused={state.ocupado} />
          ) : (
            <div className="escanear-qr__parada" data-testid="escanear-qr-parada" />
          )}
        </div>
        <IonLoading
          isOpen={state.cargando !== null}
          message={state.cargando ?? ''}
          backdropDismiss={false}
          spinner="circular"
        />
      </IonContent>
    </IonPage>
  );
}
