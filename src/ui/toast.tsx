// Short messages at the bottom of the screen, one after another, each for its own duration.
import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ToastOptions } from '@/core/view';

export type { ToastOptions };

export const DEFAULT_TOAST_MS = 4000;


interface ToastItem extends ToastOptions {
  id: number;
  message: string;
  durationMs: number;
}

let nextId = 1;
const queue: ToastItem[] = [];
const listeners = new Set<() => void>();

export function showToast(message: string, durationMs: number = DEFAULT_TOAST_MS, options: ToastOptions = {}): void {
  queue.push({ id: nextId++, message, durationMs, ...options });
  for (const l of listeners) l();
}

export function ToastHost() {
  const [current, setCurrent] = useState<ToastItem | null>(null);
  useEffect(() => {
    const pump = () => setCurrent((cur) => cur ?? queue.shift() ?? null);
    listeners.add(pump);
    pump();
    return () => {
      listeners.delete(pump);
    };
  }, []);
  return (
    <IonToast
      key={current?.id ?? 0}
      isOpen={current !== null}
      message={current?.message}
      duration={current?.durationMs}
      position="bottom"
      color={current?.color}
      cssClass={current?.cssClass}
      onDidDismiss={() => setCurrent(queue.shift() ?? null)}
    />
  );
}
