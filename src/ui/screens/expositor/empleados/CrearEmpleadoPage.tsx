import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { esRol, ROLES } from '@/domain/empleado';
import { CrearEmpleadoController, initialCrearState } from './crear_empleado_controller';
import './staff.css';
import './EmpleadoForm.css';

export default function CrearEmpleadoPage() {
  const [state, ctrl] = useController(initialCrearState, (view, services) => new CrearEmpleadoController(view, services));
  return (
    <IonPage>
      <AppBar back title="Crear empleado" />
      <IonContent>
        {state.standId === null ? (
          <div className="screen-loading">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : (
          <form
            className="empleado-form"
            onSubmit={(ev) => {
              ev.preventDefault();
              void ctrl.crearEmpleado();
            }}
          >
            <IonInput
              label="Nombre del empleado"
              labelPlacement="floating"
              fill="outline"
              value={state.nombre}
              onIonInput={(ev) => ctrl.setNombre(String(ev.detail.value ?? ''))}
              data-testid="crear-nombre"
            />
            <IonSelect
              label="Rol"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={state.rol ?? undefined}
              onIonChange={(ev) => esRol(ev.detail.value) && ctrl.setRol(ev.detail.value)}
              data-testid="crear-rol"
            >
              {ROLES.map((r) => (
                <IonSelectOption key={r.rol} value={r.rol}>
                  {r.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            {state.enviando ? (
              <div className="empleado-form__enviando">
                <IonSpinner aria-label="Enviando" />
              </div>
            ) : (
              <IonButton type="submit" expand="block" className="staff-boton" data-testid="crear-enviar">
                <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                Crear empleado
              </IonButton>
            )}
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
