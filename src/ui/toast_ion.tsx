// Ionic's message element on its own, so that the overlay code loads with the first message
// instead of with the start screens.
import { IonToast } from '@ionic/react';

export { IonToast };
