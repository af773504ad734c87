// What every screen receives: the services, its navigation entry and a controller hook that
// keeps the screen's logic in plain TypeScript (see README, "Screens").
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { NavEntry, Navigation } from '@/core/navigation';
import type { ExtrasDeRuta, Ruta } from '@/core/rutas';
import type { Services } from '@/core/services';
import { releaseToasts, showToast } from './toast';
import type { Controller, ViewHandle } from '@/core/view';
import { vistaDePantalla, type Mensajes } from './vista_pantalla';
import { logError } from '@/utils/log';

const MENSAJES: Mensajes = {
  mostrar: (message, durationMs, options, owner) => showToast(message, durationMs, options, owner),
  soltar: releaseToasts,
};

export const ServicesContext = createContext<Services | null>(null);

export interface ScreenInfo {
  entry: NavEntry;
  nav: Navigation;
  /** The extra after the route's rule: absent when the route takes none or none was given. */
  extra: unknown;
}
export const ScreenContext = createContext<ScreenInfo | null>(null);

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesContext');
  return s;
}

export function useScreen(): ScreenInfo {
  const s = useContext(ScreenContext);
  if (!s) throw new Error('useScreen outside a routed screen');
  return s;
}

export const useNavigation = (): Navigation => useScreen().nav;
export const useExtra = <T = unknown,>(): T | undefined => useScreen().extra as T | undefined;

/** The screen's extra as its route's reader gave it (the router opens the screen only when it fits). */
export const extraDe = <P extends Ruta>(screen: ScreenInfo, _ruta: P): ExtrasDeRuta[P] =>
  screen.extra as ExtrasDeRuta[P];

/**
 * While `handler` is set, the system Back on this screen calls it instead of closing the screen
 * (pass null to let Back close it again).
 */
export function useBackInterceptor(handler: (() => void) | null): void {
  const { nav, entry } = useScreen();
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    return nav.interceptBack(entry.id, () => ref.current?.());
  }, [nav, entry, active]);
}

/**
 * Builds the screen's controller, binds it to React state, and reports mounted() false
 * after the screen is discarded so late replies neither navigate nor toast. React may call `make`
 * more than once before the screen first shows (a render it throws away), so a constructor only
 * sets fields: loading, logging and timers belong in start().
 */
export function useController<S extends object, C extends object>(
  initial: S | (() => S),
  make: (view: ViewHandle<S>, services: Services, screen: ScreenInfo) => C,
): [S, C] {
  const services = useServices();
  const screen = useScreen();
  const [state, setState] = useState<S>(initial);
  const stateRef = useRef<S>(state);
  const mountedRef = useRef(false);
  const makeRef = useRef(make);
  const controller = useMemo(() => {
    const view = vistaDePantalla<S>(
      screen,
      {
        set: (patch) => {
          if (!mountedRef.current) return;
          stateRef.current = { ...stateRef.current, ...patch };
          setState(stateRef.current);
        },
        get: () => stateRef.current,
        mounted: () => mountedRef.current,
      },
      MENSAJES,
    );
    return makeRef.current(view, services, screen);
    // One controller per screen instance.
  }, [services, screen]);
  useEffect(() => {
    mountedRef.current = true;
    let live = true;
    const c = controller as Controller;
    // A screen opened straight from an address may mount before anything opened the session
    // store: its first read waits for it (at once when it is already open).
    void services.session
      .open()
      .catch((e: unknown) => logError('❌ [SESSION] No se pudo abrir el almacén de sesión: ', e))
      .then(() => (live ? c.start?.() : undefined))
      .catch((e: unknown) => console.error(e));
    return () => {
      live = false;
      mountedRef.current = false;
      c.dispose?.();
    };
  }, [controller, services]);
  return [state, controller];
}
