// Short messages, one after another, each for its own duration. They show at the top, just under
// the visible screen's app bar: at the bottom they covered the screens' main buttons.
import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ToastOptions } from '@/core/view';
import { ToastQueue, type ToastItem } from './toast_queue';

export type { ToastOptions };

export const DEFAULT_TOAST_MS = 4000;

const queue = new ToastQueue();
const listeners = new Set<() => void>();

export function showToast(
  message: string,
  durationMs: number = DEFAULT_TOAST_MS,
  options: ToastOptions = {},
): void {
  if (!queue.push(message, durationMs, options)) return;
  for (const l of listeners) l();
}

/** The app bar of the screen on top, under which a message shows (none on full-screen views). */
function anclaVisible(): HTMLElement | undefined {
  const pantallas = document.querySelectorAll<HTMLElement>('.nav-screen:not([hidden])');
  const arriba = pantallas[pantallas.length - 1];
  return arriba?.querySelector<HTMLElement>('ion-header') ?? undefined;
}

export function ToastHost() {
  const [current, setCurrent] = useState<{ item: ToastItem; ancla?: HTMLElement } | null>(null);
  useEffect(() => {
    const pump = () =>
      setCurrent((cur) => {
        if (cur) return cur;
        const item = queue.showNext();
        return item ? { item, ancla: anclaVisible() } : null;
      });
    listeners.add(pump);
    pump();
    return () => {
      listeners.delete(pump);
    };
  }, []);
  const item = current?.item;
  return (
    <IonToast
      key={item?.id ?? 0}
      isOpen={item !== undefined}
      message={item?.message}
      duration={item?.durationMs}
      position="top"
      positionAnchor={current?.ancla}
      color={item?.color}
      cssClass={item?.cssClass}
      onDidDismiss={() => {
        const next = queue.dismissed();
        setCurrent(next ? { item: next, ancla: anclaVisible() } : null);
      }}
    />
  );
}
