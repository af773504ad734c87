/*
 * Draws the employee's home from the controller's state and sends taps, retry and logout back to
 * it. Until the record and the permissions are both in, the body is either a failure notice with a
 * retry or a spinner; afterwards it is the greeting, the stand line if there is a stand, and the
 * tiles. The controller decides whether a tile is enabled and what a tap does, so nothing here
 * checks permissions itself.
 */
import { IonCard, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import {
  barChartOutline,
  chevronForward,
  giftOutline,
  peopleOutline,
  person,
  qrCodeOutline,
  ticketOutline,
} from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AccionesPanel } from '@/widgets/AccionesPanel';
import { AppBar } from '@/widgets/AppBar';
import { AvisoCarga } from '@/widgets/AvisoCarga';
import {
  EmpleadoPanelController,
  initialEmpleadoPanelState,
  TILES,
  type IconoTile,
  type Tile,
} from './empleado_panel_controller';
import '@/ui/screens/expositor/empleados/staff.css';
import './EmpleadoPanelScreen.css';

/**
 * Keyed by the whole `IconoTile` union, so a new icon name without an entry here fails type
 * checking.
 */
const ICONOS: Record<IconoTile, string> = {
  ticket: ticketOutline,
  qr: qrCodeOutline,
  regalo: giftOutline,
  grafico: barChartOutline,
  grupo: peopleOutline,
};

/**
 * `onTap` is the same whether the tile is enabled or not: `abrir` checks the permission again and
 * either navigates or shows the toast.
 */
function Boton({ tile, habilitado, onTap }: { tile: Tile; habilitado: boolean; onTap: () => void }) {
  // An unavailable tile is still a button, announced as such, and a tap on it says why.
  const apagado = habilitado
    ? {}
    : {
        role: 'button',
        tabIndex: 0,
        // With `button` false the card has no native button inside, so Enter and Space would do
        // nothing without this handler.
        onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the page as well.
            e.preventDefault();
            onTap();
          }
        },
      };
  return (
    <IonCard
      button={habilitado}
      className={`panel-emp__tile${habilitado ? '' : ' panel-emp__tile--off'}`}
      onClick={onTap}
      // A bare boolean on an Ionic element is written as an empty attribute: spell the state out.
      aria-disabled={habilitado ? 'false' : 'true'}
      data-testid={`tile-${tile.permiso}`}
      {...apagado}
    >
      <div className="panel-emp__tile-fila">
        <IonIcon icon={ICONOS[tile.icono]} className="panel-emp__tile-icono" aria-hidden="true" />
        <span className="panel-emp__tile-label">{tile.label}</span>
        <IonIcon icon={chevronForward} className="staff-gris" aria-hidden="true" />
      </div>
    </IonCard>
  );
}

export default function EmpleadoPanelScreen() {
  // `ctrl.listo` and `ctrl.habilitado` read the view's current state rather than `state`, but each
  // `set` also updates React state, so the body is redrawn when they change.
  const [state, ctrl] = useController(
    initialEmpleadoPanelState,
    (view, services) => new EmpleadoPanelController(view, services),
  );
  // `fallo` counts only while the panel is not ready, so a loaded profile is never replaced by the
  // notice. A retry sets it to null first, which brings the spinner back during the new load.
  return (
    <IonPage>
      <AppBar
        title="Panel del Empleado"
        end={
          <AccionesPanel
            sinComprobar={state.sinComprobar || state.sinConexion}
            onLogout={() => void ctrl.logout()}
            testId="panel-empleado-logout"
          />
        }
      />
      <IonContent>
        {!ctrl.listo && state.fallo !== null ? (
          <AvisoCarga texto={state.fallo} onReintentar={() => void ctrl.reintentar()} />
        ) : !ctrl.listo ? (
          <div className="screen-loading">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : (
          <div className="panel-emp">
            <IonCard className="panel-emp__bienvenida">
              <div className="staff-avatar staff-avatar--activo panel-emp__avatar">
                <IonIcon icon={person} aria-hidden="true" />
              </div>
              <div className="panel-emp__saludo">{`Hola, ${String(state.empleado?.nombre ?? '')}`}</div>
            </IonCard>
            {state.stand !== null && (
              <p className="panel-emp__stand" data-testid="panel-empleado-stand">
                Stand asignado: {String(state.stand.numero_stand ?? '')}
              </p>
            )}
            {TILES.map((t) => (
              <Boton key={t.ruta} tile={t} habilitado={ctrl.habilitado(t)} onTap={() => ctrl.abrir(t)} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
