// The floor plan's zoom and pan, as the part of the plan on show (an SVG view box). At 360 px
// a stand's box is about 20 px: zoomed in it is at least 24 px. Pinch, drag and the buttons all
// end up here, so the rules are the same whichever moves the plan.
export interface VistaPlano {
  zoom: number;
  /** The plan point at the centre of the view, in plan units. */
  cx: number;
  cy: number;
}

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
/** One press of "+" or "−". */
export const PASO_ZOOM = 1.5;

const entre = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

export const vistaInicial = (ancho: number, alto: number): VistaPlano => ({
  zoom: 1,
  cx: ancho / 2,
  cy: alto / 2,
});

/** The view kept inside the plan: zoom within its bounds, the centre where the view fits. */
export function ajustar(v: VistaPlano, ancho: number, alto: number): VistaPlano {
  const zoom = entre(Number.isFinite(v.zoom) ? v.zoom : 1, ZOOM_MIN, ZOOM_MAX);
  const w = ancho / zoom;
  const h = alto / zoom;
  return {
    zoom,
    cx: entre(Number.isFinite(v.cx) ? v.cx : ancho / 2, w / 2, ancho - w / 2),
    cy: entre(Number.isFinite(v.cy) ? v.cy : alto / 2, h / 2, alto - h / 2),
  };
}

/** The SVG view box of the view: "x y w h". */
export function viewBox(v: VistaPlano, ancho: number, alto: number): string {
  const a = ajustar(v, ancho, alto);
  const w = ancho / a.zoom;
  const h = alto / a.zoom;
  const r = (n: number) => Math.round(n * 100) / 100;
  return `${r(a.cx - w / 2)} ${r(a.cy - h / 2)} ${r(w)} ${r(h)}`;
}

/** Zoom by `factor` keeping the plan point `foco` (plan units) where it is on screen. */
export function zoomEn(
  v: VistaPlano,
  factor: number,
  foco: { x: number; y: number },
  ancho: number,
  alto: number,
): VistaPlano {
  const a = ajustar(v, ancho, alto);
  const zoom = entre(a.zoom * factor, ZOOM_MIN, ZOOM_MAX);
  const k = a.zoom / zoom;
  return ajustar({ zoom, cx: foco.x + (a.cx - foco.x) * k, cy: foco.y + (a.cy - foco.y) * k }, ancho, alto);
}

/** Move the view by a drag of (dx, dy) screen px on an SVG drawn `anchoPx` wide. */
export function arrastrar(
  v: VistaPlano,
  dx: number,
  dy: number,
  anchoPx: number,
  ancho: number,
  alto: number,
): VistaPlano {
  const a = ajustar(v, ancho, alto);
  const unidadesPorPx = ancho / a.zoom / Math.max(1, anchoPx);
  return ajustar({ ...a, cx: a.cx - dx * unidadesPorPx, cy: a.cy - dy * unidadesPorPx }, ancho, alto);
}
