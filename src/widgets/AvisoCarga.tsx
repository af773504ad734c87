// In place of a list or figures that never arrived: why, and a way to ask again.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import './AvisoCarga.css';

export function AvisoCarga({ texto, onReintentar }: { texto: string; onReintentar: () => void }) {
  return (
    <div className="aviso-carga" role="status" data-testid="aviso-carga">
      <IonIcon icon={cloudOfflineOutline} className="aviso-carga__icono" aria-hidden="true" />
      <p className="aviso-carga__texto">{texto}</p>
      <IonButton fill="outline" onClick={onReintentar} data-testid="aviso-carga-reintentar">
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Reintentar
      </IonButton>
    </div>
  );
}
