/*
 * Draws the exhibitor's home panel: a greeting with the stand's photo, chips to switch between
 * assigned stands, an optional banner and the tiles that lead to the other screens. State comes
 * from the controller through useController, and the render asks that same controller for the
 * photo address, the open period and the banner text; taps go back to it as calls. Until the state
 * holds an exhibitor, a spinner takes the panel's place while the log-out button in the bar stays
 * usable. Period and banner depend on the clock at render time, so they change when something
 * causes a redraw.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  barChartOutline,
  chevronForward,
  giftOutline,
  logOutOutline,
  peopleOutline,
  storefrontOutline,
  ticketOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useController } from '@/ui/screen';
import placeholder from '@/assets/images/placeholder.png';
import { AppBar } from '@/widgets/AppBar';
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import { ExpositorPanelController, initialPanelState, standsDe } from './expositor_panel_controller';
import './ExpositorPanelScreen.css';

/** The stand's photo, with the placeholder while it loads, when it fails and when there is none. */
function StandAvatar({ url }: { url: string | null }) {
  // Both flags speak of one url, and nothing here resets them. The parent gives the avatar a key
  // made from the url, so a new address mounts a fresh copy with both flags false; without that
  // key, one failed photo would leave the placeholder in place for the next url too.
  const [state, setState] = useState({ loaded: false, failed: false });
  // A failed photo is taken out of the tree, while one still loading is mounted but hidden,
  // because its own onLoad is what reveals it. So a null url gives the placeholder alone, loading
  // gives the placeholder plus a hidden photo, and loaded gives the photo alone.
  const showPhoto = url !== null && !state.failed;
  return (
    <div className="panel-exp__avatar">
      {(!showPhoto || !state.loaded) && <img src={placeholder} alt="" />}
      {showPhoto && (
        <img
          src={url}
          alt="Foto del stand"
          hidden={!state.loaded}
          onLoad={() => setState((s) => ({ ...s, loaded: true }))}
          onError={() => setState((s) => ({ ...s, failed: true }))}
        />
      )}
    </div>
  );
}

/**
 * One row of the panel, drawn as a card that acts as a button. When disabled, the card stops being
 * a button and also loses its click handler, since a plain card would still receive clicks.
 */
function Tile({
  icon,
  label,
  onTap,
  disabled = false,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  testId: string;
}) {
  return (
    <IonCard
      button={!disabled}
      className={`panel-exp__tile${disabled ? ' panel-exp__tile--disabled' : ''}`}
      onClick={disabled ? undefined : onTap}
      // Ionic elements keep an attribute that a later render leaves undefined: always write it out.
      aria-disabled={disabled ? 'true' : 'false'}
      data-testid={testId}
    >
      <div className="panel-exp__tile-fila">
        <IonIcon aria-hidden="true" icon={icon} className="panel-exp__tile-icono" />
        <span className="panel-exp__tile-label">{label}</span>
        <IonIcon aria-hidden="true" icon={chevronForward} className="panel-exp__tile-flecha" />
      </div>
    </IonCard>
  );
}

export default function ExpositorPanelScreen() {
  const [state, ctrl] = useController(
    initialPanelState,
    (view, services) => new ExpositorPanelController(view, services),
  );
  // The raffle screens must open also when the network drops later (offline codes).
  useEffect(() => {
    // The imports run on mount and not on each redraw. A failed one is swallowed because it is a
    // head start: the panel itself does not depend on it.
    void import('./papeletas/GenerarPapeletasScreen').catch(() => undefined);
    void import('./papeletas/QRPapeletasScreen').catch(() => undefined);
  }, []);
  // One instant serves the whole render, so the raffle tile and the banner are judged against the
  // same moment. Two readings around a boundary could put a closed tile beside the banner of an
  // open period.
  const ahora = Date.now();
  // A fresh query whenever the panel redraws with new data, so the photo is fetched anew.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const foto = useMemo(() => ctrl.fotoUrl(), [ctrl, state]);
  // A falsy result hides the whole section of chips. The active chip is found by strict equality,
  // so the text "8" does not match the number 8, and a chip whose id is not a number is drawn but
  // ignores taps.
  const stands = standsDe(state.expositor);
  // This closes the raffle tile alone; the other tiles stay open whatever the period.
  const abierto = ctrl.periodoAbierto(ahora);
  const banner = ctrl.banner(ahora);
  return (
    <IonPage>
      <AppBar
        title="Panel del Expositor"
        end={
          <>
            {state.sinComprobar && <EstadoConexionIcon estado="offline" />}
            <IonButton
              aria-label="Cerrar sesión"
              onClick={() => void ctrl.logout()}
              data-testid="panel-logout"
            >
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {!state.expositor ? (
          <div className="screen-loading">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : (
          <div className="panel-exp">
            <IonCard className="panel-exp__bienvenida">
              <StandAvatar key={foto ?? ''} url={foto} />
              <div className="panel-exp__saludo">
                Bienvenido, <strong>{String(state.expositor.nombre ?? '')}</strong>
              </div>
            </IonCard>

            {stands && (
              <section className="panel-exp__stands">
                <h2>Stands asignados</h2>
                <div className="panel-exp__chips">
                  {stands.map((s) => (
                    <button
                      type="button"
                      key={String(s.id)}
                      className={`panel-exp__chip${s.id === state.standActivoId ? ' panel-exp__chip--activo' : ''}`}
                      onClick={() => typeof s.id === 'number' && void ctrl.cambiarStandActivo(s.id)}
                      data-testid={`stand-chip-${String(s.numero_stand)}`}
                    >
                      Stand {String(s.numero_stand)}
                    </button>
                  ))}
                </div>
              </section>
            )}

            {banner !== null && (
              <div className="panel-exp__banner" data-testid="panel-banner">
                {banner}
              </div>
            )}

            <Tile
              icon={ticketOutline}
              label="Papeletas / Sorteo"
              disabled={!abierto}
              onTap={() => ctrl.abrirPapeletas()}
              testId="tile-papeletas"
            />
            <Tile
              icon={giftOutline}
              label="Cupones y Promociones"
              onTap={() => ctrl.abrir('/expositor/cupones')}
              testId="tile-cupones"
            />
            <Tile
              icon={barChartOutline}
              label="Estadísticas"
              onTap={() => ctrl.abrir('/expositor/estadisticas')}
              testId="tile-estadisticas"
            />
            <Tile
              icon={peopleOutline}
              label="Gestión de empleados"
              onTap={() => ctrl.abrir('/expositor/empleados')}
              testId="tile-empleados"
            />
            <Tile
              icon={storefrontOutline}
              label="Mi Stand"
              onTap={() => ctrl.abrirMiStand()}
              testId="tile-mi-stand"
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
