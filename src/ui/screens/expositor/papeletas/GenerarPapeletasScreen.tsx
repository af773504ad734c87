/*
 * Renders the form with which an exhibitor turns an amount into a raffle QR code. The controller
 * made through useController owns the state and the actions; the screen maps that state to a
 * spinner while loading, a notice when cierre holds a text, or the stock card with the amount
 * form. Typing, the toggle and the button call back into the controller, whose updates to the view
 * bring the next render.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { fileTrayFullOutline, qrCodeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { extraDe, useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { CampoTexto } from '@/widgets/CampoTexto';
import {
  GenerarPapeletasController,
  initialGenerarState,
  NIVELES,
  type NivelStock,
} from './generar_papeletas_controller';
import './GenerarPapeletasScreen.css';

/**
 * The level arrives ready-made next to the count, so the thresholds stay in nivelStock and are not
 * worked out again here.
 */
function StockIndicator({ count, level }: { count: number; level: NivelStock }) {
  const { label, color } = NIVELES[level];
  return (
    <div
      className="generar__stock"
      style={{ color, borderColor: color }}
      data-testid="stock-indicator"
      data-level={level}
    >
      <div className="generar__stock-fondo" style={{ background: color }} />
      <IonIcon aria-hidden="true" icon={fileTrayFullOutline} className="generar__stock-icono" />
      <div>
        <div className="generar__stock-linea">
          Stock disponible: <strong data-testid="stock-count">{count}</strong>
        </div>
        <div className="generar__stock-label">{label}</div>
      </div>
    </div>
  );
}

export default function GenerarPapeletasScreen() {
  // The exhibitor and the stand come from the data handed over with the route; the controller
  // accepts their absence and then refuses to sync or generate.
  const [state, ctrl] = useController(
    initialGenerarState,
    (view, services, screen) =>
      new GenerarPapeletasController(view, services, extraDe(screen, '/expositor/papeletas')),
  );
  // The display's code is fetched now: without network (when offline codes are made) it could
  // not be loaded any more.
  useEffect(() => {
    // A failed prefetch is dropped on purpose: nothing on this screen depends on it, and without
    // the catch it would surface as an unhandled rejection.
    void import('./QRPapeletasScreen').catch(() => undefined);
  }, []);
  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (state.loading) {
    return (
      <IonPage>
        <AppBar back title="Generar QR" />
        <IonContent>
          <div className="screen-loading">
            <IonSpinner aria-label="Cargando" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  // The notice takes the place of the whole form, so a closed period leaves no button to press;
  // generarQR tests cierre again on its own.
  return (
    <IonPage>
      <AppBar back title="Generar QR" />
      <IonContent>
        {state.cierre !== null ? (
          <div className="generar">
            <p className="generar__cierre" role="status" data-testid="generar-cierre">
              {state.cierre}
            </p>
          </div>
        ) : (
          <div className="generar">
            <StockIndicator count={state.stockCount} level={state.stockLevel} />
            <CampoTexto
              label="Importe (€)"
              inputmode="decimal"
              value={state.importe}
              onTexto={(t) => ctrl.setImporte(t)}
              testId="importe"
            />
            <IonToggle
              checked={state.enviarImporte}
              onIonChange={(e) => ctrl.setEnviarImporte(e.detail.checked)}
              justify="space-between"
              data-testid="enviar-importe"
            >
              Enviar Importe
            </IonToggle>
            <div className="generar__espacio" />
            <IonButton
              expand="block"
              className="generar__boton"
              onClick={() => void ctrl.generarQR()}
              data-testid="generar-qr"
            >
              <IonIcon aria-hidden="true" slot="start" icon={qrCodeOutline} />
              Papeletas del Sorteo
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
