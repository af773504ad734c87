// One raffle ticket: the number large in the middle over the fair's faint logo, the stand and
// the date along the bottom; a winner of the draw wears a "Premiada" badge and a gold edge.
import { memo } from 'react';
import logo from '@/assets/images/logo_talvora.png';
import type { PapeletaLocal } from '@/database/visitante_papeletas_db';
import { fechaPapeleta } from './visitante_papeletas_controller';
import './PapeletaCard.css';

export const PapeletaCard = memo(function PapeletaCard({ p }: { p: PapeletaLocal }) {
  const premiada = p.premiada === 1;
  return (
    <div
      className={premiada ? 'papeleta-card papeleta-card--premiada' : 'papeleta-card'}
      data-testid="papeleta-card"
      data-premiada={premiada ? 'true' : 'false'}
    >
      {/* A background, not an <img>: a picture that cannot load leaves no broken-image mark. */}
      <div className="papeleta-card__marca" style={{ backgroundImage: `url(${logo})` }} aria-hidden="true" />
      {premiada && (
        <div className="papeleta-card__premio">
          <span className="papeleta-card__insignia">Premiada</span>
          {p.premio !== null && <span className="papeleta-card__rango">Premio n.º {p.premio}</span>}
        </div>
      )}
      <div className="papeleta-card__numero">{p.numero_publico ?? ''}</div>
      <div className="papeleta-card__pie">
        <span className="papeleta-card__stand">Stand {p.numero_stand ?? '?'}</span>
        <span className="papeleta-card__fecha">{fechaPapeleta(p.created_at)}</span>
      </div>
    </div>
  );
});
