/*
 * Lists the fair's exhibitors with a search box, and opens a stand when its row is tapped. The
 * controller holds both the full list and the search results: the full list decides between
 * loading, empty and stored-copy messages, while the results are what is paged and drawn. Typing
 * goes to the controller without a delay, and the new results come back through the state.
 */
import { IonContent, IonIcon, IonPage, IonSearchbar, IonSpinner } from '@ionic/react';
import { chevronForward, cloudOfflineOutline, storefrontOutline } from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { usePaginado } from '@/widgets/usePaginado';
import {
  descripcionCorta,
  ExpositoresController,
  initialExpositoresState,
  textoValoracion,
} from './expositores_controller';
import './VisitorExpositoresScreen.css';

/**
 * A failed or offline refresh does not hide stands that are already held: the list stays, with a
 * notice above it. The error texts in the middle of the page appear when there is nothing to list,
 * and being offline takes precedence over a general failure in both places.
 */
export default function VisitorExpositoresScreen() {
  const [state, c] = useController(
    initialExpositoresState,
    (view, services) => new ExpositoresController(view, services),
  );
  // Paging works on the search results, not on the full list, while the count above the list gives
  // the total of matches. The second value is drawn below the list, whichever of the states above
  // it is showing.
  const [visibles, mas] = usePaginado(state.resultados);
  // Tests the full list, so a search without matches is not taken for a fair without exhibitors
  // and gets its own message with the searched text.
  const vacio = !state.cargando && state.stands.length === 0;
  // The order of the branches matters: spinner, empty list, no matches, list. The spinner needs an
  // empty list as well as loading, so a refresh leaves the known stands on screen.
  return (
    <IonPage>
      <AppBar title="Expositores" back />
      <IonContent className="expositores-content">
        <IonSearchbar
          className="expositores__buscar"
          value={state.consulta}
          placeholder="Nombre, número o producto"
          aria-label="Buscar expositores"
          debounce={0}
          onIonInput={(e) => c.buscar(e.detail.value ?? '')}
          data-testid="expositores-buscar"
        />
        {(state.sinConexion || state.fallo) && state.stands.length > 0 && (
          <div className="expositores__aviso" role="status" data-testid="expositores-sin-conexion">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>
              {state.sinConexion ? 'Sin conexión.' : 'No se pudo actualizar.'} Lista guardada en este
              teléfono.
            </span>
          </div>
        )}
        {state.cargando && state.stands.length === 0 ? (
          <div className="expositores__centro">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : vacio ? (
          <div className="expositores__centro" data-testid="expositores-vacio">
            {state.sinConexion
              ? 'Sin conexión'
              : state.fallo
                ? 'No se pudo cargar la lista de expositores. Inténtalo más tarde.'
                : 'Todavía no hay expositores'}
          </div>
        ) : state.resultados.length === 0 ? (
          <div className="expositores__centro" data-testid="expositores-sin-resultados">
            Ningún expositor coincide con «{state.consulta.trim()}»
          </div>
        ) : (
          <>
            <p className="expositores__cuenta" aria-live="polite" data-testid="expositores-cuenta">
              {state.resultados.length === 1 ? '1 expositor' : `${state.resultados.length} expositores`}
            </p>
            <ul className="expositores__lista" data-testid="expositores-lista">
              {visibles.map((s) => (
                <li key={s.numero_stand}>
                  <button
                    type="button"
                    className="expositor"
                    onClick={() => c.abrir(s.numero_stand)}
                    data-testid={`expositor-${s.numero_stand}`}
                  >
                    <span className="expositor__numero" aria-hidden="true">
                      {s.numero_stand}
                    </span>
                    <span className="expositor__texto">
                      <span className="expositor__nombre">
                        <span className="expositor__oculto">Stand {s.numero_stand}: </span>
                        {s.nombre || 'Sin nombre'}
                      </span>
                      {s.descripcion && (
                        <span className="expositor__descripcion">{descripcionCorta(s.descripcion)}</span>
                      )}
                      <span className="expositor__valoracion">{textoValoracion(s)}</span>
                    </span>
                    <IonIcon icon={chevronForward} aria-hidden="true" className="expositor__flecha" />
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
        {mas}
        {vacio && !state.sinConexion && !state.fallo && (
          <IonIcon icon={storefrontOutline} aria-hidden="true" className="expositores__icono-vacio" />
        )}
      </IonContent>
    </IonPage>
  );
}
