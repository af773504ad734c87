// Long lists draw their items a page at a time, more as the list scrolls to its end: thousands
// of cards at once would hold the first frame (and every tap, Back included) for seconds.
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { useState, type ReactNode } from 'react';

export const TANDA_LISTA = 30;

/** The items to draw now, and the element to put after them that asks for the next page. */
export function usePaginado<T>(items: readonly T[], tanda = TANDA_LISTA): [readonly T[], ReactNode] {
  const [mostrados, setMostrados] = useState(tanda);
  const visibles = items.length > mostrados ? items.slice(0, mostrados) : items;
  const mas =
    items.length > mostrados ? (
      <IonInfiniteScroll
        onIonInfinite={(e) => {
          setMostrados((n) => n + tanda);
          void e.target.complete();
        }}
      >
        <IonInfiniteScrollContent loadingSpinner="crescent" />
      </IonInfiniteScroll>
    ) : null;
  return [visibles, mas];
}
