/*
 * Shows an activation code as a QR image and, below it, as text, both read from the controller,
 * which is built with the screen's extra. The back arrow and the button at the bottom call the
 * same hecho method, so the controller alone decides where the user goes next.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { QrCode } from '@/widgets/QrCode';
import { MostrarQREmpleadoController, type MostrarQRState } from './mostrar_qr_empleado_controller';
import './staff.css';
import './MostrarQREmpleadoPage.css';

/**
 * Nothing on this screen changes while it is open, so the state is an empty object and the
 * component skips the first slot of the pair. The factory is there because useController takes
 * one.
 */
const sinEstado = (): MostrarQRState => ({});

export default function MostrarQREmpleadoPage() {
  const [, ctrl] = useController(
    sinEstado,
    (view, services, screen) => new MostrarQREmpleadoController(view, services, screen.extra),
  );
  return (
    <IonPage>
      <AppBar back onBack={() => ctrl.hecho()} title="QR de activación" />
      <IonContent>
        <div className="qr-empleado">
          <p className="qr-empleado__texto">Escanea este código con la app del empleado</p>
          <QrCode
            text={ctrl.codigo}
            size={260}
            margin={10}
            className="qr-empleado__codigo"
            data-testid="qr-empleado"
          />
          <p className="qr-empleado__codigo-texto staff-gris" data-testid="qr-empleado-texto">
            {ctrl.codigo}
          </p>
          <IonButton
            expand="block"
            className="staff-boton qr-empleado__hecho"
            onClick={() => ctrl.hecho()}
            data-testid="qr-empleado-hecho"
          >
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            Hecho
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
