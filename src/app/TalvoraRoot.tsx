// The root view: hosts the router for the life of the process and starts, once, the
// operations that run outside any screen.
import { IonApp } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppRouter } from './AppRouter';
import { navigatorKey, type Navigator } from './navigation';
import { ServicesContext } from './screen';
import type { Services } from './services';
import { ToastHost } from './toast';
import { log, logError } from '../utils/log';

/**
 * Operations started when the root is created, in order, without waiting for any of them.
 * Each catches its own failures; a throw here is logged and ends only that operation.
 */
export type RootOperation = { name: string; run: (services: Services) => Promise<void> };

export function startRootOperations(services: Services, operations: readonly RootOperation[]): void {
  for (const op of operations) {
    void Promise.resolve()
      .then(() => op.run(services))
      .catch((e: unknown) => logError(`❌ [TalvoraRoot] ${op.name}: `, e));
  }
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
  const started = useRef(false);
  log('🎨 [TalvoraRoot] build()');
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    log('🚀 TalvoraRoot.initState()');
    navigatorKey.current = navigator;
    startRootOperations(services, operations);
  }, [services, navigator, operations]);
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <AppRouter navigator={navigator} />
        <ToastHost />
      </IonApp>
    </ServicesContext.Provider>
  );
}
