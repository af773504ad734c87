import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ComponentType } from 'react';
import { useNavigation } from '@/ui/screen';

/** Stands in for a screen that is not built yet, and says which one it will be. */
export function placeholder(name: string, description: string): ComponentType {
  // Each call creates a new component type, so call the factory once at module level; calling it
  // during a render would make React remount the screen.
  function Placeholder() {
    const nav = useNavigation();
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            {nav.canGoBack() && (
              <IonButtons slot="start">
                <IonButton aria-label="Volver" data-testid="app-bar-back" onClick={() => nav.back()}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle>{description}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p data-testid="placeholder">
            Pantalla en construcción: <strong>{name}</strong> ({description}).
          </p>
        </IonContent>
      </IonPage>
    );
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}
