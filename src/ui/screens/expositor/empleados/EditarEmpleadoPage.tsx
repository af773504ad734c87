import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useController, useExtra } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { ROLES } from '@/domain/empleado';
import { EditarEmpleadoController, initialEditarState } from './editar_empleado_controller';
import './staff.css';
import './EmpleadoForm.css';

export default function EditarEmpleadoPage() {
  const extra = useExtra();
  const [state, ctrl] = useController(
    () => initialEditarState(extra),
    (view, services, screen) => new EditarEmpleadoController(view, services, screen.extra),
  );
  return (
    <IonPage>
      <AppBar back title="Editar empleado" />
      <IonContent>
        <form
          className="empleado-form"
          onSubmit={(ev) => {
            ev.preventDefault();
            void ctrl.guardarCambios();
          }}
        >
          <IonInput
            label="Nombre"
            labelPlacement="floating"
            fill="outline"
            value={state.nombre}
            onIonInput={(ev) => ctrl.setNombre(String(ev.detail.value ?? ''))}
            data-testid="editar-nombre"
          />
          <IonSelect
            label="Rol"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={state.rol ?? undefined}
            onIonChange={(ev) => typeof ev.detail.value === 'string' && ctrl.setRol(ev.detail.value)}
            data-testid="editar-rol"
          >
            {ROLES.map((r) => (
              <IonSelectOption key={r.rol} value={r.rol}>
                {r.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <h2 className="empleado-form__titulo" id="editar-stand-titulo">
            Stand asignado
          </h2>
          {state.stands.length === 0 ? (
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
          {state.enviando ? (
            <div className="empleado-form__enviando">
              <IonSpinner aria-label="Guardando" />
            </div>
          ) : (
            <IonButton type="submit" expand="block" className="staff-boton" data-testid="editar-guardar">
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              Guardar cambios
            </IonButton>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
