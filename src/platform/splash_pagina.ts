// index.html draws the splash itself, so the brand is on screen before the entry script has been
// parsed. The app's splash screen takes that element's place in its first render and carries on
// from where it was: the same moment in the animation, and the four seconds counted from then.

/** The id of the splash drawn by index.html (React replaces it in its first commit). */
export const SPLASH_PAGINA_ID = 'splash-pagina';

/**
 * When the page's own splash started its animation (its first painted frame), on the clock of
 * `msDesde`; null when the page has no such splash any more (another screen or an earlier splash
 * replaced it), when it never showed (a hidden tab does not animate), or without the animations
 * interface. Read it while rendering, before the commit takes the element away.
 */
export function inicioSplashPagina(): number | null {
  if (typeof document === 'undefined') return null;
  const el = document.getElementById(SPLASH_PAGINA_ID)?.querySelector('[data-testid="splash"]');
  if (!el || typeof el.getAnimations !== 'function') return null;
  const inicio = el.getAnimations()[0]?.startTime;
  return typeof inicio === 'number' ? inicio : null;
}

/** Milliseconds since `inicio` (a value of inicioSplashPagina), never negative. */
export function msDesde(inicio: number): number {
  return Math.max(0, performance.now() - inicio);
}
