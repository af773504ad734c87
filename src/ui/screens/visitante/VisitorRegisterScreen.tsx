/*
 * Draws the visitor sign-up form. Each edit goes to VisitorRegisterController and returns as
 * state, which supplies the field values; state.enError holds the names of the fields to mark as
 * invalid. Some parts depend on that state: the postal code shows only for Spain, the origin
 * question only when the form was not opened with a code, and the RRPP code only when required.
 * The birth date is edited as a draft in state.rueda, inside a modal that is open while the draft
 * exists. Submitting calls registrar, and state.mostrarPermisos controls the permissions prompt.
 */
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonModal,
  IonPage,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { useMemo, useState } from 'react';
import { extraDe, useBackInterceptor, useController, useExtra } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { CampoTexto } from '@/widgets/CampoTexto';
import { PermisosRegistroModal } from '@/ui/modals/PermisosRegistroModal';
import {
  aniosRueda,
  ESPANA,
  estadoInicialRegistro,
  fechaCorta,
  filtrarOrigenes,
  MAX_ORIGENES_LISTA,
  MESES,
  VisitorRegisterController,
  type OrigenVisita,
  type Rueda,
} from './visitor_register_controller';
import './VisitorRegisterScreen.css';

/**
 * The day column does not follow the month: it offers 1 to 31 whichever month is turned to, so
 * this list does not rule out a pair such as 31 and February.
 */
const DIAS = Array.from({ length: 31 }, (_, i) => i + 1);

/**
 * Turns the untyped value of an Ionic event into text. Null and undefined become empty text
 * instead of the words "null" and "undefined", while other falsy values survive: 0 gives "0".
 */
const texto = (v: unknown) => String(v ?? '');

/**
 * Holds no form data itself, so a field added here also needs its place in the controller's state.
 * The origin question takes one of two forms by list length: up to MAX_ORIGENES_LISTA entries it
 * is a plain select, above that BuscadorOrigen. Both end in ctl.elegirOrigen.
 */
export default function VisitorRegisterScreen() {
  // The form starts with the invitation code already in place.
  const extra = useExtra();
  // The extra is used twice: the value from the hook shapes the first state, and the controller
  // gets its own reading through extraDe for this route. Both have to describe the same opening of
  // the screen, or the fields shown and the controller's logic would start from different data.
  const [state, ctl] = useController(
    () => estadoInicialRegistro(extra),
    (view, services, screen) =>
      new VisitorRegisterController(view, services, extraDe(screen, '/visitante/registro')),
  );
  // Built once per mount, so turning a wheel, which changes the state and renders the screen
  // again, does not rebuild the list of years.
  const anios = useMemo(() => aniosRueda(), []);
  // Back closes the date wheel as a drag would (the search of origins and the location prompt
  // take Back themselves while they show).
  useBackInterceptor(state.rueda ? () => ctl.cerrarRueda() : null);
  // The select and this test both use the country's name as the value, so ESPANA has to match the
  // text in state.paises exactly for the postal code to appear.
  const espana = state.pais === ESPANA;

  return (
    <IonPage className="registro">
      <AppBar back title="Registro de visitante" />
      <IonContent>
        <div className="registro__form">
          <CampoTexto
            label="Nombre *"
            autocapitalize="words"
            value={state.nombre}
            onTexto={(t) => ctl.setCampo('nombre', t)}
            testId="registro-nombre"
            invalido={state.enError.includes('nombre')}
          />
          <CampoTexto
            label="Apellidos"
            autocapitalize="words"
            value={state.apellidos}
            onTexto={(t) => ctl.setCampo('apellidos', t)}
            testId="registro-apellidos"
          />
          <IonSelect
            label="País"
            labelPlacement="floating"
            value={state.pais}
            interface="action-sheet"
            interfaceOptions={{ htmlAttributes: { 'aria-label': 'País' } }}
            cancelText="Cancelar"
            onIonChange={(e) => ctl.elegirPais(texto(e.detail.value))}
            data-testid="registro-pais"
          >
            {/* the current country shows even before the list has loaded */}
            {(state.paises.includes(state.pais) ? state.paises : [state.pais, ...state.paises]).map((p) => (
              <IonSelectOption key={p} value={p}>
                {p}
              </IonSelectOption>
            ))}
          </IonSelect>
          {espana && (
            <>
              <CampoTexto
                label="Código postal"
                inputmode="numeric"
                value={state.codigoPostal}
                onTexto={(t) => ctl.cambiarCodigoPostal(t)}
                testId="registro-cp"
                invalido={state.enError.includes('codigoPostal')}
              />
              {state.localidad !== '' && (
                <p className="registro__localidad" data-testid="registro-localidad">
                  {state.localidad}, {state.provincia}
                </p>
              )}
            </>
          )}
          <CampoTexto
            label="Email"
            type="email"
            inputmode="email"
            autocapitalize="off"
            value={state.email}
            onTexto={(t) => ctl.setCampo('email', t)}
            testId="registro-email"
            invalido={state.enError.includes('email')}
          />
          <CampoTexto
            label="Teléfono"
            type="tel"
            inputmode="tel"
            value={state.telefono}
            onTexto={(t) => ctl.setCampo('telefono', t)}
            testId="registro-telefono"
            invalido={state.enError.includes('telefono')}
          />
          <div className="registro__fecha">
            <span data-testid="registro-fecha">
              {state.fechaNacimiento ? fechaCorta(state.fechaNacimiento) : 'Fecha de nacimiento'}
            </span>
            <IonButton
              fill="clear"
              onClick={() => ctl._mostrarSelectorFechaRuleta()}
              data-testid="registro-fecha-seleccionar"
            >
              Seleccionar
            </IonButton>
          </div>
          {!state.abiertoConCodigo && state.origenes.length > MAX_ORIGENES_LISTA && (
            <BuscadorOrigen
              origenes={state.origenes}
              elegido={state.origenSeleccionado}
              onElegir={(o) => ctl.elegirOrigen(o)}
            />
          )}
          {!state.abiertoConCodigo && state.origenes.length <= MAX_ORIGENES_LISTA && (
            <IonSelect
              label="¿Cómo nos conociste?"
              labelPlacement="floating"
              interface="action-sheet"
              interfaceOptions={{ htmlAttributes: { 'aria-label': '¿Cómo nos conociste?' } }}
              cancelText="Cancelar"
              value={state.origenSeleccionado?.id}
              onIonChange={(e) => {
                // The select carries only the id, while the controller wants the whole origin, so
                // it is looked up again. An id that is not in the list, or a cleared value, finds
                // nothing and leaves the earlier choice alone.
                const o = state.origenes.find((x) => x.id === e.detail.value);
                if (o) ctl.elegirOrigen(o);
              }}
              data-testid="registro-origen"
            >
              {state.origenes.map((o) => (
                <IonSelectOption key={o.id} value={o.id}>
                  {o.nombre}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          {state.requiereCodigo && (
            <CampoTexto
              label="Código RRPP"
              autocapitalize="characters"
              readonly={state.abiertoConCodigo}
              value={state.codigoRrpp}
              onTexto={(t) => ctl.setCampo('codigoRrpp', t)}
              testId="registro-rrpp"
              invalido={state.enError.includes('codigoRrpp')}
            />
          )}
          <div className="registro__normas">
            {/* The box and its text are one control: a tap on the text ticks it too. */}
            <IonCheckbox
              checked={state.aceptaNormas}
              onIonChange={(e) => ctl.setAceptaNormas(e.detail.checked)}
              labelPlacement="end"
              justify="start"
              className="registro__normas-check"
              data-testid="registro-normas"
            >
              Acepto las normas y la política de privacidad.
            </IonCheckbox>
            <a
              href="/normas"
              className="registro__ver-normas"
              onClick={(e) => {
                // The href makes this a real link for the keyboard and screen readers, but
                // following it would load a new page and lose what has been typed. The default is
                // stopped and the controller opens the rules instead.
                e.preventDefault();
                ctl.verNormas();
              }}
            >
              Ver normas completas
            </a>
          </div>
          <IonButton
            expand="block"
            className="registro__enviar"
            onClick={() => void ctl.registrar()}
            data-testid="registro-enviar"
          >
            Registrarme
          </IonButton>
        </div>

        <IonModal
          className="registro-rueda"
          aria-label="Fecha de nacimiento"
          isOpen={state.rueda !== null}
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          onDidDismiss={() => ctl.cerrarRueda()}
        >
          {state.rueda && <RuedaFecha rueda={state.rueda} anios={anios} ctl={ctl} />}
        </IonModal>

        <PermisosRegistroModal isOpen={state.mostrarPermisos} onDone={() => ctl.permisosCerrados()} />
      </IonContent>
    </IonPage>
  );
}

/** A long origin list: a search field and the first matches, so the form never renders thousands. */
function BuscadorOrigen({
  origenes,
  elegido,
  onElegir,
}: {
  /**
   * The whole list, unfiltered. Its length is also the total quoted in the hint under the results.
   */
  origenes: OrigenVisita[];
  /**
   * Null until something is chosen; the button then shows its label with an empty value. The
   * choice lives in the parent's state and comes back through this prop.
   */
  elegido: OrigenVisita | null;
  onElegir: (o: OrigenVisita) => void;
}) {
  // Only this component knows whether the search is open; the registration controller just hears
  // of the final choice.
  const [abierto, setAbierto] = useState(false);
  // Hides the module's texto function inside this component, which is why the search field
  // converts its event value inline. Closing the modal does not clear it, so reopening shows the
  // last search again.
  const [texto, setTexto] = useState('');
  // Passing null while closed leaves Back to the rest of the screen; while open, Back closes the
  // search and not the form.
  useBackInterceptor(abierto ? () => setAbierto(false) : null);
  // Filtering waits until the modal is open, so typing elsewhere in the form does no work on a
  // long list. When the result reaches exactly MAX_ORIGENES_LISTA entries it is taken as probably
  // cut short, and the hint to type more appears below it.
  const visibles = useMemo(
    () => (abierto ? filtrarOrigenes(origenes, texto) : []),
    [abierto, origenes, texto],
  );
  return (
    <>
      <button
        type="button"
        className="registro__origen"
        onClick={() => setAbierto(true)}
        data-testid="registro-origen"
      >
        <span className="registro__origen-label">¿Cómo nos conociste?</span>
        <span className="registro__origen-valor">{elegido?.nombre ?? ''}</span>
      </button>
      <IonModal isOpen={abierto} onDidDismiss={() => setAbierto(false)} aria-label="¿Cómo nos conociste?">
        <AppBar title="¿Cómo nos conociste?" back onBack={() => setAbierto(false)} />
        <IonContent>
          <IonSearchbar
            value={texto}
            placeholder="Buscar"
            debounce={150}
            onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
            data-testid="registro-origen-buscar"
          />
          <ul className="registro__origenes" data-testid="registro-origen-lista">
            {visibles.map((o) => (
              <li key={o.id}>
                <button
                  type="button"
                  onClick={() => {
                    // The choice is reported first and then the modal closes. Closing by Back, by
                    // the bar or by dismissal skips this call, so the earlier origin stays.
                    onElegir(o);
                    setAbierto(false);
                  }}
                >
                  {o.nombre}
                </button>
              </li>
            ))}
          </ul>
          {visibles.length === MAX_ORIGENES_LISTA && (
            <p className="registro__origenes-mas">Escribe para buscar entre {origenes.length} opciones.</p>
          )}
        </IonContent>
      </IonModal>
    </>
  );
}

/**
 * Ionic's wheel keeps 16 px of its own each side of a column, out of reach of the page's styles:
 * on a narrow screen (large text) that would leave the names no room.
 */
const margenesEstrechos = (() => {
  // Where the browser class does not exist, as in some test environments, loading this module must
  // not throw. The null tells estrecharColumnas to do nothing.
  if (typeof CSSStyleSheet === 'undefined') return null;
  const hoja = new CSSStyleSheet();
  hoja.replaceSync('@media (max-width: 320px) { .picker-opts { padding-inline: 2px; } }');
  return hoja;
})();

/**
 * Used as a ref callback: React passes the element on mount and null on unmount, hence the first
 * check. Being a module-level function it keeps the same identity between renders, so React does
 * not call it again each time a wheel moves.
 */
function estrecharColumnas(picker: HTMLElement | null): void {
  if (!picker || !margenesEstrechos) return;
  const hoja = margenesEstrechos;
  const aplicar = () => {
    for (const col of picker.querySelectorAll('ion-picker-column')) {
      // Styles from the page do not cross into a shadow root, so the sheet has to be added to each
      // column's own. A column without one yet is skipped.
      const raiz = col.shadowRoot;
      // The check keeps the sheet from being added twice to the same column. The new array starts
      // with the sheets already adopted, since assigning only this one would drop them. One sheet
      // object is shared by the columns.
      if (raiz && !raiz.adoptedStyleSheets.includes(hoja))
        raiz.adoptedStyleSheets = [...raiz.adoptedStyleSheets, hoja];
    }
  };
  // The columns draw their own tree once defined; by the next frame they have.
  void customElements.whenDefined('ion-picker-column').then(() => requestAnimationFrame(aplicar));
}

/**
 * The three wheels are controlled by the draft: a turn calls moverRueda with the part's name, and
 * the new draft comes back as the column values. Nothing is taken as the birth date until
 * aceptarFecha; dismissing the modal goes through cerrarRueda instead. The parent mounts this only
 * while a draft exists, so rueda is not null here.
 */
function RuedaFecha({
  rueda,
  anios,
  ctl,
}: {
  /**
   * The month is an index into MESES and starts at 0, unlike the day: the third name in the list
   * has the value 2, while the third day has the value 3. Code that builds a date from this draft
   * has to allow for that.
   */
  rueda: Rueda;
  anios: number[];
  ctl: VisitorRegisterController;
}) {
  return (
    <div className="registro-rueda__hoja" data-testid="registro-rueda">
      <h2 className="registro-rueda__titulo">Fecha de nacimiento</h2>
      <IonPicker className="registro-rueda__ruedas" ref={estrecharColumnas}>
        <IonPickerColumn
          value={rueda.dia}
          onIonChange={(e) => ctl.moverRueda('dia', Number(e.detail.value))}
          data-testid="rueda-dia"
        >
          {DIAS.map((d) => (
            <IonPickerColumnOption key={d} value={d}>
              {String(d)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <IonPickerColumn
          value={rueda.mes}
          onIonChange={(e) => ctl.moverRueda('mes', Number(e.detail.value))}
          data-testid="rueda-mes"
        >
          {MESES.map((m, i) => (
            <IonPickerColumnOption key={m} value={i}>
              {m}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <IonPickerColumn
          value={rueda.anio}
          onIonChange={(e) => ctl.moverRueda('anio', Number(e.detail.value))}
          data-testid="rueda-anio"
        >
          {anios.map((y) => (
            <IonPickerColumnOption key={y} value={y}>
              {String(y)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
      <IonButton
        expand="block"
        className="registro-rueda__aceptar"
        onClick={() => ctl.aceptarFecha()}
        data-testid="rueda-aceptar"
      >
        Aceptar
      </IonButton>
    </div>
  );
}
