import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { memo } from 'react';
import { useController } from '../../../app/screen';
import logo from '../../../assets/images/logo_talvora.png';
import type { PapeletaLocal } from '../../../database/visitante_papeletas_db';
import { AppBar } from '../../../widgets/AppBar';
import { PanelEstadoRecinto } from '../../../widgets/PanelEstadoRecinto';
import { fechaPapeleta, initialVisitantePapeletasState, VisitantePapeletasController } from './visitante_papeletas_controller';
import './VisitantePapeletasScreen.css';

const PapeletaCard = memo(function PapeletaCard({ p }: { p: PapeletaLocal }) {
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

export default function VisitantePapeletasScreen() {
  const [state] = useController(initialVisitantePapeletasState, (view, services) => new VisitantePapeletasController(view, services));
  return (
    <IonPage>
      <AppBar title="Mis Papeletas" back />
      <IonContent className="papeletas-content">
        <div className="papeletas">
          <PanelEstadoRecinto dentro={state.dentro} />
          {state.cargando ? (
            <div className="papeletas__centro">
              <IonSpinner name="crescent" />
            </div>
          ) : state.papeletas.length === 0 ? (
            <div className="papeletas__centro papeletas__vacio">Aún no tienes papeletas</div>
          ) : (
            <>
              <h2 className="papeletas__titulo" data-testid="papeletas-titulo">
                {state.papeletas.length} papeletas
              </h2>
              <div className="papeletas__lista">
                {state.papeletas.map((p) => (
                  <PapeletaCard key={p.papeleta_id} p={p} />
                ))}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
