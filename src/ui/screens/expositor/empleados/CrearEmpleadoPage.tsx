/*
 * Shows a spinner while the state has no stand id, then a form with the name and role whose submit
 * creates the employee. Edits go through the controller into the state, and the form is drawn
 * again from that state. The select reports its value as unknown, so it must pass esRol before it
 * reaches setRol; a value that fails is dropped and the previous role stays.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { esRol } from '@/domain/empleado';
import { CrearEmpleadoController, initialCrearState } from './crear_empleado_controller';
import { EmpleadoForm } from './EmpleadoForm';
import './staff.css';

export default function CrearEmpleadoPage() {
  const [state, ctrl] = useController(
    initialCrearState,
    (view, services) => new CrearEmpleadoController(view, services),
  );
  return (
    <IonPage>
      <AppBar back title="Crear empleado" />
      <IonContent>
        {state.standId === null ? (
          <div className="screen-loading">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : (
          <EmpleadoForm
            prefijo="crear"
            nombreLabel="Nombre del empleado"
            nombre={state.nombre}
            rol={state.rol}
            errorRol={state.errorRol}
            onNombre={(n) => ctrl.setNombre(n)}
            onRol={(v) => esRol(v) && ctrl.setRol(v)}
            onSubmit={() => void ctrl.crearEmpleado()}
            enviando={state.enviando}
            enviandoLabel="Enviando"
            submitTestId="crear-enviar"
            submitLabel="Crear empleado"
          />
        )}
      </IonContent>
    </IonPage>
  );
}
