/*
 * Draws the stand's day from the controller's state: the winning tickets if there are some, then
 * today's entries and a button for the next page. The text of each entry comes from the controller
 * module's helpers, so the screen only places it. A load fills the state and the screen redraws
 * from it; the one action sent back is cargarMas.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { pricetagOutline, ribbonOutline, ticketOutline } from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { ordinalPremio } from '@/ui/screens/visitante/visitor_sorteo_controller';
import {
  HistorialStandController,
  horaDe,
  initialHistorialState,
  lineaEntrada,
  lineaQuien,
} from './historial_stand_controller';
import './HistorialStandScreen.css';

/**
 * Entries are keyed by index because they carry no id. That holds while further pages are added at
 * the end, since rows already drawn keep their positions; putting new entries in front would shift
 * every key.
 */
export default function HistorialStandScreen() {
  const [s, c] = useController(
    initialHistorialState,
    (view, services) => new HistorialStandController(view, services),
  );
  // The spinner takes the whole body only while there are no entries, so a reload over a filled
  // list leaves it readable. An error stands above the list instead of replacing it, and it also
  // holds back the empty-day line: after a failed load, an empty list does not prove that nothing
  // happened today. The button depends on siguiente alone, so it remains after a failed page for
  // another try, and it is disabled while a page is on its way. The title gains the stand's number
  // once a reply has brought it.
  return (
    <IonPage>
      <AppBar back title={s.numeroStand ? `Historial · Stand ${s.numeroStand}` : 'Historial'} />
      <IonContent className="historial-content">
        {s.cargando && s.entradas.length === 0 ? (
          <div className="historial__centro">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : (
          // Focusable, so a long day can be scrolled from the keyboard.
          <div
            className="historial"
            data-testid="historial"
            tabIndex={0}
            role="region"
            aria-label="Historial"
          >
            {s.error && (
              <p className="historial__error" role="alert" data-testid="historial-error">
                {s.error}
              </p>
            )}
            {s.premiadas.length > 0 && (
              <section className="historial__premiadas" aria-labelledby="historial-premiadas">
                <h2 id="historial-premiadas">
                  <IonIcon icon={ribbonOutline} aria-hidden="true" /> Papeletas premiadas de tu stand
                </h2>
                <ul data-testid="historial-premiadas">
                  {s.premiadas.map((p) => (
                    <li key={p.premio}>
                      {ordinalPremio(p.premio)}: <strong>{p.numero_publico}</strong>
                    </li>
                  ))}
                </ul>
              </section>
            )}
            <h2 className="historial__titulo">Hoy</h2>
            {s.entradas.length === 0 && !s.error ? (
              <p className="historial__vacio" data-testid="historial-vacio">
                Hoy todavía no se han entregado papeletas ni validado cupones.
              </p>
            ) : (
              <ul className="historial__lista" data-testid="historial-lista">
                {s.entradas.map((e, i) => (
                  <li
                    key={i}
                    className="historial__entrada"
                    data-testid="historial-entrada"
                    data-tipo={e.tipo}
                  >
                    <span className="historial__hora">{horaDe(e.momento)}</span>
                    <IonIcon
                      icon={e.tipo === 'cupon' ? pricetagOutline : ticketOutline}
                      aria-hidden="true"
                      className="historial__icono"
                    />
                    <span className="historial__texto">
                      <span className="historial__linea">{lineaEntrada(e)}</span>
                      <span className="historial__quien">{lineaQuien(e)}</span>
                    </span>
                  </li>
                ))}
              </ul>
            )}
            {s.siguiente !== null && (
              <IonButton
                expand="block"
                fill="outline"
                disabled={s.cargandoMas}
                onClick={() => void c.cargarMas()}
                data-testid="historial-mas"
              >
                Ver más
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
