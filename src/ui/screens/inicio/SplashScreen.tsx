import { IonPage } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { useController } from '@/ui/screen';
import principal from '@/assets/images/principal_talvora.png';
import { inicioSplashPagina, msDesde } from '@/platform/splash_pagina';
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import { initialSplashState, SplashController } from './splash_controller';
import './SplashScreen.css';

/**
 * A black veil over the app that fades out by itself: taps pass through it from the start, and it
 * is gone once faded (or after a short while should its animation never run).
 */
function fundirSalida(): void {
  const root = document.getElementById('root');
  if (!root) return;
  const velo = document.createElement('div');
  velo.className = 'splash-velo';
  velo.setAttribute('aria-hidden', 'true');
  const quitar = () => velo.remove();
  velo.addEventListener('animationend', quitar, { once: true });
  setTimeout(quitar, 1000);
  root.appendChild(velo);
}

// The markup of index.html's own splash (#splash-pagina) is this one's first frame: keep the two
// alike.
export default function SplashScreen() {
  const [state, controller] = useController(
    initialSplashState,
    (view, services, screen) => new SplashController(view, services, screen.entry.id),
  );
  // Read before the commit replaces the page's splash with this one.
  const [inicioPagina] = useState(inicioSplashPagina);
  const root = useRef<HTMLDivElement>(null);
  // Before this screen's first paint: its animations take up where the page's left off, and the
  // four seconds run from the brand's first paint, not from when the app got here.
  useLayoutEffect(() => {
    const ya = inicioPagina === null ? 0 : msDesde(inicioPagina);
    if (ya > 0)
      for (const el of root.current?.querySelectorAll<HTMLElement>(
        '.splash__anim, .estado-conexion__spinner',
      ) ?? [])
        el.style.animationDelay = `${-ya}ms`;
    controller.arm(ya);
  }, [controller, inicioPagina]);
  // Leaving, the black gives way to the next (light) screen over a few frames rather than in one.
  useLayoutEffect(() => () => fundirSalida(), []);
  // A plain box instead of ion-content: nothing scrolls here, and ion-content measures the page
  // (a forced layout) as it starts.
  return (
    <IonPage className="splash">
      <div className="splash__content" ref={root}>
        <div className="splash__center">
          <div className="splash__anim" data-testid="splash">
            <img className="splash__img" src={principal} width={250} height={250} alt="" />
            <div className="splash__title">Tal-Vora</div>
            <div className="splash__subtitle">Feria &amp; Exposición</div>
          </div>
        </div>
        <EstadoConexionIcon estado={state.estado} />
      </div>
    </IonPage>
  );
}
