/*
 * Shows the camera scanner and, over it, the outcome of the coupon just read. A detected text goes
 * to the controller, which answers through the state: procesando pauses the scanner, and a
 * non-null modal opens the dialog with its colour, icon and texts. The backdrop does not close the
 * dialog, so it is left through aceptar, from its button or from Back.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage } from '@ionic/react';
import { alertCircle, ban, checkmarkCircle, gift, star } from 'ionicons/icons';
import { useCallback, useId } from 'react';
import { useBackInterceptor, useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { QrScanner } from '@/widgets/QrScanner';
import {
  initialValidarCuponState,
  ValidarCuponQRController,
  type IconoResultado,
} from './validar_cupon_qr_controller';
import './ValidarCuponQRScreen.css';

/**
 * Keyed by every IconoResultado, so a new kind of outcome does not compile until it has an icon.
 */
const ICONOS: Record<IconoResultado, string> = {
  error: alertCircle,
  bloqueado: ban,
  regalo: gift,
  check: checkmarkCircle,
  estrella: star,
};

export default function ValidarCuponQRScreen() {
  // Unlike the list and the form, this screen does not hand the navigation's extra to its
  // controller, which gets just the view and the services.
  const [state, c] = useController(
    initialValidarCuponState,
    (view, services) => new ValidarCuponQRController(view, services),
  );
  // The function stays the same while the controller does, so the renders caused by procesando and
  // modal do not give the scanner a new handler in the middle of its work.
  const onDetect = useCallback((text: string) => c.onDetect(text), [c]);
  const aceptar = useCallback(() => c.aceptar(), [c]);
  // While the outcome shows, Back closes it as "Aceptar" does: the screen then closes with the result.
  useBackInterceptor(state.modal ? aceptar : null);
  // Generated ids stay unique even if another page that Ionic keeps mounted holds the same markup.
  const tituloId = useId();
  const cuerpoId = useId();
  // The content is drawn only for a non-null modal, while the host element is always there, hence
  // the fallback title in its label.
  const modal = state.modal;
  return (
    <IonPage>
      <AppBar title="Validar cupón" back />
      <IonContent className="validar-cupon__content" scrollY={false}>
        <div className="validar-cupon" data-testid="validar-cupon" data-procesando={state.procesando}>
          <QrScanner className="validar-cupon__scanner" onDetect={onDetect} paused={state.procesando} />
        </div>
        <IonModal
          isOpen={modal !== null}
          backdropDismiss={false}
          className="validar-cupon__modal"
          // Ionic keeps the host's label, not a reference into its content, on the dialog it builds.
          aria-label={modal?.titulo ?? 'Validar cupón'}
          aria-describedby={cuerpoId}
          role="alertdialog"
        >
          {modal && (
            <div
              className={`validar-cupon__dialogo validar-cupon__dialogo--${modal.color}`}
              data-testid="validar-resultado"
              data-color={modal.color}
            >
              <div className="validar-cupon__cabecera">
                <IonIcon icon={ICONOS[modal.icono]} className="validar-cupon__icono" aria-hidden="true" />
                <h2 id={tituloId} className="validar-cupon__titulo" data-testid="validar-titulo">
                  {modal.titulo}
                </h2>
              </div>
              <p id={cuerpoId} className="validar-cupon__cuerpo" data-testid="validar-cuerpo">
                {modal.cuerpo}
              </p>
              {modal.exceso && (
                <p className="validar-cupon__exceso" data-testid="validar-exceso">
                  {modal.exceso}
                </p>
              )}
              <div className="validar-cupon__acciones">
                <IonButton fill="clear" onClick={aceptar} data-testid="validar-aceptar">
                  Aceptar
                </IonButton>
              </div>
            </div>
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
