import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { PanelEstadoRecinto } from '@/widgets/PanelEstadoRecinto';
import { PapeletaCard } from './PapeletaCard';
import { initialVisitantePapeletasState, VisitantePapeletasController } from './visitante_papeletas_controller';
import './VisitantePapeletasScreen.css';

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
              <IonSpinner aria-label="Cargando" name="crescent" />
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
