/*
 * Shows a spinner, with a line of text while coupons are being updated, as a passing step before
 * the coupon scanner opens.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import {
  EmpleadoValidarCuponController,
  initialValidarCuponEmpleadoState,
} from './empleado_validar_cupon_controller';
import './EmpleadoPanelScreen.css';

export default function EmpleadoValidarCuponScreen() {
  // The controller is left out of the destructuring because this screen offers no action; it only
  // displays `actualizando`.
  const [state] = useController(
    initialValidarCuponEmpleadoState,
    (view, services) => new EmpleadoValidarCuponController(view, services),
  );
  return (
    <IonPage>
      <AppBar back title="Validar cupón" />
      <IonContent>
        <div className="screen-loading panel-emp__actualizando" role="status">
          <IonSpinner aria-hidden="true" />
          {state.actualizando && <p>Actualizando cupones…</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}
