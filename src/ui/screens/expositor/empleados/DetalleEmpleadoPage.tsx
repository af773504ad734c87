/*
 * Shows one employee's name, role, stand and active state, with buttons to request an activation
 * code, edit and deactivate. The employee arrives through screen.extra and stays fixed in the
 * controller, while the view state holds only the stand numbers and the flag for a code being
 * generated. A change to that state redraws the page, and the controller's getters then give the
 * new stand label.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { createOutline, qrCodeOutline, trashOutline } from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { DetalleEmpleadoController, initialDetalleState } from './detalle_empleado_controller';
import './staff.css';
import './EmpleadoForm.css';

export default function DetalleEmpleadoPage() {
  const [state, ctrl] = useController(
    initialDetalleState,
    (view, services, screen) => new DetalleEmpleadoController(view, services, screen.extra),
  );
  // Taken from the controller because the record is not part of the view state. When the screen
  // was given no usable record this is an empty object, so any field may be undefined.
  const e = ctrl.empleado;
  // Turns null and undefined into an empty string, so a record without a name gives a blank title
  // and not the word "undefined". Other values are printed as they are: 0 becomes "0".
  const texto = (x: unknown) => (x === undefined || x === null ? '' : String(x));
  // The stand row is left out when its label is empty. While a code is being generated the spinner
  // replaces the button, so there is nothing to press twice, and for an active employee the button
  // is disabled, which matches the condition in puedeGenerarQR.
  return (
    <IonPage>
      <AppBar back title={texto(e.nombre)} />
      <IonContent>
        <div className="empleado-detalle">
          <p className="empleado-detalle__fila">Nombre: {texto(e.nombre)}</p>
          <p className="empleado-detalle__fila">Rol: {texto(e.rol)}</p>
          {ctrl.stand !== '' && (
            <p className="empleado-detalle__fila" data-testid="detalle-stand">
              {ctrl.stand}
            </p>
          )}
          <p className="empleado-detalle__fila" data-testid="detalle-estado">
            Estado:{' '}
            <span
              className={
                ctrl.activo ? 'empleado-detalle__estado--activo' : 'empleado-detalle__estado--inactivo'
              }
            >
              {ctrl.activo ? 'Activo' : 'Inactivo'}
            </span>
          </p>
          <div className="empleado-detalle__botones">
            {state.generando ? (
              <div className="empleado-form__enviando">
                <IonSpinner aria-label="Generando código" />
              </div>
            ) : (
              <IonButton
                expand="block"
                color={ctrl.activo ? 'medium' : 'success'}
                className="staff-boton"
                disabled={ctrl.activo}
                onClick={() => void ctrl.generarQR()}
                data-testid="detalle-generar-qr"
              >
                <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                Generar QR de activación
              </IonButton>
            )}
            <IonButton
              expand="block"
              className="staff-boton"
              onClick={() => ctrl.editar()}
              data-testid="detalle-editar"
            >
              <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
              Editar empleado
            </IonButton>
            <IonButton
              expand="block"
              color="danger"
              className="staff-boton"
              onClick={() => void ctrl.desactivarEmpleado()}
              data-testid="detalle-desactivar"
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              Desactivar empleado
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
