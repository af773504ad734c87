// Follows the phone's network for a screen's offline mark: the state now, then every change.
import type { Connectivity } from '@/platform/connectivity';

/** Calls `fn` with whether the phone is connected; returns the function that stops it. */
export function vigilarRed(connectivity: Connectivity, fn: (conectado: boolean) => void): () => void {
  let activo = true;
  let cambiado = false;
  const quitar = connectivity.onChange((s) => {
    cambiado = true;
    if (activo) fn(s.connected);
  });
  connectivity
    .current()
    // A change heard meanwhile is newer than this answer.
    .then((s) => activo && !cambiado && fn(s.connected))
    .catch(() => undefined);
  return () => {
    activo = false;
    quitar();
  };
}
