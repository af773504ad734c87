// One raffle ticket: the number large in the middle over the fair's faint logo, the stand and
// the date along the bottom.
import { memo } from 'react';
import logo from '../../../assets/images/logo_talvora.png';
import type { PapeletaLocal } from '../../../database/visitante_papeletas_db';
import { fechaPapeleta } from './visitante_papeletas_controller';
import './PapeletaCard.css';

export const PapeletaCard = memo(function PapeletaCard({ p }: { p: PapeletaLocal }) {
  return (
    <div className="papeleta-card" data-testid="papeleta-card">
      <img className="papeleta-card__marca" src={logo} alt="" aria-hidden="true" />
      <div className="papeleta-card__numero">{p.numero_publico ?? ''}</div>
      <div className="papeleta-card__pie">
        <span className="papeleta-card__stand">Stand {p.numero_stand ?? '?'}</span>
        <span className="papeleta-card__fecha">{fechaPapeleta(p.created_at)}</span>
      </div>
    </div>
  );
});
