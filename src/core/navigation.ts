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
