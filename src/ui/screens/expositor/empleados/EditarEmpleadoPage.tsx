/*
 * Edits an existing employee's name, role and assigned stand. The record handed to the screen
 * fills the initial state, and after that the fields and the stand chips show the state, which the
 * controller changes. The stands load separately from the rest, so name and role can be edited
 * while the chips are still missing.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useController, useExtra } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { AvisoCarga } from '@/widgets/AvisoCarga';
import { EditarEmpleadoController, initialEditarState } from './editar_empleado_controller';
import { EmpleadoForm } from './EmpleadoForm';
import './staff.css';

export default function EditarEmpleadoPage() {
  // Read before useController because the initial state is built from it; the controller gets its
  // own through screen.extra.
  const extra = useExtra();
  const [state, ctrl] = useController(
    () => initialEditarState(extra),
    (view, services, screen) => new EditarEmpleadoController(view, services, screen.extra),
  );
  // The stand area tests for an empty list with a failure first, then for an empty list still
  // loading, then draws the chips. Once there are stands, a failure text no longer hides them. A
  // chip is marked as pressed by comparing ids, while its label shows numero_stand.
  return (
    <IonPage>
      <AppBar back title="Editar empleado" />
      <IonContent>
        <EmpleadoForm
          prefijo="editar"
          nombreLabel="Nombre"
          nombre={state.nombre}
          rol={state.rol}
          onNombre={(n) => ctrl.setNombre(n)}
          onRol={(v) => typeof v === 'string' && ctrl.setRol(v)}
          onSubmit={() => void ctrl.guardarCambios()}
          enviando={state.enviando}
          enviandoLabel="Guardando"
          submitTestId="editar-guardar"
          submitLabel="Guardar cambios"
        >
          <h2 className="empleado-form__titulo" id="editar-stand-titulo">
            Stand asignado
          </h2>
          {state.stands.length === 0 && state.falloStands !== null ? (
            <AvisoCarga texto={state.falloStands} onReintentar={() => void ctrl.cargarStands()} />
          ) : state.stands.length === 0 ? (
            <p className="staff-gris">Cargando stands...</p>
          ) : (
            <div className="empleado-form__chips" role="group" aria-labelledby="editar-stand-titulo">
              {state.stands.map((s) => (
                <button
                  type="button"
                  key={s.id}
                  className="empleado-form__chip"
                  aria-pressed={s.id === state.standId}
                  onClick={() => ctrl.elegirStand(s.id)}
                  data-testid={`editar-stand-${String(s.numero_stand)}`}
                >
                  Stand {String(s.numero_stand ?? '')}
                </button>
              ))}
            </div>
          )}
        </EmpleadoForm>
      </IonContent>
    </IonPage>
  );
}
