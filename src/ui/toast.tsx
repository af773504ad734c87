// Short messages, one after another (the rules are in toast_queue.ts). A message shows just under
// the visible screen's app bar unless that would cover what the person acts on next (the back
// arrow, the main button, the field in error): then it takes the nearest clear band. A
// text-only message lets taps through to whatever lies under it.
import type { IonToast as IonicToast } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import type { NavEntry } from '@/core/navigation';
import type { ToastOptions } from '@/core/view';
import { logError } from '@/utils/log';
import { despuesDelPrimerFrame } from './primer_frame';
import { lugarDelMensaje, ToastQueue, type Caja, type ToastItem } from './toast_queue';

export type { ToastOptions };

export const DEFAULT_TOAST_MS = 4000;

const queue = new ToastQueue();
const listeners = new Set<() => void>();

/** Shows a message; `owner` is the navigation entry of the screen it belongs to. */
export function showToast(
  message: string,
  durationMs: number = DEFAULT_TOAST_MS,
  options: ToastOptions = {},
  owner?: number,
): void {
  if (!queue.push(message, durationMs, options, owner)) return;
  for (const l of listeners) l();
}

/** The screen `owner` navigates by itself: its messages go along to the next screen. */
export function releaseToasts(owner: number): void {
  queue.release(owner);
}

// Ionic's overlay code stays out of the first load: it is fetched once the first frame is drawn,
// and a message raised before it has come waits for it (the offline shell keeps the file, so
// after the first visit this is a local read).
let ionicToast: typeof IonicToast | null = null;
let cargando: Promise<void> | null = null;

function cargarToast(): Promise<void> {
  cargando ??= import('./toast_ion').then(
    (m) => {
      ionicToast = m.IonToast;
    },
    (e: unknown) => {
      cargando = null;
      throw e;
    },
  );
  return cargando;
}

/** Ionic's message once its code is here; nothing before (the host waits for it to draw). */
function IonToast(props: ComponentProps<typeof IonicToast>) {
  const Toast = ionicToast;
  return Toast ? <Toast {...props} /> : null;
}

/** What the host needs of the navigator: the screen on top and its changes. */
export interface PilaDePantallas {
  readonly top: NavEntry;
  subscribe(listener: () => void): () => void;
}

/**
 * What a message must leave clear: the back arrow, the buttons, links and boxes to tick (one of
 * them is what the person uses next), the field in error or in use.
 */
const PROTEGIDAS = [
  '[data-testid="app-bar-back"]',
  'ion-header ion-buttons',
  'ion-button',
  'ion-checkbox',
  'ion-toggle',
  'a[href]',
  '[data-principal]',
  '[aria-invalid="true"]',
  '.campo-texto--error',
];

/** Better left clear when there is room: the fields a person may correct after a refusal. */
const DESEABLES = ['.campo-texto', 'ion-input', 'ion-select', 'ion-textarea'];

function caja(el: Element): Caja | null {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return null;
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
}

/** The message's height at the width it will show at (the same padding and type as Ionic's). */
function altoDe(item: ToastItem, ancho: number): number {
  const m = document.createElement('div');
  const error = item.cssClass?.includes('toast-error') === true;
  m.textContent = item.message;
  m.style.cssText = `position:fixed;visibility:hidden;left:0;top:0;box-sizing:border-box;width:${ancho}px;font-family:var(--ion-font-family);line-height:20px;${
    error
      ? 'padding:16px 20px;font-size:18px;font-weight:bold;line-height:24px'
      : 'padding:14px 16px;font-size:14px'
  }`;
  document.body.appendChild(m);
  const alto = Math.max(48, m.offsetHeight);
  m.remove();
  return alto;
}

/** Where the message's band starts on the screen showing now, in px from the top of the viewport. */
function lugarVisible(item: ToastItem): number {
  const pantallas = document.querySelectorAll<HTMLElement>('.nav-screen:not([hidden])');
  const arriba = pantallas[pantallas.length - 1];
  const root = (document.getElementById('root') ?? document.body).getBoundingClientRect();
  const header = arriba?.querySelector('ion-header');
  const zona = {
    top: header ? header.getBoundingClientRect().bottom : root.top,
    bottom: Math.min(root.bottom, window.innerHeight),
    left: root.left,
    right: root.right,
  };
  const protegidas: Caja[] = [];
  const deseables: Caja[] = [];
  if (arriba) {
    for (const el of arriba.querySelectorAll(PROTEGIDAS.join(','))) {
      const c = caja(el);
      if (c) protegidas.push(c);
    }
    for (const el of arriba.querySelectorAll(DESEABLES.join(','))) {
      const c = caja(el);
      if (c) deseables.push(c);
    }
    const activo = document.activeElement?.closest('ion-input, ion-textarea, ion-select, input, textarea');
    if (activo && arriba.contains(activo)) {
      const c = caja(activo);
      if (c) protegidas.push(c);
    }
  }
  return lugarDelMensaje(altoDe(item, zona.right - zona.left - 32), zona, protegidas, deseables);
}

/** Ionic puts a top message this far under its anchor (md mode). */
const SEPARACION_IONIC = 8;

interface Mostrado {
  item: ToastItem;
  /** The anchor's top, in px from the top of its positioned parent. */
  anclaTop: number;
  abierto: boolean;
}

export function ToastHost({ pila }: { pila?: PilaDePantallas }) {
  const [current, setCurrent] = useState<Mostrado | null>(null);
  const ancla = useRef<HTMLDivElement>(null);
  const pilaRef = useRef(pila);
  pilaRef.current = pila;
  const corte = useRef<ReturnType<typeof setTimeout> | null>(null);
  const acciones = useRef<{ siguiente: (id: number) => void } | null>(null);

  // What is drawn now, for the timers (state updates arrive later).
  const dibujado = useRef<Mostrado | null>(null);
  dibujado.current = current;

  useEffect(() => {
    const top = () => pilaRef.current?.top.id;
    let respaldo: ReturnType<typeof setTimeout> | null = null;
    const siguiente = (id: number) => {
      if (queue.current?.id !== id) return;
      if (corte.current) clearTimeout(corte.current);
      if (respaldo) clearTimeout(respaldo);
      corte.current = respaldo = null;
      mostrar(queue.dismissed(top()));
    };
    // Closes the message showing; one not drawn yet simply gives way. Should its dismissal never
    // be reported (closed while still entering), the next one comes anyway.
    const cerrar = () => {
      const item = queue.current;
      if (!item) return;
      const cur = dibujado.current;
      if (!cur || cur.item.id !== item.id) {
        siguiente(item.id);
        return;
      }
      setCurrent({ ...cur, abierto: false });
      if (respaldo) clearTimeout(respaldo);
      respaldo = setTimeout(() => siguiente(item.id), 1000);
    };
    // While another message waits, the one showing is cut short (see ToastQueue.remainingMs).
    const programarCorte = () => {
      if (corte.current) clearTimeout(corte.current);
      corte.current = null;
      const resto = queue.remainingMs();
      if (resto === null || resto >= (queue.current?.durationMs ?? 0)) return;
      corte.current = setTimeout(() => {
        corte.current = null;
        cerrar();
      }, resto);
    };
    // The place is measured once the screen has drawn the state that came with the message
    // (the field in error is marked in the same update).
    const mostrar = (item: ToastItem | null, intentos = 0) => {
      setCurrent(null);
      if (!item) return;
      if (!ionicToast) {
        // Should the code not come (no network, no cache), one more try, then the message gives
        // way so that the ones after it are not held up.
        cargarToast().then(
          () => {
            if (queue.current?.id === item.id) mostrar(item);
          },
          (e: unknown) => {
            logError('⚠️ [TOAST] No se pudo cargar el mensaje: ', e);
            if (intentos > 0) siguiente(item.id);
            else setTimeout(() => queue.current?.id === item.id && mostrar(item, 1), 1000);
          },
        );
        return;
      }
      requestAnimationFrame(() => {
        if (queue.current?.id !== item.id) return;
        const t = top();
        if (item.owner !== undefined && t !== undefined && item.owner !== t) {
          siguiente(item.id);
          return;
        }
        const base = (ancla.current?.offsetParent ?? document.body).getBoundingClientRect().top;
        const anclaTop = lugarVisible(item) - SEPARACION_IONIC - base;
        setCurrent({ item, anclaTop, abierto: true });
        programarCorte();
      });
    };
    acciones.current = { siguiente };
    const pump = () => {
      if (queue.current) programarCorte();
      else mostrar(queue.showNext(top()));
    };
    listeners.add(pump);
    pump();
    // Ready before the first message, without holding back the start's first frame.
    const precarga = despuesDelPrimerFrame(() => void cargarToast().catch(() => undefined));
    const quitar = pilaRef.current?.subscribe(() => {
      const t = top();
      if (t !== undefined && queue.screenChanged(t)) cerrar();
    });
    return () => {
      listeners.delete(pump);
      precarga();
      quitar?.();
      if (corte.current) clearTimeout(corte.current);
      if (respaldo) clearTimeout(respaldo);
    };
  }, []);

  // The screen may scroll or redraw under a message that shows: it keeps to a clear band.
  useEffect(() => {
    if (!current?.abierto) return;
    const item = current.item;
    const vigilar = setInterval(() => {
      const toast = document.querySelector<HTMLElement>(
        'ion-toast.show-toast, ion-toast:not(.overlay-hidden)',
      );
      const wrapper = toast?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
      if (!toast || !wrapper || queue.current?.id !== item.id) return;
      const y = lugarVisible(item);
      if (Math.abs(wrapper.getBoundingClientRect().top - y) < 2) return;
      wrapper.style.top = `${y - toast.getBoundingClientRect().top}px`;
    }, 100);
    return () => clearInterval(vigilar);
  }, [current]);

  const item = current?.item;
  return (
    <>
      <div
        ref={ancla}
        className="toast-ancla"
        aria-hidden="true"
        style={{ position: 'absolute', left: 0, right: 0, height: 0, top: current?.anclaTop ?? 0 }}
      />
      <IonToast
        key={item?.id ?? 0}
        isOpen={current?.abierto === true}
        message={item?.message}
        duration={item?.durationMs}
        position="top"
        positionAnchor={ancla.current ?? undefined}
        color={item?.color}
        // Text only: taps pass through the message to whatever lies under it.
        cssClass={[item?.cssClass, 'toast-solo-texto'].filter(Boolean).join(' ')}
        onDidDismiss={() => {
          if (item) acciones.current?.siguiente(item.id);
        }}
      />
    </>
  );
}
