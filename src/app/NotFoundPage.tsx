/*
 * Tells the user that the entry's path cannot be shown and offers a way out: back when the stack
 * allows it, otherwise to /splash, with the button text chosen by the same test.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigation, useScreen } from '@/ui/screen';

export default function NotFoundPage() {
  const nav = useNavigation();
  const { entry } = useScreen();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="not-found" data-testid="not-found">
          <h1>Página no encontrada</h1>
          <p>
            No existe ninguna pantalla en <code>{entry.pathname}</code>.
          </p>
          <IonButton onClick={() => (nav.canGoBack() ? nav.back() : nav.go('/splash'))}>
            {nav.canGoBack() ? 'Volver' : 'Ir al inicio'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
