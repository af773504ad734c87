/*
 * Shows one coupon's QR as large as the screen's width allows, with its code and type beneath. The
 * texts come from the navigation extra through detalleDe, and the side is measured again at each
 * window resize. A controller is attached as well, though the drawing reads nothing from it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useController, useExtra } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { QrCode } from '@/widgets/QrCode';
import { detalleDe, VerCuponQRController } from './detalle_cupon';
import './VerCuponQRScreen.css';

/** 85 % of the screen's width, less the white border on each side. */
function useLadoQR(): number {
  // The narrower of window and root decides, so a root kept slim on a wide window still contains
  // the QR; without a root, Infinity leaves the choice to the window. A width of 400 gives 340,
  // with the border still included.
  const calcular = () =>
    Math.floor(Math.min(window.innerWidth, document.getElementById('root')?.clientWidth ?? Infinity) * 0.85);
  const [lado, setLado] = useState(calcular);
  // The cleanup needs the very function that was registered, hence the named constant.
  useEffect(() => {
    const alCambiar = () => setLado(calcular());
    window.addEventListener('resize', alCambiar);
    return () => window.removeEventListener('resize', alCambiar);
  }, []);
  return lado;
}

/**
 * Counts as the frame's padding and comes off the side twice, so both uses must agree: a side of
 * 340 leaves 300 for the code. Under a side of 120 the minimum of 80 wins.
 */
const BORDE = 20;

export default function VerCuponQRScreen() {
  const cupon = useExtra<Record<string, unknown>>();
  const d = useMemo(() => detalleDe(cupon ?? {}), [cupon]);
  useController({}, (_view, services) => new VerCuponQRController(services));
  const lado = useLadoQR();
  return (
    <IonPage className="ver-cupon-qr">
      <AppBar back title={d.titulo ?? ''} className="ver-cupon-qr__barra" />
      <IonContent className="ver-cupon-qr__fondo">
        <div className="ver-cupon-qr__cuerpo">
          <div className="ver-cupon-qr__marco" style={{ padding: BORDE }}>
            <QrCode
              text={d.textoQR}
              size={Math.max(lado - 2 * BORDE, 80)}
              margin={10}
              data-testid="ver-qr-codigo"
            />
          </div>
          <p className="ver-cupon-qr__codigo">Código: {d.codigo}</p>
          <p className="ver-cupon-qr__tipo">Tipo: {d.tipo}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
