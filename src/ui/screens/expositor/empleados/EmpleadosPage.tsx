/*
 * Lists the employees the controller gives as visible, with a spinner, a retry notice or an empty
 * message in its place when there is nothing to list. Tapping a row opens its detail, and swiping
 * it leads to a delete request. A delete request goes through state.confirmar, which opens the
 * alert, and only the alert's destructive button calls confirmarEliminar.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { chevronForward, person, personAddOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { AvisoCarga } from '@/widgets/AvisoCarga';
import { usePaginado } from '@/widgets/usePaginado';
import { estaActivo } from '@/domain/empleado';
import { EmpleadosController, initialEmpleadosState, puedeDeslizar } from './empleados_controller';
import './staff.css';
import './EmpleadosPage.css';

export default function EmpleadosPage() {
  const [state, ctrl] = useController(
    initialEmpleadosState,
    (view, services) => new EmpleadosController(view, services),
  );
  // Gives access to the list element's own closeSlidingItems method. It is null whenever the
  // spinner, the failure notice or the empty message is shown in place of the list.
  const listRef = useRef<HTMLIonListElement>(null);
  // The optional call makes this do nothing when no list is on screen, for example if the alert
  // closes after the list has gone.
  const cerrarDeslizados = () => void listRef.current?.closeSlidingItems();
  // The full set decides whether the empty message appears; the rows come from the paged part
  // below.
  const todos = ctrl.visibles();
  // Only this part of the list is rendered, and mas is placed after the list to bring in the next
  // page.
  const [visibles, mas] = usePaginado(todos);
  return (
    <IonPage>
      <AppBar back title="Gestión de empleados" />
      <IonContent>
        {state.loading ? (
          <div className="screen-loading">
            <IonSpinner aria-label="Cargando empleados" />
          </div>
        ) : state.fallo !== null ? (
          <AvisoCarga texto={state.fallo} onReintentar={() => void ctrl.reintentar()} />
        ) : todos.length === 0 ? (
          <p className="empleados__vacio" data-testid="empleados-vacio">
            No hay empleados registrados
          </p>
        ) : (
          <IonList ref={listRef} lines="none" className="empleados__lista">
            {visibles.map((e) => (
              <IonItemSliding
                key={e.id}
                disabled={!puedeDeslizar(e)}
                data-testid={`empleado-${e.id}`}
                // Releasing a swipe that has uncovered the delete option asks at once.
                onPointerUp={(ev) => {
                  // Kept in a variable before the asynchronous call, because React clears
                  // currentTarget once the handler has returned and the promise resolves later.
                  const item = ev.currentTarget;
                  // The pointer event still arrives on a row whose sliding is disabled, so the
                  // condition is checked again here.
                  if (!puedeDeslizar(e)) return;
                  // The amount is positive when the options on the end side are uncovered. A plain
                  // tap gives 0 and asks nothing, while a row left open by 70 pixels asks for
                  // confirmation.
                  void item.getOpenAmount().then((amount) => {
                    if (amount > 0) ctrl.pedirEliminar(e);
                  });
                }}
              >
                <IonItem
                  button
                  detail={false}
                  className="empleados__tarjeta"
                  onClick={() => void ctrl.abrirDetalle(e)}
                >
                  <div
                    slot="start"
                    className={`staff-avatar ${estaActivo(e) ? 'staff-avatar--activo' : 'staff-avatar--inactivo'}`}
                    data-testid="empleado-avatar"
                    data-activo={estaActivo(e) ? '1' : '0'}
                  >
                    <IonIcon icon={person} aria-hidden="true" />
                  </div>
                  <IonLabel>
                    <h2 className="empleados__nombre">{String(e.nombre ?? '')}</h2>
                    <p className="empleados__detalle">
                      {[`Rol: ${String(e.rol ?? '')}`, ctrl.stand(e)].filter(Boolean).join(' • ')}
                    </p>
                  </IonLabel>
                  <IonIcon slot="end" icon={chevronForward} aria-hidden="true" className="staff-gris" />
                </IonItem>
                <IonItemOptions side="end" onIonSwipe={() => ctrl.pedirEliminar(e)}>
                  <IonItemOption
                    color="danger"
                    expandable
                    aria-label={`Eliminar a ${String(e.nombre ?? '')}`}
                    onClick={() => ctrl.pedirEliminar(e)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonItemOption>
                </IonItemOptions>
              </IonItemSliding>
            ))}
          </IonList>
        )}
        {/* After the list, not in it: the next page's trigger is no entry of the list. */}
        {mas}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            className="empleados__anadir"
            onClick={() => void ctrl.anadirEmpleado()}
            data-testid="empleados-anadir"
          >
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            Añadir empleado
          </IonButton>
        </IonFab>
        <IonAlert
          isOpen={state.confirmar !== null}
          header="Eliminar empleado"
          message={`¿Seguro que quieres eliminar a ${String(state.confirmar?.nombre ?? '')}?`}
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Eliminar', role: 'destructive', handler: () => void ctrl.confirmarEliminar() },
          ]}
          onDidDismiss={(ev) => {
            // Covers the cancel button and a dismissal by the backdrop alike. With the destructive
            // role the button's handler has already started the deletion, so cancelling here would
            // undo the request it works on.
            if (ev.detail.role !== 'destructive') {
              ctrl.cancelarEliminar();
              // Without this the row would stay open with its delete option uncovered after the
              // user has declined.
              cerrarDeslizados();
            }
          }}
        />
      </IonContent>
    </IonPage>
  );
}
