/*
 * Shows the exhibitor's totals and how tickets and coupons split by employee, drawn from the
 * controller's state. That state picks the page: with loading over and figures received it is the
 * full page, otherwise a reduced one with a spinner or a failure notice. Both the retry in the
 * notice and the pull-down gesture go back through cargarEstadisticas, whose state changes move
 * the screen between the two.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { giftOutline, heartOutline, personOutline, ticketOutline, timeOutline } from 'ionicons/icons';
import { useController, useNavigation } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { AvisoCarga } from '@/widgets/AvisoCarga';
import {
  EstadisticasController,
  initialEstadisticasState,
  lineaVacia,
  type FilaEmpleado,
} from './estadisticas_controller';
import '@/ui/screens/expositor/empleados/staff.css';
import './ExpositorEstadisticasScreen.css';

/**
 * Each value ends up in a class name, "azul" as stats--azul, so a new colour needs its own style
 * rule.
 */
type Color = 'azul' | 'verde' | 'rojo';

/**
 * Called as a plain function, not used as a component, so it must not use hooks. The icon is
 * hidden from screen readers, which leaves the label to carry the meaning.
 */
function tarjeta(label: string, valor: number, icono: string, color: Color, testId: string) {
  return (
    <IonCard className={`stats__tarjeta stats--${color}`} data-testid={testId}>
      <IonIcon icon={icono} className="stats__icono" aria-hidden="true" />
      <span className="stats__label">{label}</span>
      <span className="stats__valor">{valor}</span>
    </IonCard>
  );
}

/**
 * Both outcomes carry the same testId, so a test finds the group whether or not it has entries;
 * sustantivo matters only to the empty line.
 */
function listaPorEmpleado(
  filas: FilaEmpleado[],
  sustantivo: 'papeletas entregadas' | 'cupones creados',
  testId: string,
) {
  // An absent group, or one whose por_empleado is not an array, also arrives here as an empty
  // list.
  if (filas.length === 0) {
    return (
      <p className="stats__vacio staff-gris" data-testid={testId}>
        {lineaVacia(sustantivo)}
      </p>
    );
  }
  // The index is the key because names can repeat: two nameless employees both read "Desconocido".
  return (
    <ul className="stats__filas" data-testid={testId}>
      {filas.map((f, i) => (
        <li key={i} className="stats__fila">
          <IonIcon icon={personOutline} aria-hidden="true" className="staff-gris" />
          <span className="stats__empleado">{f.empleado}</span>
          <strong className="stats__total">{f.total}</strong>
        </li>
      ))}
    </ul>
  );
}

export default function ExpositorEstadisticasScreen() {
  const [state, ctrl] = useController(
    initialEstadisticasState,
    (view, services) => new EstadisticasController(view, services),
  );
  // The getter builds a new summary from the stored reply at each read, so one read serves the
  // whole render. Before any reply it holds zeros and empty lists, which the branch below keeps
  // off the screen.
  const r = ctrl.resumen;
  const nav = useNavigation();
  // While loading (a refresh too) the body is the spinner alone; the way back stays.
  if (state.loading || !state.recibidas) {
    // With loading over and no figures, a set fallo gives the notice. Its retry sets loading
    // first, so the spinner replaces the notice at once.
    return (
      <IonPage>
        <AppBar back title="Estadísticas" className="stats__barra stats__barra--volver" />
        <IonContent className="stats">
          {state.loading || state.fallo === null ? (
            <div className="screen-loading">
              <IonSpinner aria-label="Cargando estadísticas" data-testid="stats-cargando" />
            </div>
          ) : (
            <AvisoCarga texto={state.fallo} onReintentar={() => void ctrl.cargarEstadisticas()} />
          )}
        </IonContent>
      </IonPage>
    );
  }
  // A failed refresh also ends here when figures had arrived earlier, because recibidas stays true
  // and the old reply is kept.
  return (
    <IonPage>
      {/* Opened from its address, Back leads to the panel. */}
      <AppBar
        back
        title="Estadísticas"
        className="stats__barra"
        end={
          <IonButton
            onClick={() => void nav.push('/expositor/historial')}
            aria-label="Historial"
            data-testid="stats-historial"
          >
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            <span className="app-bar__etiqueta">Historial</span>
          </IonButton>
        }
      />
      <IonContent className="stats">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(ev) => {
            // The load catches its own errors, and finally ends the gesture on success and failure
            // alike; Ionic keeps the refresher open until complete() is called.
            void ctrl.cargarEstadisticas().finally(() => void ev.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {/* At least the page's height, so a short page can still be pulled down; focusable, so
            it can be scrolled from the keyboard when it is taller than the screen. */}
        <div
          className="stats__cuerpo"
          data-testid="stats-cuerpo"
          tabIndex={0}
          role="region"
          aria-label="Estadísticas"
        >
          {tarjeta('Papeletas entregadas', r.papeletas, ticketOutline, 'azul', 'stats-papeletas')}
          {tarjeta('Cupones creados', r.cupones, giftOutline, 'verde', 'stats-cupones')}
          {tarjeta('Favoritos recibidos', r.favoritos, heartOutline, 'rojo', 'stats-favoritos')}
          <h2 className="stats__titulo">Papeletas por empleado</h2>
          {listaPorEmpleado(r.papeletasPorEmpleado, 'papeletas entregadas', 'stats-papeletas-empleados')}
          <h2 className="stats__titulo">Cupones por empleado</h2>
          {listaPorEmpleado(r.cuponesPorEmpleado, 'cupones creados', 'stats-cupones-empleados')}
        </div>
      </IonContent>
    </IonPage>
  );
}
