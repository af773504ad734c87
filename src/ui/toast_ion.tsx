// Ionic's message element on its own chunk, so that the overlay code stays out of the first
// load (toast.tsx fetches it).
import { IonToast } from '@ionic/react';

export { IonToast };
