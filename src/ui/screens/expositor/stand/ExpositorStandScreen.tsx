/*
 * Lets an exhibitor edit their stand's photo, name and description, see its favourites and
 * ratings, and send a flash coupon to the visitors who marked it as a favourite. The component
 * holds no state of its own: it draws the state s and passes each tap or keystroke to the
 * controller c, whose changes come back as a new render. Loading comes first, then the missing
 * stand, then the form. The photo sheet and the coupon dialog are opened and closed by state too,
 * through hojaFoto and flash.
 */
import {
  IonActionSheet,
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { cameraOutline, flash as flashIcon, imagesOutline, people } from 'ionicons/icons';
import { useBackInterceptor, useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { AvisoCarga } from '@/widgets/AvisoCarga';
import { CampoTexto } from '@/widgets/CampoTexto';
import { StarsRow } from '@/widgets/StarsRow';
import { texto } from '@/domain/stand_registro';
import {
  estrellasMiStand,
  ExpositorStandController,
  initialStandState,
  MAX_MENSAJE_FLASH,
  notaUsosFlash,
  textoValoraciones,
  textoMedia,
} from './expositor_stand_controller';
import { origenFoto } from '@/utils/origen_foto';
import { FotoBoton } from '@/widgets/FotoBoton';
import './ExpositorStandScreen.css';
import { cuenta } from '@/utils/plural';

/**
 * Takes url as unknown because the stand's foto_url is not checked before it arrives here.
 * Anything but a non-empty string, such as undefined or a number, is passed on as null, so
 * FotoBoton receives either usable text or an explicit absence.
 */
function FotoStand({ url, onTap, subiendo }: { url: unknown; onTap: () => void; subiendo: boolean }) {
  return (
    <FotoBoton
      subiendo={subiendo}
      url={typeof url === 'string' && url !== '' ? url : null}
      clase="ms-foto"
      claseCargada="ms-foto__img--cargada"
      label="Cambiar foto del stand"
      testId="ms-foto"
      onTap={onTap}
    />
  );
}

export default function ExpositorStandScreen() {
  // This hook and the Back interceptor after it must stay above the early returns: React needs the
  // same hooks in the same order on every render, and the screen passes from loading to form
  // within one mounted component. The interceptor gets null while no dialog is open, which leaves
  // Back to its normal behaviour.
  const [s, c] = useController(
    initialStandState,
    (view, services) => new ExpositorStandController(view, services),
  );
  // Back closes the flash coupon dialog, not the screen under it.
  useBackInterceptor(s.flash ? () => c.cerrarFlash() : null);

  // Tested before the stand, because a stand that is still loading would otherwise be shown as not
  // found.
  if (s.cargando) {
    return (
      <IonPage>
        <AppBar title="Mi Stand" back />
        <IonContent>
          <div className="ms-cargando">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Two situations end here. A non-null fallo means the load failed, so its text appears with a
  // retry button; a null one means that loading finished without an active stand, and the
  // exhibitor is pointed to the stands panel instead.
  if (!s.stand) {
    return (
      <IonPage>
        <AppBar title="Mi Stand" back />
        <IonContent>
          {s.fallo !== null ? (
            <AvisoCarga texto={s.fallo} onReintentar={() => void c.reintentar()} />
          ) : (
            <p className="ms-sin-stand" data-testid="ms-sin-stand">
              No se encontró un stand activo.
              <br />
              Revisa tu panel de stands.
            </p>
          )}
        </IonContent>
      </IonPage>
    );
  }

  // From here on the stand exists. The photo, favourites and ratings are read from it, while the
  // name and description fields show s.nombre and s.descripcion, the edited copies, so typing does
  // not alter the stand object. A missing favourites count is shown as 0.
  const stand = s.stand;
  // The coupon draft, or null when the dialog is closed. This one value both opens the modal and
  // guards its contents, so the fields inside can read f without further checks.
  const f = s.flash;
  // Saving and sending each disable their button while in progress, which stops a second tap from
  // starting the same request again. In the dialog, errors are looked up by place: "valor" and
  // "mensaje" appear under their fields, and "envio" in a separate alert above the buttons. The
  // uses field has no error of its own; its note is worked out again from the typed text on every
  // render. Ionic also reports a dismissal that state caused, so cerrarFlash can run once more
  // after the draft is already null and must tolerate that.
  return (
    <IonPage>
      <AppBar title="Mi Stand" back />
      <IonContent className="ms">
        <div className="ms__columna">
          <FotoStand url={stand.foto_url} onTap={() => void c.seleccionarFoto()} subiendo={s.subiendoFoto} />
          <CampoTexto
            label="Nombre del stand"
            value={s.nombre}
            error={s.errorNombre}
            testId="ms-nombre"
            onTexto={(t) => c.setCampos({ nombre: t })}
          />
          <CampoTexto
            label="Descripción"
            filas={3}
            value={s.descripcion}
            testId="ms-descripcion"
            onTexto={(t) => c.setCampos({ descripcion: t })}
          />
          <IonButton
            expand="block"
            disabled={s.guardando}
            data-testid="ms-guardar"
            onClick={() => void c.guardarCambios()}
          >
            {s.guardando ? <IonSpinner name="crescent" aria-label="Guardando" /> : 'Guardar cambios'}
          </IonButton>

          <div className="ms-fila">
            <h2>❤️ Favoritos</h2>
            <h2>Tus Valoraciones</h2>
          </div>
          <div className="ms-fila">
            <span className="ms-favoritos" data-testid="ms-favoritos">
              <IonIcon icon={people} aria-hidden="true" />
              {cuenta(texto(stand.favoritos ?? 0), 'visitante', 'visitantes')}
            </span>
            <span className="ms-valoraciones">
              <StarsRow
                estrellas={estrellasMiStand(stand.valoracion_media)}
                etiqueta={`Media ${textoMedia(stand.valoracion_media)} de 5`}
                testId="ms-estrellas"
              />
              <span data-testid="ms-media">{textoValoraciones(stand)}</span>
            </span>
          </div>

          <IonButton
            expand="block"
            className="ms-flash"
            data-testid="ms-enviar-flash"
            onClick={() => c.enviarFlash()}
          >
            <IonIcon slot="start" icon={flashIcon} aria-hidden="true" />
            Enviar Cupón a Favoritos
          </IonButton>
        </div>
      </IonContent>

      <IonActionSheet
        isOpen={s.hojaFoto}
        buttons={[
          { text: 'Tomar foto', icon: cameraOutline, data: 'camara' },
          { text: 'Elegir de la galería', icon: imagesOutline, data: 'galeria' },
        ]}
        onDidDismiss={(e) => {
          // Holds the data of the button tapped, "camara" or "galeria". Dismissing the sheet by
          // tapping outside it brings no such value, so it is kept as unknown until origenFoto has
          // interpreted it.
          const data: unknown = e.detail.data;
          // Called on every dismissal, with or without a choice, so the controller also learns
          // that the sheet has gone when nothing was picked. Calling it only for a choice would
          // leave hojaFoto out of step with the closed sheet.
          c.origenElegido(origenFoto(data));
        }}
      />

      <IonModal
        isOpen={f !== null}
        onDidDismiss={() => c.cerrarFlash()}
        className="ms-modal"
        aria-label="Enviar cupón a favoritos"
      >
        {f && (
          <div className="ms-modal__cuerpo" data-testid="ms-flash-dialogo">
            <h2 id="ms-flash-titulo">Enviar cupón a favoritos</h2>
            <IonSelect
              label="Tipo de cupón"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={f.tipo}
              data-testid="flash-tipo"
              onIonChange={(e) =>
                c.editarFlash({ tipo: e.detail.value === 'porcentaje' ? 'porcentaje' : 'euros' })
              }
            >
              <IonSelectOption value="euros">Descuento en €</IonSelectOption>
              <IonSelectOption value="porcentaje">Descuento en %</IonSelectOption>
            </IonSelect>
            <CampoTexto
              label="Valor (€ o %)"
              inputmode="decimal"
              value={f.valor}
              testId="flash-valor"
              error={c.errorFlashEn('valor')}
              onTexto={(t) => c.editarFlash({ valor: t })}
            />
            <CampoTexto
              label="Descripción (máx 120 caracteres)"
              maxlength={MAX_MENSAJE_FLASH}
              counter
              value={f.mensaje}
              testId="flash-mensaje"
              error={c.errorFlashEn('mensaje')}
              onTexto={(t) => c.editarFlash({ mensaje: t })}
            />
            <CampoTexto
              label="Número de usos"
              inputmode="numeric"
              value={f.usos}
              testId="flash-usos"
              onTexto={(t) => c.editarFlash({ usos: t })}
            />
            <p className="ms-modal__nota" data-testid="flash-nota">
              {notaUsosFlash(f.usos)}
            </p>
            {c.errorFlashEn('envio') !== null && (
              <p className="ms-modal__error" role="alert" data-testid="flash-error">
                {c.errorFlashEn('envio')}
              </p>
            )}
            <div className="ms-modal__botones">
              <IonButton fill="clear" data-testid="flash-cancelar" onClick={() => c.cerrarFlash()}>
                Cancelar
              </IonButton>
              <IonButton
                data-testid="flash-enviar"
                disabled={s.enviandoFlash}
                onClick={() => void c.confirmarFlash()}
              >
                Enviar
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}
