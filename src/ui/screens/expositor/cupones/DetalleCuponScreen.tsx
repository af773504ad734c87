/*
 * Shows a coupon as rows of label and value, followed by its QR and code. The coupon arrives as
 * the navigation extra and detalleDe turns it into texts ready to draw, with null marking a title
 * or description to leave out. Tapping the QR opens the full-screen view with the same coupon, so
 * both screens start from the same data.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { useExtra, useNavigation } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { QrCode } from '@/widgets/QrCode';
import { TextoLargo } from '@/widgets/TextoLargo';
import { RUTA_VER_QR } from './expositor_cupones_controller';
import { detalleDe, type Fila } from './detalle_cupon';
import './DetalleCuponScreen.css';

/**
 * The label doubles as React's key, so labels must differ within one list. The loyalty rows are a
 * list of their own and may repeat a label of the first.
 */
function Filas({ filas }: { filas: Fila[] }) {
  return (
    <dl className="detalle-cupon__filas">
      {filas.map(([etiqueta, valor]) => (
        <div key={etiqueta} className="detalle-cupon__fila" data-testid="detalle-fila">
          <dt>{etiqueta}: </dt>
          <dd>{valor}</dd>
        </div>
      ))}
    </dl>
  );
}

export default function DetalleCuponScreen() {
  const cupon = useExtra<Record<string, unknown>>();
  const nav = useNavigation();
  // The memo depends on the extra itself: the fallback object is new at each render and would
  // defeat it. With no extra, detalleDe receives an empty object, so it has to cope with fields
  // that are absent.
  const d = useMemo(() => detalleDe(cupon ?? {}), [cupon]);
  return (
    <IonPage>
      <AppBar back title={d.tituloBarra} />
      <IonContent>
        <div className="detalle-cupon">
          {d.titulo !== null && (
            <TextoLargo as="h1" className="detalle-cupon__titulo" texto={d.titulo} lineas={2} />
          )}
          {d.descripcion !== null && (
            <TextoLargo className="detalle-cupon__descripcion" texto={d.descripcion} lineas={3} />
          )}
          <Filas filas={d.filas} />
          {d.fidelizacion && (
            <section aria-labelledby="detalle-fidelizacion">
              <h2 id="detalle-fidelizacion" className="detalle-cupon__subtitulo">
                Fidelización
              </h2>
              <Filas filas={d.fidelizacion} />
            </section>
          )}
          <section className="detalle-cupon__qr" aria-labelledby="detalle-qr">
            <h2 id="detalle-qr" className="detalle-cupon__subtitulo">
              QR del cupón
            </h2>
            <button
              type="button"
              className="detalle-cupon__qr-tarjeta"
              onClick={() => void nav.push(RUTA_VER_QR, cupon ?? {})}
              aria-label="Ver el QR del cupón a pantalla completa"
              data-testid="detalle-qr"
            >
              <QrCode text={d.textoQR} size={220} margin={10} data-testid="detalle-qr-codigo" />
            </button>
            <p className="detalle-cupon__codigo">Código: {d.codigo}</p>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
