/*
 * Shows the prize draw: its name, dates, ticket price and prizes, then either the promise made
 * beforehand or the results. faseSorteo reduces the controller's state to one phase, and that
 * phase picks a spinner, a message or the full page. Before the draw the page explains the
 * published SHA-256 fingerprint of the seed; afterwards it lists the winning numbers, marks the
 * visitor's own and shows the values needed to repeat the calculation. The screen only displays:
 * it does not compute or check any fingerprint itself.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, giftOutline, ribbonOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { formatearFechaHora } from '@/domain/fecha';
import {
  descripcionPremio,
  faseSorteo,
  initialVisitorSorteoState,
  misGanadoras,
  ordinalPremio,
  textoFechas,
  textoPrecio,
  VisitorSorteoController,
  type ResultadoSorteo,
} from './visitor_sorteo_controller';
import './VisitorSorteoScreen.css';

/**
 * A label with a long value set as code. The test id 'sorteo-huella' is used by both Compromiso
 * and Resultado, which works because the screen draws only one of them at a time.
 */
function Huella({ etiqueta, valor, testId }: { etiqueta: string; valor: string; testId: string }) {
  return (
    <div className="sorteo__huella">
      <span className="sorteo__huella-etiqueta">{etiqueta}</span>
      <code data-testid={testId}>{valor}</code>
    </div>
  );
}

/**
 * Drawn in each phase that reaches the full page without being 'realizado'. With a fingerprint
 * present it shows it and explains how to check it later; without one it says that it will be
 * published. The name of the public value's source goes in brackets only when it is known, and the
 * sentence reads properly without it.
 */
function Compromiso({ r }: { r: ResultadoSorteo }) {
  return (
    <section className="sorteo__tarjeta" aria-labelledby="sorteo-compromiso" data-testid="sorteo-compromiso">
      <h2 id="sorteo-compromiso">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" /> Un sorteo que puedes comprobar
      </h2>
      {r.compromiso ? (
        <>
          <p>
            Antes de que acabe el plazo de papeletas, la organización ha elegido en secreto una semilla y ha
            publicado su huella (SHA-256), que ya no puede cambiar:
          </p>
          <Huella etiqueta="Huella de la semilla" valor={r.compromiso} testId="sorteo-huella" />
          <p>
            Tras el sorteo se publica la semilla. Cualquiera puede comprobar que su huella es esta y, con la
            lista de papeletas y el valor público
            {r.fuente_valor_publico ? ` (${r.fuente_valor_publico})` : ''}, repetir el sorteo y obtener los
            mismos números.
          </p>
        </>
      ) : (
        <p data-testid="sorteo-sin-compromiso">
          La organización publicará aquí la huella de su semilla secreta antes de que acabe el plazo de
          papeletas. Con ella, cualquiera podrá comprobar después que el sorteo no se ha cambiado.
        </p>
      )}
    </section>
  );
}

/**
 * The page after the draw: congratulations if the visitor won, the winners in the order received,
 * then the data for checking. The optional values each have their own condition, so a partly
 * filled result still shows what it has. The public value is compared with null because an empty
 * one is still part of the calculation and gets a row reading "(vacío)"; the ticket count is
 * compared with null so that 0 is printed.
 */
function Resultado({ r, misNumeros }: { r: ResultadoSorteo; misNumeros: readonly string[] }) {
  // Public numbers of the visitor's winning tickets. The set gives quick lookups for the rows
  // below and counts a number once even if it came twice. Its size picks the wording: 0 shows no
  // message, 1 the singular, and 3 gives "3 de tus papeletas han ganado".
  const mias = new Set(misGanadoras(r, misNumeros).map((g) => g.numero_publico));
  return (
    <>
      {mias.size > 0 && (
        <div className="sorteo__enhorabuena" role="status" data-testid="sorteo-enhorabuena">
          <IonIcon icon={ribbonOutline} aria-hidden="true" />
          {mias.size === 1
            ? '¡Enhorabuena! Una de tus papeletas ha ganado.'
            : `¡Enhorabuena! ${mias.size} de tus papeletas han ganado.`}
        </div>
      )}
      <section className="sorteo__tarjeta" aria-labelledby="sorteo-ganadoras">
        <h2 id="sorteo-ganadoras">Números premiados</h2>
        {r.realizado_en && (
          <p className="sorteo__nota">Sorteo realizado el {formatearFechaHora(r.realizado_en)}</p>
        )}
        {r.ganadoras.length === 0 ? (
          <p>No hubo papeletas en el sorteo.</p>
        ) : (
          <ol className="sorteo__ganadoras" data-testid="sorteo-ganadoras">
            {r.ganadoras.map((g) => {
              // Matched by public ticket number, the same key the set was built from, so the rows
              // marked as the visitor's agree with the congratulations above.
              const mia = mias.has(g.numero_publico);
              // A prize without a description leaves out its line; the ordinal, number and stand
              // are still shown. The row's key is the prize's own number, so a prize should appear
              // only once among the winners.
              const premio = descripcionPremio(r, g.premio);
              return (
                <li
                  key={g.premio}
                  className={`sorteo__ganadora${mia ? ' sorteo__ganadora--mia' : ''}`}
                  data-testid={`ganadora-${g.numero_publico}`}
                  data-mia={mia ? 'true' : 'false'}
                >
                  <span className="sorteo__ganadora-premio">{ordinalPremio(g.premio)}</span>
                  <span className="sorteo__ganadora-numero">{g.numero_publico}</span>
                  <span className="sorteo__ganadora-stand">Stand {g.numero_stand}</span>
                  {premio && <span className="sorteo__ganadora-descripcion">{premio}</span>}
                  {mia && <span className="sorteo__ganadora-mia">¡Es tuya!</span>}
                </li>
              );
            })}
          </ol>
        )}
      </section>
      <section
        className="sorteo__tarjeta"
        aria-labelledby="sorteo-comprobar"
        data-testid="sorteo-comprobacion"
      >
        <h2 id="sorteo-comprobar">
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" /> Para comprobarlo
        </h2>
        <p>
          La huella SHA-256 de la semilla coincide con la publicada antes del plazo. Con la semilla, la lista
          de las
          {r.num_papeletas !== null ? ` ${r.num_papeletas}` : ''} papeletas (su huella, abajo) y el valor
          público, cualquiera obtiene los mismos números en el mismo orden.
        </p>
        {r.semilla && <Huella etiqueta="Semilla" valor={r.semilla} testId="sorteo-semilla" />}
        {r.compromiso && <Huella etiqueta="Huella publicada" valor={r.compromiso} testId="sorteo-huella" />}
        {r.hash_lista && (
          <Huella etiqueta="Huella de la lista" valor={r.hash_lista} testId="sorteo-hash-lista" />
        )}
        {r.valor_publico !== null && (
          <Huella
            etiqueta="Valor público"
            valor={r.valor_publico || '(vacío)'}
            testId="sorteo-valor-publico"
          />
        )}
      </section>
    </>
  );
}

/**
 * Takes only the state from useController, since nothing on this page calls the controller. Old
 * data stays useful: after a lost connection or a failed update, the last known draw is still
 * drawn, with a notice above it. In phase 'sin_datos' that notice is left out, because the centred
 * message already gives the reason.
 */
export default function VisitorSorteoScreen() {
  const [s] = useController(
    initialVisitorSorteoState,
    (view, services) => new VisitorSorteoController(view, services),
  );
  // The branches below are tested in order, with 'cargando' and 'sin_datos' before anything that
  // reads the result. A new phase that faseSorteo might return would fall through to the full page
  // and be drawn with Compromiso.
  const fase = faseSorteo(s);
  // Can be null, so the 'sin_sorteo' branch also tests for a missing result. That keeps the full
  // page from reading fields of null and lets TypeScript treat r as present from there on.
  const r = s.resultado;
  return (
    <IonPage>
      <AppBar title="Sorteo" back />
      <IonContent className="sorteo-content">
        {(s.sinConexion || s.fallo) && fase !== 'sin_datos' && (
          <div className="sorteo__aviso" role="status" data-testid="sorteo-sin-conexion">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>
              {s.sinConexion ? 'Sin conexión.' : 'No se pudo actualizar.'} Lo último que se supo del sorteo.
            </span>
          </div>
        )}
        {fase === 'cargando' ? (
          <div className="sorteo__centro">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : fase === 'sin_datos' ? (
          <div className="sorteo__centro" data-testid="sorteo-sin-datos">
            {s.sinConexion ? 'Sin conexión' : 'No se pudo cargar el sorteo. Inténtalo más tarde.'}
          </div>
        ) : fase === 'sin_sorteo' || !r ? (
          <div className="sorteo__centro" data-testid="sorteo-ninguno">
            No hay ningún sorteo en curso
          </div>
        ) : (
          // Focusable, so the page can be scrolled from the keyboard (it has no control of its own).
          <div
            className="sorteo"
            data-testid="sorteo"
            data-fase={fase}
            tabIndex={0}
            role="region"
            aria-label="Sorteo"
          >
            <section className="sorteo__tarjeta sorteo__cabecera">
              <h1 data-testid="sorteo-nombre">{r.nombre}</h1>
              {textoFechas(r) && <p>{textoFechas(r)}</p>}
              {textoPrecio(r.precio_papeleta) && <p>{textoPrecio(r.precio_papeleta)}</p>}
            </section>
            {r.premios.length > 0 && (
              <section className="sorteo__tarjeta" aria-labelledby="sorteo-premios">
                <h2 id="sorteo-premios">
                  <IonIcon icon={giftOutline} aria-hidden="true" /> Premios
                </h2>
                <ol className="sorteo__premios" data-testid="sorteo-premios">
                  {r.premios.map((p) => (
                    <li key={p.premio}>
                      <strong>{ordinalPremio(p.premio)}:</strong> {p.descripcion}
                    </li>
                  ))}
                </ol>
              </section>
            )}
            {fase === 'realizado' ? <Resultado r={r} misNumeros={s.misNumeros} /> : <Compromiso r={r} />}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
