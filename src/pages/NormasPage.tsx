/*
 * Shows the rules and privacy policy as a scrolling page, with a heading and a paragraph for each
 * section. The text is built from the service settings, and the icon in the bar and the button
 * below the last section share one closing handler.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useMemo } from 'react';
import { useNavigation, useServices } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { seccionesNormas } from './normas_contenido';
import './NormasPage.css';

export default function NormasPage() {
  const nav = useNavigation();
  const { config } = useServices();
  // Keyed on the config object itself, so later renders reuse the same array until a different
  // object arrives; changing a setting in place would not refresh the text.
  const secciones = useMemo(() => seccionesNormas(config), [config]);
  // Opened from a link with nothing beneath: closing starts the app instead of doing nothing.
  const cerrar = () => (nav.canGoBack() ? nav.back() : nav.go('/splash'));
  return (
    <IonPage>
      <AppBar
        title="Normas y Política de Privacidad"
        end={
          <IonButton aria-label="Cerrar" data-testid="normas-cerrar-icono" onClick={cerrar}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="normas">
          {secciones.map((s) => (
            <section key={s.titulo} className="normas__seccion">
              <h2 className="normas__titulo">{s.titulo}</h2>
              <p className="normas__cuerpo">{s.cuerpo}</p>
            </section>
          ))}
          <div className="normas__cerrar">
            <IonButton onClick={cerrar}>Cerrar</IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
