/*
 * Checks the arithmetic that turns zoom, focus and drag into an SVG view box. The functions are
 * pure, so a test passes one view into the next and compares numbers, mostly through the viewBox
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ajustar, arrastrar, PASO_ZOOM, viewBox, vistaInicial, ZOOM_MAX, zoomEn } from './plano_zoom';
import { ANCHO_PLANO, ALTO_PLANO } from './visitor_favoritos_controller';

const A = ANCHO_PLANO;
const H = ALTO_PLANO;

describe('the floor plan view', () => {
  it('starts on the whole plan; zooming keeps the focus point still and stays inside the plan', () => {
    const v0 = vistaInicial(A, H);
    expect(viewBox(v0, A, H)).toBe(`0 0 ${A} ${H}`);
    // Zoom on stand 05's corner: that point stays where it was on screen.
    const foco = { x: 330, y: 324 };
    const v1 = zoomEn(v0, PASO_ZOOM, foco, A, H);
    const [x, y, w, h] = viewBox(v1, A, H).split(' ').map(Number);
    expect(w).toBeCloseTo(A / PASO_ZOOM);
    expect((foco.x - x) / w).toBeCloseTo(foco.x / A, 1);
    expect(y + h).toBeLessThanOrEqual(H);
    // A 30-unit box drawn 360 px wide: about 24 px at the first step, more after.
    expect((30 * 360) / w).toBeGreaterThanOrEqual(24);
  });

  it('keeps the zoom within its bounds and the view inside the plan, whatever it is asked', () => {
    let v = vistaInicial(A, H);
    // Three steps give 3.375 and the fourth would give 5.06, so the limit of 4 holds from there
    // on.
    for (let i = 0; i < 10; i++) v = zoomEn(v, PASO_ZOOM, { x: 0, y: 0 }, A, H);
    expect(v.zoom).toBe(ZOOM_MAX);
    expect(zoomEn(v, 1e-6, { x: 0, y: 0 }, A, H).zoom).toBe(1);
    for (const raro of [
      { zoom: NaN, cx: 1e9, cy: -1e9 },
      { zoom: 99, cx: -5, cy: 5000 },
    ]) {
      const [x, y, w, h] = viewBox(raro, A, H).split(' ').map(Number);
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      // viewBox rounds position and size separately to two decimals, so their sum may overshoot by
      // up to 0.01.
      expect(x + w).toBeLessThanOrEqual(A + 0.01);
      expect(y + h).toBeLessThanOrEqual(H + 0.01);
    }
  });

  it('a drag moves the plan with the finger, and not at all when nothing is hidden', () => {
    const v = ajustar({ zoom: 2, cx: A / 2, cy: H / 2 }, A, H);
    const m = arrastrar(v, 36, 0, 360, A, H);
    // 36 of 360 px is a tenth of the visible half, and the centre moves against the finger.
    expect(m.cx).toBeCloseTo(A / 2 - 36 * (A / 2 / 360));
    expect(arrastrar(vistaInicial(A, H), 100, 100, 360, A, H)).toEqual(vistaInicial(A, H));
  });
});
