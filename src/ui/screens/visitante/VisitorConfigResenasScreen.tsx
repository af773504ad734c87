/*
 * Gathers three cards on one page: the stands to rate, a suggestion for the fair, and the
 * visitor's contact and notification settings. Values are drawn from the controller's state, and
 * edits go back through its methods, so the screen keeps no copy of a field. Choosing a stand
 * opens the rating dialog, which exists for as long as the state holds a modal object. Sending a
 * suggestion and saving the settings have separate busy flags, so one does not block the other.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { star } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useBackInterceptor, useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { CampoTexto } from '@/widgets/CampoTexto';
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import { StarsRow } from '@/widgets/StarsRow';
import { texto } from '@/domain/stand_registro';
import {
  estrellasMedia,
  initialConfigResenasState,
  leerDecimal,
  VisitorConfigResenasController,
} from './visitor_config_resenas_controller';
import './VisitorConfigResenasScreen.css';
import { ValoracionCampos } from './ValoracionCampos';
import { cuenta } from '@/utils/plural';

/**
 * A plain function called during render, not a component, so the fields passed as children belong
 * directly to the screen's own tree and keep their focus between renders. The id links the section
 * to its heading for screen readers, so it must be unique on the page.
 */
function _buildCard(titulo: string, id: string, children: ReactNode) {
  return (
    <section className="cr-card" aria-labelledby={id}>
      <h2 id={id} className="cr-card__titulo">
        {titulo}
      </h2>
      {children}
    </section>
  );
}

/**
 * The dialog can be closed by Cancel, by the back action or by Ionic's own dismissal, and the
 * three lead to cerrarModal. Once s.modal is null, isOpen turns false and Ionic fires
 * onDidDismiss, which calls cerrarModal again, so that method has to accept a dialog that is
 * already closed. The dialog's body is guarded by s.modal as well, because its fields are read
 * directly.
 */
export default function VisitorConfigResenasScreen() {
  // s is the state to draw and c the controller that receives the events. Text fields and toggles
  // send setCampo an object with just the field that changed, so it must leave the other fields as
  // they are.
  const [s, c] = useController(
    initialConfigResenasState,
    (view, services) => new VisitorConfigResenasController(view, services),
  );
  // Back closes the rating dialog, not the screen under it.
  useBackInterceptor(s.modal ? () => c.cerrarModal() : null);

  // The stand list is cut to s.visibles, and the button under it asks the controller for more.
  // With 120 stands and 50 visible it reads "Mostrar más (70)", and it disappears once the limit
  // reaches the length of the list. The two submit buttons are disabled while their request runs,
  // which keeps a second tap from sending the same thing twice, and show a spinner in place of
  // their label.
  return (
    <IonPage>
      <AppBar
        title="Configuración y Reseñas"
        back
        end={s.sinConexion ? <EstadoConexionIcon estado="offline" /> : undefined}
      />
      <IonContent className="cr">
        <div className="cr__columna">
          {s.sinConexion && (
            <p className="cr-aviso" role="status" data-testid="config-sin-conexion">
              Sin conexión
            </p>
          )}
          {_buildCard(
            'Valorar stands',
            'cr-valorar',
            <div className="cr-stands" data-testid="lista-stands" tabIndex={0} aria-label="Stands">
              {s.stands.length === 0 ? (
                <p className="cr-vacio">No hay stands disponibles</p>
              ) : (
                s.stands.slice(0, s.visibles).map((stand) => {
                  // The same text is the React key, the test id and the index into
                  // misValoraciones, so ratings must be stored there under this exact form or the
                  // stand will look unrated.
                  const numero = texto(stand.numero_stand);
                  // A missing, non-text or empty name falls back to the placeholder; a name made
                  // of spaces counts as text and is shown as it is.
                  const nombre =
                    typeof stand.nombre === 'string' && stand.nombre !== '' ? stand.nombre : 'Sin nombre';
                  // Checked like the name, so the card keeps its two lines of text even for a
                  // stand that has no description.
                  const desc =
                    typeof stand.descripcion === 'string' && stand.descripcion !== ''
                      ? stand.descripcion
                      : 'Sin descripción';
                  // Null or undefined becomes 0, so a stand without ratings shows a count of zero
                  // instead of a blank.
                  const total = stand.total_valoraciones ?? 0;
                  // Undefined means this visitor has not rated the stand. The check below compares
                  // with undefined rather than testing for truth, so any stored value, even 0,
                  // replaces the rating button with the visitor's own score.
                  const mia = s.misValoraciones[numero];
                  // Used just for the spoken label, with 0 when the average cannot be read as a
                  // number. The drawn stars are worked out separately by estrellasMedia from the
                  // raw value, so a change to how averages are read has to cover both.
                  const media = leerDecimal(stand.media) ?? 0;
                  // A stand offers either the visitor's score or the button, not both, so a stand
                  // already rated cannot be opened for rating from this list.
                  return (
                    <article key={numero} className="cr-stand" data-testid={`stand-${numero}`}>
                      <div className="cr-stand__texto">
                        <h3 className="cr-stand__nombre">{`Stand ${numero} — ${nombre}`}</h3>
                        <p className="cr-stand__desc">{desc}</p>
                      </div>
                      <div className="cr-stand__lado">
                        <StarsRow estrellas={estrellasMedia(stand.media)} etiqueta={`Media ${media} de 5`} />
                        <span className="cr-stand__total">
                          {cuenta(texto(total), 'valoración', 'valoraciones')}
                        </span>
                        {mia !== undefined ? (
                          <span className="cr-stand__mia" data-testid={`mia-${numero}`}>
                            {`Tú le has dado ${mia}`}
                            <IonIcon icon={star} aria-hidden="true" />
                          </span>
                        ) : (
                          <IonButton
                            size="small"
                            data-testid={`valorar-${numero}`}
                            onClick={() => c._abrirModalResena(stand)}
                          >
                            Valorar
                          </IonButton>
                        )}
                      </div>
                    </article>
                  );
                })
              )}
              {s.stands.length > s.visibles && (
                <IonButton
                  fill="outline"
                  expand="block"
                  className="cr-mas"
                  data-testid="mas-stands"
                  onClick={() => c.masStands()}
                >
                  {`Mostrar más (${s.stands.length - s.visibles})`}
                </IonButton>
              )}
            </div>,
          )}

          {_buildCard(
            'Sugerencias para la feria',
            'cr-sugerencias',
            <>
              <IonTextarea
                className="cr-campo"
                rows={3}
                placeholder="Escribe tu sugerencia..."
                aria-label="Sugerencia"
                fill="outline"
                value={s.sugerencia}
                data-testid="sugerencia"
                onIonInput={(e) => c.setCampo({ sugerencia: String(e.detail.value ?? '') })}
              />
              <IonButton
                expand="block"
                disabled={s.enviando}
                data-testid="enviar-sugerencia"
                onClick={() => void c._enviarSugerencia()}
              >
                {s.enviando ? <IonSpinner name="crescent" aria-label="Enviando" /> : 'Enviar sugerencia'}
              </IonButton>
            </>,
          )}

          {_buildCard(
            'Configuración del visitante',
            'cr-config',
            <>
              <CampoTexto
                className="cr-campo"
                label="Email"
                type="email"
                value={s.email}
                testId="email"
                onTexto={(t) => c.setCampo({ email: t })}
              />
              <CampoTexto
                className="cr-campo"
                label="Teléfono"
                type="tel"
                value={s.telefono}
                testId="telefono"
                onTexto={(t) => c.setCampo({ telefono: t })}
              />
              <IonToggle
                className="cr-switch"
                checked={s.notiFeria}
                data-testid="noti-feria"
                onIonChange={(e) => c.setCampo({ notiFeria: e.detail.checked })}
              >
                Notificaciones de la feria
              </IonToggle>
              <IonToggle
                className="cr-switch"
                checked={s.notiExpositores}
                data-testid="noti-expositores"
                onIonChange={(e) => c.setCampo({ notiExpositores: e.detail.checked })}
              >
                Notificaciones de expositores
              </IonToggle>
              <IonToggle
                className="cr-switch"
                checked={s.notiSorteos}
                data-testid="noti-sorteos"
                onIonChange={(e) => c.setCampo({ notiSorteos: e.detail.checked })}
              >
                Notificaciones del sorteo
              </IonToggle>
              <IonButton
                expand="block"
                disabled={s.guardando}
                data-testid="guardar-config"
                onClick={() => void c._guardarConfig()}
              >
                {s.guardando ? <IonSpinner name="crescent" aria-label="Guardando" /> : 'Guardar cambios'}
              </IonButton>
            </>,
          )}
        </div>
      </IonContent>

      <IonModal
        isOpen={s.modal !== null}
        onDidDismiss={() => c.cerrarModal()}
        className="cr-modal"
        aria-label={s.modal ? `Valorar Stand ${s.modal.numero_stand}` : 'Valorar stand'}
      >
        {s.modal && (
          <div className="cr-modal__cuerpo" data-testid="modal-resena">
            <h2 id="cr-modal-titulo">{`Valorar Stand ${s.modal.numero_stand}`}</h2>
            <ValoracionCampos
              rating={s.modal.rating}
              comentario={s.modal.comentario}
              onEstrellas={(n) => c.elegirEstrellas(n)}
              onComentario={(t) => c.escribirComentario(t)}
            />
            {s.modal.error && (
              <p className="cr-modal__error" role="alert" data-testid="modal-error">
                {s.modal.error}
              </p>
            )}
            <div className="cr-modal__botones">
              <IonButton fill="clear" data-testid="modal-cancelar" onClick={() => c.cerrarModal()}>
                Cancelar
              </IonButton>
              <IonButton data-testid="modal-enviar" onClick={() => void c.enviarModal()}>
                Enviar
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}
