// The contract between a screen's controller and its view: both the views and the logic import it.
import type { Navigation } from './navigation';

export interface ToastOptions {
  /** An Ionic colour: "danger" for errors, "success" for confirmations. */
  color?: string;
  cssClass?: string;
}

/** The small handle a controller drives its view through. */
export interface ViewHandle<S> {
  set(patch: Partial<S>): void;
  get(): S;
  mounted(): boolean;
  toast(message: string, durationMs?: number, options?: ToastOptions): void;
  nav: Navigation;
}

export interface Controller {
  /** Optional hooks a controller may have. Runs once after the first frame: */
  start?(): void | Promise<void>;
  /** Runs when the screen goes: cancel timers, release devices. */
  dispose?(): void;
}
