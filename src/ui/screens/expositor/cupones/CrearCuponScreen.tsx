import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { calendarOutline, saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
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

function ErrorCampo({ campo, errores }: { campo: Campo; errores: Partial<Record<Campo, string>> }) {
  const texto = errores[campo];
  if (!texto) return null;
  return (
    <p className="crear-cupon__error" id={`error-${campo}`} role="alert" data-testid={`error-${campo}`}>
      {texto}
    </p>
  );
}

/** Keeps only digits in the field as the user types (the state holds the same text). */
function filtrarDigitos(e: Event): string {
  const input = e.target as HTMLIonInputElement;
  const limpio = soloDigitos(String(input.value ?? ''));
  input.value = limpio;
  return limpio;
}

export default function CrearCuponScreen() {
  const [state, ctrl] = useController(
    initialCrearState,
    (view, services, screen) => new CrearCuponController(view, services, screen.extra),
  );
  const [calendario, setCalendario] = useState(false);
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
            aria-describedby={e.tipo ? 'error-tipo' : undefined}
            data-testid="crear-tipo"
          >
            {OPCIONES_TIPO.map((o) => (
              <IonSelectOption key={o.valor} value={o.valor}>
                {o.etiqueta}
              </IonSelectOption>
            ))}
          </IonSelect>
          <ErrorCampo campo="tipo" errores={e} />

          <IonTextarea
            label="Descripción"
            labelPlacement="floating"
            fill="outline"
            rows={2}
            value={state.descripcion}
            onIonInput={(ev) => ctrl.setDescripcion(String(ev.detail.value ?? ''))}
            data-testid="crear-descripcion"
          />

          <IonInput
            label={etiquetaValor(state.tipo)}
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={state.valor}
            onIonInput={(ev) => ctrl.setValor(filtrarDigitos(ev))}
            aria-describedby={e.valor ? 'error-valor' : undefined}
            data-testid="crear-valor"
          />
          <ErrorCampo campo="valor" errores={e} />

          {muestraUsos(state.tipo) && (
            <>
              <IonInput
                label="Número de usos totales"
                labelPlacement="floating"
                fill="outline"
                inputmode="numeric"
                value={state.usosTotales}
                onIonInput={(ev) => ctrl.setUsosTotales(filtrarDigitos(ev))}
                aria-describedby={e.usos ? 'error-usos' : undefined}
                data-testid="crear-usos"
              />
              <ErrorCampo campo="usos" errores={e} />
            </>
          )}

          {muestraObjetivo(state.tipo) && (
            <>
              <IonInput
                label="Objetivo de fidelización (veces que debe recibirlo)"
                labelPlacement="stacked"
                className="crear-cupon__etiqueta-larga"
                fill="outline"
                inputmode="numeric"
                value={state.objetivo}
                onIonInput={(ev) => ctrl.setObjetivo(String(ev.detail.value ?? ''))}
                aria-describedby={e.objetivo ? 'error-objetivo' : undefined}
                data-testid="crear-objetivo"
              />
              <ErrorCampo campo="objetivo" errores={e} />
            </>
          )}

          <IonButton
            fill="outline"
            expand="block"
            className="crear-cupon__fecha"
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
