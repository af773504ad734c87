// The grounds banner: green inside, red outside.
import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';
import { log } from '@/utils/log';
import './PanelEstadoRecinto.css';

/**
 * The hyphen in the name is the non-breaking one (U+2011), so the name does not split there; a
 * search typed with an ordinary hyphen will not match this text.
 */
export const TEXTO_DENTRO = 'Dentro de Feria Tal‑Vora';
export const TEXTO_FUERA = 'Fuera del recinto';

export function PanelEstadoRecinto({ dentro }: { dentro: boolean }) {
  // Runs in the component body, so a line is logged for each render, even when dentro has not
  // changed.
  log(`🎛️ [PanelEstadoRecinto] Render => dentro=${dentro}`);
  return (
    <div className="panel-recinto-fila">
      <div
        className={`panel-recinto ${dentro ? 'panel-recinto--dentro' : 'panel-recinto--fuera'}`}
        data-testid="panel-estado-recinto"
        data-dentro={dentro}
      >
        <span
          className={`panel-recinto__icono ${dentro ? '' : 'panel-recinto__icono--tachado'}`}
          aria-hidden="true"
        >
          <IonIcon aria-hidden="true" icon={location} />
        </span>
        <span className="panel-recinto__texto">{dentro ? TEXTO_DENTRO : TEXTO_FUERA}</span>
      </div>
    </div>
  );
}
