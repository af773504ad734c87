import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { MarcaSinRed } from '@/widgets/MarcaSinRed';

/** The end of a staff panel's app bar: the offline mark while the stored token is unchecked,
 *  then the sign-out button. */
export function AccionesPanel(props: { sinComprobar: boolean; onLogout: () => void; testId?: string }) {
  return (
    <>
      {/* In a box of its own beside the sign-out button, not over its icon. */}
      {props.sinComprobar && <MarcaSinRed />}
      <IonButton
        aria-label="Cerrar sesión"
        onClick={props.onLogout}
        data-testid={props.testId ?? 'panel-logout'}
      >
        <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
      </IonButton>
    </>
  );
}
