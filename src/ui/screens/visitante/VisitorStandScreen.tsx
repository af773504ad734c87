/*
 * Shows one exhibitor's stand, chosen by the number in the page's query: photo, name, description,
 * average rating, and buttons to follow it, rate it or find it on the map. VisitorStandController
 * gets that number and supplies the state; taps return to it as calls. The rating form is a modal
 * that is open while s.modal holds a draft, so stars and comment live in the controller until they
 * are sent or the form is closed. Only the progress of the photo is kept in this view.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, heart, heartOutline, mapOutline, starOutline } from 'ionicons/icons';
import { useState } from 'react';
import placeholder from '@/assets/images/placeholder.png';
import { useController, useScreen } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { StarsRow } from '@/widgets/StarsRow';
import { TextoLargo } from '@/widgets/TextoLargo';
import { textoValoracion } from './expositores_controller';
import { estrellasMedia } from './visitor_config_resenas_controller';
import { estaEnElPlano, initialVisitorStandState, VisitorStandController } from './visitor_stand_controller';
import './VisitorConfigResenasScreen.css';
import { ValoracionCampos } from './ValoracionCampos';
import './VisitorStandScreen.css';

/**
 * Keeps a picture in the frame at all times: the placeholder stands in while the photo loads, when
 * it fails and when there is none.
 */
function FotoStand({ url }: { url: string | null }) {
  // Updated through functions, so a load or error event changes its own flag and keeps the other.
  const [estado, setEstado] = useState({ cargada: false, fallo: false });
  // A null url or a failed load removes the photo's img and leaves the placeholder. While loading,
  // both are in the page with the photo hidden: it has to be there for the browser to fetch it and
  // fire onLoad, which then swaps the two.
  const conFoto = url !== null && !estado.fallo;
  return (
    <div className="stand-pagina__foto">
      {(!conFoto || !estado.cargada) && <img src={placeholder} alt="" />}
      {conFoto && (
        <img
          src={url}
          alt="Foto del stand"
          hidden={!estado.cargada}
          onLoad={() => setEstado((e) => ({ ...e, cargada: true }))}
          onError={() => setEstado((e) => ({ ...e, fallo: true }))}
        />
      )}
    </div>
  );
}

/**
 * The follow button has three states: siguiendo is null while unknown, which disables it, then
 * true or false. It is also disabled while a change is under way, so a second tap cannot start
 * another. The button to rate waits for valoracionesCargadas, since before that a null
 * miValoracion does not yet mean that the visitor has not rated; once a rating exists, its text
 * takes the button's place.
 */
export default function VisitorStandScreen() {
  const { entry } = useScreen();
  // Without the parameter this is empty text, not null. It also names the stand in the not-found
  // message and in the modal's title, so both can be written without the stand's data.
  const numero = entry.query.get('numero') ?? '';
  // The number is handed over when the controller is created; calls such as alternarFavorito and
  // enviarValoracion therefore take no stand argument.
  const [s, c] = useController(
    initialVisitorStandState,
    (view, services) => new VisitorStandController(view, services, numero),
  );
  // Null both while loading and when nothing was found; s.cargando decides between the spinner and
  // the message. Once present, an empty name falls back to the stand number in the title bar and
  // to "Sin nombre" in the heading. The average is written with one decimal for screen readers, so
  // 4 reads as "Media 4.0 de 5".
  const stand = s.stand;
  return (
    <IonPage>
      <AppBar title={stand ? stand.nombre || `Stand ${stand.numero_stand}` : 'Stand'} back />
      <IonContent className="stand-pagina-content">
        {s.sinConexion && (
          <div className="stand-pagina__aviso" role="status" data-testid="stand-sin-conexion">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>Sin conexión</span>
          </div>
        )}
        {!stand ? (
          <div className="stand-pagina__centro">
            {s.cargando ? (
              <IonSpinner name="crescent" aria-label="Cargando" />
            ) : (
              <p data-testid="stand-no-encontrado">No encontramos el stand {numero}</p>
            )}
          </div>
        ) : (
          <div className="stand-pagina" data-testid="stand-pagina">
            <FotoStand url={stand.foto_url} />
            <div className="stand-pagina__cabecera">
              <span className="stand-pagina__numero" data-testid="stand-numero">
                Stand {stand.numero_stand}
              </span>
              <h1 className="stand-pagina__nombre">{stand.nombre || 'Sin nombre'}</h1>
            </div>
            <div className="stand-pagina__descripcion">
              {stand.descripcion ? (
                <TextoLargo texto={stand.descripcion} lineas={4} testId="stand-descripcion" />
              ) : (
                <p>Sin descripción</p>
              )}
            </div>
            <section className="stand-pagina__valoracion" aria-label="Valoraciones">
              <StarsRow
                estrellas={estrellasMedia(stand.media)}
                etiqueta={`Media ${stand.media.toFixed(1)} de 5`}
              />
              <span data-testid="stand-valoracion">{textoValoracion(stand)}</span>
              {s.miValoracion !== null ? (
                <span className="stand-pagina__mia" data-testid="stand-mi-valoracion">
                  Tu valoración: {s.miValoracion} de 5
                </span>
              ) : (
                s.valoracionesCargadas && (
                  <IonButton
                    className="stand-pagina__valorar"
                    size="small"
                    fill="outline"
                    onClick={() => c.abrirValorar()}
                    data-testid="stand-valorar"
                  >
                    <IonIcon slot="start" icon={starOutline} aria-hidden="true" />
                    Valorar
                  </IonButton>
                )
              )}
            </section>
            <div className="stand-pagina__acciones">
              <IonButton
                expand="block"
                fill={s.siguiendo ? 'outline' : 'solid'}
                disabled={s.siguiendo === null || s.cambiandoFavorito}
                aria-pressed={s.siguiendo === true ? 'true' : 'false'}
                onClick={() => void c.alternarFavorito()}
                data-testid="stand-seguir"
              >
                <IonIcon slot="start" icon={s.siguiendo ? heart : heartOutline} aria-hidden="true" />
                {s.siguiendo ? 'Dejar de seguir' : 'Seguir'}
              </IonButton>
              {estaEnElPlano(stand.numero_stand) && (
                <IonButton
                  expand="block"
                  fill="outline"
                  onClick={() => c.verEnPlano()}
                  data-testid="stand-ver-plano"
                >
                  <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
                  Ver en el plano
                </IonButton>
              )}
            </div>
          </div>
        )}
      </IonContent>

      <IonModal
        isOpen={s.modal !== null}
        onDidDismiss={() => c.cerrarValorar()}
        className="cr-modal"
        aria-label={`Valorar Stand ${numero}`}
      >
        {s.modal && (
          <div className="cr-modal__cuerpo" data-testid="modal-resena">
            <h2>{`Valorar Stand ${numero}`}</h2>
            <ValoracionCampos
              rating={s.modal.rating}
              comentario={s.modal.comentario}
              onEstrellas={(n) => c.elegirEstrellas(n)}
              onComentario={(t) => c.escribirComentario(t)}
            />
            <div className="cr-modal__botones">
              <IonButton fill="clear" data-testid="modal-cancelar" onClick={() => c.cerrarValorar()}>
                Cancelar
              </IonButton>
              <IonButton
                data-testid="modal-enviar"
                disabled={s.enviando}
                onClick={() => void c.enviarValoracion()}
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
