/*
 * Lists the exhibitor's coupons as cards and gives access to creating, viewing, validating and
 * removing them. The controller supplies the coupons, the loading flag and the dialog to show,
 * while tarjetaDe turns each raw coupon into the texts, icon and state its card draws. A swipe, a
 * press on the red option or the Delete key all end in the same function, which asks the
 * controller what happens to the card. The alert's answer returns through responderDialogo, as
 * true only for the confirm role, so Cancel or any other dismissal counts as a no.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { chevronForward, gift, logoEuro, pricetag, qrCodeOutline, star, trash } from 'ionicons/icons';
import { useRef } from 'react';
import type { Dialogo } from './expositor_cupones_controller';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { usePaginado } from '@/widgets/usePaginado';
import {
  ExpositorCuponesController,
  initialCuponesState,
  tarjetaDe,
  type IconoTipo,
  type Mapa,
} from './expositor_cupones_controller';
import './ExpositorCuponesScreen.css';

/**
 * The percentage has no entry because it is drawn as a "%" character. The Record type makes a
 * newly added icon kind fail to compile until it is given a picture here.
 */
const ICONOS: Record<Exclude<IconoTipo, 'porcentaje'>, string> = {
  euros: logoEuro,
  ticket_regalo: gift,
  fidelizacion: star,
  oferta: pricetag,
};

export function IconoCupon({ icono }: { icono: IconoTipo }) {
  // Returning early also narrows the type: below this block icono can no longer be 'porcentaje',
  // which is what lets it index ICONOS.
  if (icono === 'porcentaje') {
    return (
      <span className="cupon-icono cupon-icono--porcentaje" aria-hidden="true">
        %
      </span>
    );
  }
  return <IonIcon icon={ICONOS[icono]} className="cupon-icono" aria-hidden="true" />;
}

/**
 * One card with its slide-out action. The coupon itself, not the drawn texts, is what goes back to
 * the controller for the detail and for the swipe.
 */
function TarjetaCupon({ cupon, ctrl }: { cupon: Mapa; ctrl: ExpositorCuponesController }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // A ref and not state, because the guard must hold at once, before any new render. A full swipe
  // and a press on the option can both call soltar for one gesture, and the second call has to
  // find it already set.
  const ocupado = useRef(false);
  const t = tarjetaDe(cupon);
  const soltar = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      // A false answer means the card stays in the list, so it is slid shut again. On true it is
      // left as it is. The optional call covers a card unmounted during the wait, when the ref is
      // null.
      const sale = await ctrl.manejarSwipe(cupon);
      if (!sale) await sliding.current?.close();
    } finally {
      // Released even when the controller or the closing fails; otherwise this card would ignore
      // every later swipe.
      ocupado.current = false;
    }
  };
  return (
    <IonItemSliding
      ref={sliding}
      role="listitem"
      className="cupon-tarjeta"
      data-testid="cupon-tarjeta"
      data-estado={t.estado}
    >
      <IonItem
        button
        detail={false}
        lines="none"
        className="cupon-tarjeta__item"
        onClick={() => ctrl.verDetalle(cupon)}
        // The swipe from the keyboard: the Delete key opens the card's action.
        aria-keyshortcuts="Delete"
        onKeyDown={(ev) => {
          if (ev.key !== 'Delete') return;
          ev.preventDefault();
          // The card is slid open first so that the keyboard shows the same movement as a finger.
          // Promise.resolve covers a missing ref, and the catch sits before soltar so that a
          // failed opening does not stop the action itself.
          void Promise.resolve(sliding.current?.open('end'))
            .catch(() => undefined)
            .then(soltar);
        }}
      >
        <div className={`cupon-avatar cupon-avatar--${t.estado}`} slot="start">
          <IconoCupon icono={t.icono} />
        </div>
        <div className="cupon-tarjeta__texto">
          <div className="cupon-tarjeta__titulo">{t.titulo}</div>
          {t.lineas.map((l) => (
            <div key={l} className="cupon-tarjeta__linea">
              {l}
            </div>
          ))}
          {t.aviso && (
            <div className={`cupon-tarjeta__aviso cupon-tarjeta__aviso--${t.estado}`}>{t.aviso}</div>
          )}
          {t.exceso && (
            <div className="cupon-tarjeta__exceso" data-testid="cupon-exceso">
              {t.exceso}
            </div>
          )}
        </div>
        <IonIcon icon={chevronForward} slot="end" className="cupon-tarjeta__flecha" aria-hidden="true" />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void soltar()}>
        <IonItemOption
          color="danger"
          expandable
          onClick={() => void soltar()}
          aria-label="Eliminar o desactivar cupón"
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
          {/* The button's name: the host's label does not reach the button inside. */}
          <span className="solo-lectores">Eliminar o desactivar cupón</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

export default function ExpositorCuponesScreen() {
  const [state, ctrl] = useController(
    initialCuponesState,
    (view, services, screen) => new ExpositorCuponesController(view, services, screen.extra),
  );
  // The alert keeps its texts while it closes.
  const ultimo = useRef<Dialogo | null>(null);
  // When the controller sets dialogo back to null, isOpen turns false at once but the alert is
  // still animating out. The ref then still holds the last dialog, so title, lines and button text
  // do not go blank on the way.
  if (state.dialogo) ultimo.current = state.dialogo;
  const dialogo = state.dialogo ?? ultimo.current;
  // Only visibles is drawn, with mas placed below it. The empty message looks at the full
  // state.cupones instead, so it depends on there being no coupons at all.
  const [visibles, mas] = usePaginado(state.cupones);
  return (
    <IonPage>
      <AppBar back title="Cupones y Promociones" />
      <IonContent>
        {state.cargando ? (
          <div className="screen-loading">
            <IonSpinner aria-label="Cargando cupones" />
          </div>
        ) : (
          <div className="cupones">
            <IonButton
              expand="block"
              className="cupones__crear"
              onClick={() => void ctrl.crearCupon()}
              data-testid="cupones-crear"
            >
              Crear cupón
            </IonButton>
            {state.cupones.length === 0 ? (
              <p className="cupones__vacio" data-testid="cupones-vacio">
                No tienes cupones creados
              </p>
            ) : (
              // A plain list: Ionic's list would give the cards' items a list role of their own,
              // beside the swipe buttons, which assistive technology cannot read as one list.
              <div className="cupones__lista" role="list">
                {visibles.map((c) => (
                  <TarjetaCupon key={`${String(c.id)}-${String(c.codigo_qr)}`} cupon={c} ctrl={ctrl} />
                ))}
              </div>
            )}
            {mas}
          </div>
        )}
        <div className="cupones__validar" slot="fixed">
          <IonButton
            expand="block"
            shape="round"
            onClick={() => void ctrl.validarCupon()}
            data-testid="cupones-validar"
          >
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            Validar cupón
          </IonButton>
        </div>
      </IonContent>
      <IonAlert
        isOpen={state.dialogo !== null}
        header={dialogo?.titulo}
        message={dialogo?.lineas.join('\n')}
        cssClass="cupones-dialogo"
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          { text: dialogo?.accion ?? '', role: 'confirm', cssClass: 'cupones-dialogo__accion' },
        ]}
        onDidDismiss={(e) => ctrl.responderDialogo(e.detail.role === 'confirm')}
      />
    </IonPage>
  );
}
