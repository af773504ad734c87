/*
 * Shows the visitor's raffle tickets from the state its controller supplies: a spinner while
 * loading, a hint when there are none, otherwise a count and the cards. The outcome of the draw
 * sits above the list when there is a text for it, and a winning ticket adds a button to the
 * draw's page. The screen itself keeps one piece of state, how many cards are drawn, which grows
 * as the user scrolls.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { trophyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useController, useNavigation } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { PanelEstadoRecinto } from '@/widgets/PanelEstadoRecinto';
import { PapeletaCard } from './PapeletaCard';
import {
  initialVisitantePapeletasState,
  textoResultado,
  VisitantePapeletasController,
} from './visitante_papeletas_controller';
import './VisitantePapeletasScreen.css';
import { cuenta } from '@/utils/plural';

/**
 * Cards drawn at first and added by each scroll step. With 250 tickets the limit goes 100, 200,
 * 300, and the slice simply ends at 250.
 */
const TANDA = 100;

export default function VisitantePapeletasScreen() {
  // The controller itself is not taken from the pair, because nothing on this screen calls it: it
  // is built here and the screen just reads the state.
  const [state] = useController(
    initialVisitantePapeletasState,
    (view, services) => new VisitantePapeletasController(view, services),
  );
  // Thousands of tickets would hold the first frame for seconds: cards are added as the list scrolls.
  const [mostradas, setMostradas] = useState(TANDA);
  // Held at null while loading, so that no outcome is worked out from a ticket list that has not
  // arrived yet.
  const resultado = state.cargando ? null : textoResultado(state.sorteo, state.papeletas);
  // One winning ticket is enough to switch the result panel to its winner look and show its
  // button.
  const premiada = state.papeletas.some((p) => p.premiada === 1);
  const nav = useNavigation();
  return (
    <IonPage>
      <AppBar
        title="Mis Papeletas"
        back
        end={
          <IonButton
            onClick={() => void nav.push('/visitante/sorteo')}
            aria-label="Sorteo"
            data-testid="papeletas-sorteo"
          >
            <IonIcon slot="start" icon={trophyOutline} aria-hidden="true" />
            <span className="app-bar__etiqueta">Sorteo</span>
          </IonButton>
        }
      />
      <IonContent className="papeletas-content">
        <div className="papeletas">
          <PanelEstadoRecinto dentro={state.dentro} />
          {resultado && (
            <div className={`papeletas__resultado${premiada ? ' papeletas__resultado--premiada' : ''}`}>
              <div data-testid="papeletas-resultado" role="status">
                {resultado}
              </div>
              {premiada && (
                <IonButton
                  className="papeletas__ver-sorteo"
                  fill="outline"
                  size="small"
                  data-testid="papeletas-ver-sorteo"
                  onClick={() => void nav.push('/visitante/sorteo')}
                >
                  Ver el sorteo
                </IonButton>
              )}
            </div>
          )}
          {state.cargando ? (
            <div className="papeletas__centro">
              <IonSpinner aria-label="Cargando" name="crescent" />
            </div>
          ) : state.papeletas.length === 0 ? (
            <div className="papeletas__centro papeletas__vacio" data-testid="papeletas-vacio">
              <p>Aún no tienes papeletas</p>
              <p className="papeletas__siguiente">
                Al comprar en un stand, escanea su QR desde «Escanear QR» para recibirlas.
              </p>
            </div>
          ) : (
            <>
              <h2 className="papeletas__titulo" data-testid="papeletas-titulo">
                {cuenta(state.papeletas.length, 'papeleta', 'papeletas')}
              </h2>
              {/* Focusable, so the scrolling list can be read and scrolled from the keyboard. */}
              <div className="papeletas__lista" tabIndex={0} aria-label="Tus papeletas">
                {state.papeletas.slice(0, mostradas).map((p) => (
                  <PapeletaCard key={p.papeleta_id} p={p} />
                ))}
              </div>
              <IonInfiniteScroll
                disabled={mostradas >= state.papeletas.length}
                onIonInfinite={(e) => {
                  // The update builds on the latest count rather than on the one this render
                  // captured. Passing the list's length does no harm: slice stops at the end and
                  // the scroller is then disabled.
                  setMostradas((n) => n + TANDA);
                  // Ionic stays in its loading state until complete is called and would not ask
                  // for the next batch. It can be called at once, since the tickets are already in
                  // memory.
                  void e.target.complete();
                }}
              >
                <IonInfiniteScrollContent loadingSpinner="crescent" />
              </IonInfiniteScroll>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
