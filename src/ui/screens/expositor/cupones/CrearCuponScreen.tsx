/*
 * Draws the coupon form and passes each edit to its controller, which holds the values, the errors
 * and the sending state; the only state kept here is whether the calendar is open. The chosen type
 * decides whether the uses field and the loyalty target field appear. The value and the uses are
 * filtered on their way to the controller, and the date is picked in a modal. Submitting runs
 * crearCupon, and while state.enviando is true a spinner stands in place of the submit button.
 */
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { calendarOutline, saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useBackInterceptor, useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { CampoTexto } from '@/widgets/CampoTexto';
import { filtrarImporte } from '@/utils/importe';
import {
  CrearCuponController,
  etiquetaValor,
  fechaDeIso,
  fechaIso,
  initialCrearState,
  muestraObjetivo,
  muestraUsos,
  OPCIONES_TIPO,
  soloDigitos,
  textoBotonFecha,
  type Campo,
} from './crear_cupon_controller';
import './CrearCuponScreen.css';

/**
 * The id is built from campo, so "tipo" gives error-tipo, the very id the select names in
 * aria-describedby. Changing the pattern on one side alone would cut that link.
 */
function ErrorCampo({ campo, errores }: { campo: Campo; errores: Partial<Record<Campo, string>> }) {
  // Always there (empty without an error): the select's description points at it.
  return (
    <p className="campo-texto__error" id={`error-${campo}`} aria-live="polite" data-testid={`error-${campo}`}>
      {errores[campo] ?? ''}
    </p>
  );
}

/** Keeps only what the field accepts as the user types (the state holds the same text). */
function filtrar(e: Event, filtro: (t: string) => string = soloDigitos): string {
  // The cleaned text is written back to the element because the state alone may not correct it.
  // With "12" in the state, typing x gives "12x", which filters to "12" again; the state has not
  // changed, so React would have no new value to set and the x would stay on show.
  const input = e.target as HTMLIonInputElement;
  // An element without a value counts as empty text, so the filter is always given a string.
  const limpio = filtro(String(input.value ?? ''));
  input.value = limpio;
  return limpio;
}

export default function CrearCuponScreen() {
  // The extra that came with the navigation goes to the controller as it is. The active stand is
  // read from there, so a form opened without an extra can be filled in but not sent.
  const [state, ctrl] = useController(
    initialCrearState,
    (view, services, screen) => new CrearCuponController(view, services, screen.extra),
  );
  // Drives both the modal and its content: the calendar is mounted only while this is true, so
  // each opening starts from the date then held in the state, or from rango.inicial when none is
  // chosen.
  const [calendario, setCalendario] = useState(false);
  // While the calendar is open, Back closes it and the form stays; with null nothing is
  // intercepted.
  useBackInterceptor(calendario ? () => setCalendario(false) : null);
  const rango = ctrl.rango();
  const e = state.errores;
  return (
    <IonPage>
      <AppBar back title="Crear Cupón" />
      <IonContent>
        <form
          className="crear-cupon"
          noValidate
          onSubmit={(ev) => {
            // Without this the browser would submit the form itself and reload the page. With
            // noValidate the browser's own checks are off as well, so the messages shown are those
            // in state.errores.
            ev.preventDefault();
            void ctrl.crearCupon();
          }}
        >
          <IonSelect
            label="Seleccionar tipo de cupón *"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={state.tipo}
            onIonChange={(ev) => ctrl.setTipo((ev.detail.value as string | undefined) ?? null)}
            aria-describedby="error-tipo"
            className={e.tipo ? 'ion-invalid ion-touched' : undefined}
            data-testid="crear-tipo"
          >
            {OPCIONES_TIPO.map((o) => (
              <IonSelectOption key={o.valor} value={o.valor}>
                {o.etiqueta}
              </IonSelectOption>
            ))}
          </IonSelect>
          <ErrorCampo campo="tipo" errores={e} />

          <CampoTexto
            label="Descripción"
            filas={2}
            value={state.descripcion}
            onTexto={(t) => ctrl.setDescripcion(t)}
            testId="crear-descripcion"
          />

          <CampoTexto
            label={etiquetaValor(state.tipo)}
            inputmode="decimal"
            value={state.valor}
            onTexto={(_t, ev) => ctrl.setValor(filtrar(ev, filtrarImporte))}
            error={e.valor}
            campo="valor"
            testId="crear-valor"
          />

          {muestraUsos(state.tipo) && (
            <CampoTexto
              label="Número de usos totales"
              inputmode="numeric"
              value={state.usosTotales}
              onTexto={(_t, ev) => ctrl.setUsosTotales(filtrar(ev))}
              error={e.usos}
              campo="usos"
              testId="crear-usos"
            />
          )}

          {muestraObjetivo(state.tipo) && (
            <CampoTexto
              label="Objetivo de fidelización (veces que debe recibirlo)"
              labelPlacement="stacked"
              className="crear-cupon__etiqueta-larga"
              inputmode="numeric"
              value={state.objetivo}
              onTexto={(t) => ctrl.setObjetivo(t)}
              error={e.objetivo}
              campo="objetivo"
              testId="crear-objetivo"
            />
          )}

          <IonButton
            fill="outline"
            expand="block"
            className="crear-cupon__fecha acento-claro"
            onClick={() => setCalendario(true)}
            data-testid="crear-fecha"
          >
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {textoBotonFecha(state.fecha)}
          </IonButton>

          {state.enviando ? (
            <div className="crear-cupon__enviando">
              <IonSpinner aria-label="Creando cupón" data-testid="crear-enviando" />
            </div>
          ) : (
            <IonButton
              type="submit"
              expand="block"
              className="crear-cupon__enviar"
              data-testid="crear-enviar"
            >
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              Crear cupón
            </IonButton>
          )}
        </form>

        <IonModal
          isOpen={calendario}
          onDidDismiss={() => setCalendario(false)}
          className="crear-cupon__calendario"
          aria-label="Fecha de caducidad"
        >
          {calendario && (
            <IonDatetime
              presentation="date"
              locale="es-ES"
              firstDayOfWeek={1}
              min={fechaIso(rango.min)}
              max={fechaIso(rango.max)}
              value={fechaIso(state.fecha ?? rango.inicial)}
              showDefaultButtons
              doneText="Aceptar"
              cancelText="Cancelar"
              onIonChange={(ev) => {
                const v = ev.detail.value;
                // Ionic types the value as a string, a list of strings or null, and only a single
                // string is parsed. If no date comes out of it, the earlier choice stays in the
                // state, but the calendar closes all the same.
                const f = typeof v === 'string' ? fechaDeIso(v) : null;
                if (f) ctrl.setFecha(f);
                setCalendario(false);
              }}
              onIonCancel={() => setCalendario(false)}
              data-testid="crear-calendario"
            />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
