// Navigation as screens and services see it; the stack navigator in app/ implements it.
import type { ArgsExtra, Destino } from './rutas';

export type { ArgsExtra, Destino };

export interface NavEntry {
  readonly id: number;
  /** The location as given, query included. */
  readonly location: string;
  /** The path used for matching: no query, no fragment. */
  readonly pathname: string;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

export interface Navigation {
  /** The screen on top of the stack. */
  readonly top: NavEntry;
  /** Replaces the whole stack; the extra is the one the route's screen takes. */
  go<D extends Destino>(location: D, ...extra: ArgsExtra<D>): void;
  /** Stacks a screen; resolves with what it hands to back(), undefined when closed otherwise. */
  push<T = unknown, D extends Destino = Destino>(location: D, ...extra: ArgsExtra<D>): Promise<T | undefined>;
  back(result?: unknown): void;
  canGoBack(): boolean;
  /**
   * While set, the system Back (hardware button, browser back) on that screen calls the handler
   * instead of popping it; the handler may close the screen itself with back(). Returns the undo.
   */
  interceptBack(entryId: number, handler: () => void): () => void;
}

/** Where code outside screens finds the root navigator; `current` is null until the root shows. */
export interface NavigatorHolder {
  current: Navigation | null;
}
