/*
 * Shows one received coupon: its title, description, stand, QR code and a list of label and value
 * rows. The coupon arrives as the navigation extra, passes through the controller and is read back
 * from it, and helpers turn its fields into the texts drawn.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useController, useExtra } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { QrCode } from '@/widgets/QrCode';
import { TextoLargo } from '@/widgets/TextoLargo';
import { texto, type CuponVisitante } from './visitor_cupones_controller';
import {
  filasDetalle,
  textoQRCupon,
  textoStand,
  VisitorCuponDetalleController,
} from './visitor_cupon_detalle_controller';
import './VisitorCuponDetalleScreen.css';

export const LADO_QR = 240;

export default function VisitorCuponDetalleScreen() {
  const extra = useExtra<CuponVisitante>();
  // The state is an empty object and the view goes unused, because the screen draws from the
  // controller's coupon. With no extra, an empty object takes its place and the helpers work on
  // missing fields.
  const [, c] = useController(
    {},
    (_view, services) => new VisitorCuponDetalleController(services, extra ?? {}),
  );
  const cupon = c.cupon;
  // Rows are keyed by label, so filasDetalle must not return the same label twice.
  return (
    <IonPage>
      <AppBar title="Cupón recibido" back />
      <IonContent className="cupon-detalle-content">
        <div className="cupon-detalle">
          <TextoLargo as="h1" className="cupon-detalle__titulo" texto={texto(cupon.titulo)} lineas={3} />
          <TextoLargo className="cupon-detalle__descripcion" texto={texto(cupon.descripcion)} lineas={4} />
          <p className="cupon-detalle__stand" data-testid="cupon-stand">
            {textoStand(cupon)}
          </p>
          <div className="cupon-detalle__qr">
            <QrCode text={textoQRCupon(cupon)} size={LADO_QR} margin={10} data-testid="cupon-qr" />
          </div>
          <dl className="cupon-detalle__info">
            {filasDetalle(cupon).map(([etiqueta, valor]) => (
              <div key={etiqueta} className="cupon-detalle__fila" data-testid={`cupon-fila-${etiqueta}`}>
                <dt>{etiqueta}: </dt>
                <dd>{valor}</dd>
              </div>
            ))}
          </dl>
        </div>
      </IonContent>
    </IonPage>
  );
}
