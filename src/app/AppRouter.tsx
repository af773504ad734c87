// Renders the navigation stack: every stacked screen stays mounted (its state survives while
// covered) and only the top one is shown.
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useMemo, useSyncExternalStore } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import type { NavEntry, Navigator } from './navigation';
import { checkExtra, findRoute } from './routes';
import { ScreenContext, ServicesContext, useServices, type ScreenInfo } from '@/ui/screen';
import { esRutaDeEmpleado, serviciosDeEmpleado } from '@/session/sesion_empleado';
import { log } from '@/utils/log';

// No start screen draws it: its button's code stays out of the first load.
const NotFoundPage = lazy(() => import('./NotFoundPage'));

function RoutedScreen({ entry, nav, top }: { entry: NavEntry; nav: Navigator; top: boolean }) {
  const route = findRoute(entry.pathname);
  // An unknown path skips the check and counts as ok, so it falls to the first branch below, which
  // shows the not-found page without logging a reason.
  const checked = route ? checkExtra(route.extra, entry.extra) : { ok: true as const, extra: undefined };
  // Keeping one object per entry stops the context value from changing on each router render,
  // which would re-render every consumer in the covered screens too.
  const info: ScreenInfo = useMemo(
    () => ({ entry, nav, extra: checked.ok ? checked.extra : undefined }),
    // An entry never changes; one info per entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entry, nav],
  );
  let body;
  if (!route) body = <NotFoundPage />;
  else if (!checked.ok) {
    log(`❌ [ROUTER] ${entry.pathname}: ${checked.reason}`);
    body = <NotFoundPage />;
  } else {
    const Screen = route.screen;
    body = <Screen />;
  }
  // Covered screens are hidden, not unmounted. The context wraps the boundary so that the
  // not-found page can read the entry too, and Suspense sits inside it so that a screen chunk that
  // fails to load is caught there.
  return (
    <div className="nav-screen" hidden={!top} aria-hidden={!top} data-path={entry.pathname}>
      <ScreenContext.Provider value={info}>
        <ErrorBoundary name={route?.name ?? entry.pathname}>
          <Suspense
            fallback={
              <div className="screen-loading">
                <IonSpinner aria-label="Cargando" />
              </div>
            }
          >
            {body}
          </Suspense>
        </ErrorBoundary>
      </ScreenContext.Provider>
    </div>
  );
}

export function AppRouter({ navigator }: { navigator: Navigator }) {
  // React compares snapshots by identity, so the navigator must hand out a new array when the
  // stack changes and the same one otherwise.
  const entries = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.entries,
  );
  const services = useServices();
  // Screens opened from an employee's tile, and all stacked above them, run under the employee's token.
  const desdeEmpleado = entries.findIndex((e) => esRutaDeEmpleado(e.pathname));
  return (
    <div className="nav-stack">
      {entries.map((e, i) => {
        const screen = <RoutedScreen key={e.id} entry={e} nav={navigator} top={i === entries.length - 1} />;
        // With three entries and the employee's at index 1, entry 0 keeps the plain services while
        // 1 and 2 are wrapped; -1 means none is.
        if (desdeEmpleado < 0 || i < desdeEmpleado) return screen;
        return (
          <ServicesContext.Provider key={e.id} value={serviciosDeEmpleado(services)}>
            {screen}
          </ServicesContext.Provider>
        );
      })}
    </div>
  );
}
