// The root view: hosts the router for the life of the process and starts, once, the
// operations that run outside any screen.
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppRouter } from './AppRouter';
import { preloadFirstScreens } from './routes';
import { navigatorKey, type Navigator } from './navigation';
import { despuesDelPrimerFrame } from '@/ui/primer_frame';
import { ServicesContext } from '@/ui/screen';
import type { Services } from './services';
import { ToastHost } from '@/ui/toast';
import { log, logError } from '@/utils/log';

/**
 * Operations started when the root is created, in order, without waiting for any of them.
 * Each catches its own failures; a throw here is logged and ends only that operation.
 */
export type RootOperation = { name: string; run: (services: Services) => Promise<void> };

export function startRootOperations(services: Services, operations: readonly RootOperation[]): void {
  for (const op of operations) {
    // Each runs up to its first wait before the next one starts.
    let running: Promise<void>;
    try {
      running = op.run(services);
    } catch (e) {
      running = Promise.reject(e);
    }
    void running.catch((e: unknown) => logError(`❌ [TalvoraRoot] ${op.name}: `, e));
  }
}

// The root's state is created once per navigator, before its first build.
const created = new WeakSet<Navigator>();

/** Creation of the root's state: the log line, the navigator key, then the four operations. */
export function initRootState(
  services: Services,
  navigator: Navigator,
  operations: readonly RootOperation[],
): void {
  if (created.has(navigator)) return;
  created.add(navigator);
  log('🚀 TalvoraRoot.initState()');
  navigatorKey.current = navigator;
  startRootOperations(services, operations);
}

export function TalvoraRoot({
  services,
  navigator,
  operations,
}: {
  services: Services;
  navigator: Navigator;
  operations: readonly RootOperation[];
}) {
  initRootState(services, navigator, operations);
  log('🎨 [TalvoraRoot] build()');
  // While the splash shows, so the start-up chain does not stall on the network; once its first
  // frame is drawn, so these fetches do not hold back the load's largest paint.
  useEffect(() => despuesDelPrimerFrame(preloadFirstScreens), []);
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <AppRouter navigator={navigator} />
        <ToastHost pila={navigator} />
      </IonApp>
    </ServicesContext.Provider>
  );
}
