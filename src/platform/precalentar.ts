// Ionic's elements do a good part of their work the first time one of each kind is drawn (their
// style sheets above all). Drawing a copy out of sight ahead of time, while the splash shows and
// nothing else waits, leaves that work done when the real screen comes.

/** Draws the given markup (the app's own, never outside text) out of sight for a moment. */
export function precalentarElementos(html: string, msDibujado = 1500): void {
  if (typeof document === 'undefined' || !document.body) return;
  const caja = document.createElement('div');
  caja.inert = true;
  caja.style.cssText =
    'position:fixed;left:-10000px;top:0;width:360px;visibility:hidden;pointer-events:none;contain:strict;height:200px';
  caja.innerHTML = html;
  document.body.appendChild(caja);
  setTimeout(() => caja.remove(), msDibujado);
}
