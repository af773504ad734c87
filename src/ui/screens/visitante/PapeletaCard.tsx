// One raffle ticket: the number large in the middle over the fair's faint logo, the stand and
// the date along the bottom.
import { memo } from 'react';
import logo from '@/assets/images/logo_talvora.png';
import type { PapeletaLocal } from '@/database/visitante_papeletas_db';
import { fechaPapeleta } from './visitante_papeletas_controller';
import './PapeletaCard.css';

export const PapeletaCard = memo(function PapeletaCard({ p }: { p: PapeletaLocal }) {
  return (
    <div className="papeleta-card" data-testid="papeleta-card">
      {/* A background, not an <img>: a picture that cannot load leaves no broken-image mark. */}
      <div className="papeleta-card__marca" style={{ backgroundImage: `url(${logo})` }} aria-hidden="true" />
      <div className="papeleta-card__numero">{p.numero_publico ?? ''}</div>
      <div className="papeleta-card__pie">
        <span className="papeleta-card__stand">Stand {p.numero_stand ?? '?'}</span>
        <span className="papeleta-card__fecha">{fechaPapeleta(p.created_at)}</span>
      </div>
    </div>
  );
});
