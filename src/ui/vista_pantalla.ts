// The view handle a screen's controller drives, without React: its messages belong to its screen
// until the controller moves on by itself (closes its screen or replaces the stack); from then on
// they are its result and show on the screen that follows. The person's own Back and a screen
// opened on top leave them behind.
import type { NavEntry, Navigation } from '@/core/navigation';
import type { ToastOptions, ViewHandle } from '@/core/view';

/** Where messages go: the toast host's queue in the app, a plain queue in tests. */
export interface Mensajes {
  mostrar(
    message: string,
    durationMs: number | undefined,
    options: ToastOptions | undefined,
    owner?: number,
  ): void;
  /** The screen `owner` moved on: its messages go along to the next screen. */
  soltar(owner: number): void;
}

export interface EstadoDeVista<S> {
  get(): S;
  set(patch: Partial<S>): void;
  mounted(): boolean;
}

/** The navigation a controller drives: its own "go" and "back" take its messages along. */
function navegacionPropia(nav: Navigation, seMueve: () => void): Navigation {
  return new Proxy(nav, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => unknown;
      // Opening a screen on top covers this one, and its messages go with it; closing itself or
      // replacing the stack is the controller's own outcome.
      if (prop === 'go' || prop === 'back')
        return (...args: unknown[]) => {
          seMueve();
          return fn.apply(target, args);
        };
      return fn.bind(target);
    },
  });
}

export function vistaDePantalla<S>(
  screen: { entry: NavEntry; nav: Navigation },
  estado: EstadoDeVista<S>,
  mensajes: Mensajes,
): ViewHandle<S> {
  // Once the controller has moved on by itself, what it still says is its result, not the
  // screen's: it belongs to no screen and shows on the next one.
  let seMovio = false;
  return {
    set: (patch) => estado.set(patch),
    get: () => estado.get(),
    mounted: () => estado.mounted(),
    toast: (message, durationMs, options) => {
      if (estado.mounted())
        mensajes.mostrar(message, durationMs, options, seMovio ? undefined : screen.entry.id);
    },
    nav: navegacionPropia(screen.nav, () => {
      seMovio = true;
      mensajes.soltar(screen.entry.id);
    }),
  };
}
