// Navigation as screens and services see it; the stack navigator in app/ implements it.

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
  go(location: string, extra?: unknown): void;
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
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
