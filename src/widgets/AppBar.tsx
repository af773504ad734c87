// The app bar the screens share: optional back arrow (our own navigator, not Ionic's), a title
// and actions on the right.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from '@/ui/screen';
import './AppBar.css';

export interface AppBarProps {
  title?: ReactNode;
  /** Shows the back arrow; it calls nav.back() unless onBack is given. */
  back?: boolean;
  onBack?: () => void;
  /** Content of the right-hand side (buttons). */
  end?: ReactNode;
  /** White bar without the bottom shadow. */
  plain?: boolean;
  className?: string;
}

export function AppBar({ title, back = false, onBack, end, plain = false, className }: AppBarProps) {
  const nav = useNavigation();
  const classes = ['app-bar', plain ? 'ion-no-border app-bar--plain' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <IonHeader className={classes}>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton
              aria-label="Volver"
              data-testid="app-bar-back"
              onClick={() => (onBack ? onBack() : nav.back())}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        {title !== undefined && (
          <IonTitle className="app-bar__title">
            {/* A long title wraps onto a second line instead of being cut off. */}
            <span className="app-bar__texto">{title}</span>
          </IonTitle>
        )}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
