/*
 * Lists the visitor's coupons as cards, with a spinner while they load and a message when there
 * are none. The controller owns the list and carries out both opening and removal, while
 * usePaginado decides how much of the list is drawn. Whether a coupon has expired splits the
 * behaviour of its row: a current one is presented as a button, an expired one can be swiped aside
 * to delete it.
 */
import {
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { banOutline, pricetag, timerOutline, trash } from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { usePaginado } from '@/widgets/usePaginado';
import {
  claveCupon,
  estaCaducado,
  initialVisitorCuponesState,
  texto,
  VisitorCuponesController,
  type CuponVisitante,
} from './visitor_cupones_controller';
import { fecha } from './visitor_cupon_detalle_controller';
import './VisitorCuponesScreen.css';

/**
 * Display without any handler: the tap belongs to the IonItem around it. It works out expiry for
 * itself with the same call as the list, so the card's look and the row's behaviour follow one
 * rule.
 */
function CuponCard({ cupon }: { cupon: CuponVisitante }) {
  const caducado = estaCaducado(cupon);
  return (
    <div
      className={`cupon-card${caducado ? ' cupon-card--caducado' : ''}`}
      data-testid="cupon-card"
      data-caducado={caducado}
    >
      <IonIcon icon={pricetag} className="cupon-card__icono" aria-hidden="true" />
      <div className="cupon-card__cuerpo">
        <div className="cupon-card__titulo">{texto(cupon.titulo)}</div>
        <div className="cupon-card__descripcion">{texto(cupon.descripcion)}</div>
        <div className="cupon-card__caduca">
          <IonIcon icon={timerOutline} aria-hidden="true" />
          <span>Caduca: {fecha(cupon.caduca_en)}</span>
        </div>
        {caducado && (
          <div className="cupon-card__caducado">
            <IonIcon icon={banOutline} aria-hidden="true" />
            <span>Cupón caducado</span>
          </div>
        )}
      </div>
    </div>
  );
}

export default function VisitorCuponesScreen() {
  const [state, c] = useController(
    initialVisitorCuponesState,
    (view, services) => new VisitorCuponesController(view, services),
  );
  // Paging cuts what is drawn, not what is held: the empty message tests state.cupones, so it does
  // not depend on the page reached.
  const [visibles, mas] = usePaginado(state.cupones);
  return (
    <IonPage>
      <AppBar title="Mis Cupones" back />
      <IonContent className="mis-cupones-content">
        {state.cargando ? (
          <div className="mis-cupones__centro">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : state.cupones.length === 0 ? (
          <div className="mis-cupones__centro mis-cupones__vacio">Todavía no has recibido ningún cupón</div>
        ) : (
          <IonList className="mis-cupones__lista" lines="none" data-testid="cupones-lista">
            {visibles.map((cupon) => {
              // Expired unlocks the sliding row and adds the delete option; current does the
              // reverse and makes the item a button. The click handler stays attached in both
              // cases, so c.abrir is also called for an expired coupon.
              const caducado = estaCaducado(cupon);
              const titulo = texto(cupon.titulo);
              // The key comes from the coupon and not from its position, so that after a removal
              // the rows below keep their own sliding state. A full swipe and a tap on the bin
              // both end in quitarCupon.
              return (
                <IonItemSliding key={claveCupon(cupon)} disabled={!caducado} data-testid={claveCupon(cupon)}>
                  <IonItem
                    className="mis-cupones__item"
                    button={!caducado}
                    detail={false}
                    aria-disabled={caducado ? 'true' : 'false'}
                    onClick={() => c.abrir(cupon)}
                  >
                    <CuponCard cupon={cupon} />
                  </IonItem>
                  {caducado && (
                    <IonItemOptions side="end" onIonSwipe={() => void c.quitarCupon(cupon)}>
                      <IonItemOption
                        color="danger"
                        expandable
                        aria-label={`Eliminar ${titulo}`}
                        data-testid="cupon-eliminar"
                        onClick={() => void c.quitarCupon(cupon)}
                      >
                        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                      </IonItemOption>
                    </IonItemOptions>
                  )}
                </IonItemSliding>
              );
            })}
          </IonList>
        )}
        {/* After the list, not in it: the next page's trigger is no entry of the list. */}
        {mas}
      </IonContent>
    </IonPage>
  );
}
