/*
 * Runs the history controller against a fake backend to check paging, error texts and the wording
 * of entries. The backend tells pages apart by the desde parameter, and the recorded URLs prove
 * which requests were really sent.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { captureLogLines } from '@/test_support/log_capture';
import { fakeView, flush } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  HistorialStandController,
  initialHistorialState,
  lineaEntrada,
  lineaQuien,
  type EntradaHistorial,
} from './historial_stand_controller';

captureLogLines();

/**
 * The number becomes the minute, so entrada(3) is at 12:03 and a test can recognise entries by it.
 */
const entrada = (i: number): EntradaHistorial => ({
  tipo: 'papeletas',
  momento: `2027-05-02T12:${String(i).padStart(2, '0')}:00`,
  quien: 'Pablo',
  empleado: true,
  origen: 'online',
  importe: 10,
  num_papeletas: 1,
  cupon: null,
});

describe("the stand's day", () => {
  it('loads a page, the next one on demand, and the winners', async () => {
    const s = await testServices();
    await s.session.set('token_expositor', 'tok-exp');
    const urls: string[] = [];
    s.platform.http.handler = ({ url }) => {
      urls.push(url);
      // The first page points to 50 and the second ends the list with null.
      const segunda = url.includes('desde=50');
      return jsonResponse({
        ok: true,
        numero_stand: '05',
        entradas: segunda ? [entrada(1)] : [entrada(3), entrada(2), { tipo: 'otro' }],
        siguiente: segunda ? null : 50,
        premiadas: [{ premio: 1, numero_publico: '00007' }],
      });
    };
    const view = fakeView(initialHistorialState());
    const c = new HistorialStandController(view, s);
    await c.start();
    // Characters 14 and 15 are the minutes; the entry of type 'otro' has been dropped.
    expect(view.state.entradas.map((e) => e.momento.slice(14, 16))).toEqual(['03', '02']);
    expect(view.state.siguiente).toBe(50);
    // The first call fetches the last page and leaves siguiente null, so the second sends nothing
    // and only two URLs are recorded.
    await c.cargarMas();
    await c.cargarMas();
    await flush();
    expect(view.state.entradas).toHaveLength(3);
    expect(view.state.siguiente).toBeNull();
    expect(urls).toEqual([
      'http://backend.test/api/expositor/historial?',
      'http://backend.test/api/expositor/historial?desde=50',
    ]);
    expect(view.state.premiadas).toEqual([{ premio: 1, numero_publico: '00007' }]);
  });

  it('a refusal shows its text and keeps the list; no network says so', async () => {
    const s = await testServices();
    await s.session.set('token_expositor', 'tok-exp');
    s.platform.http.handler = () => jsonResponse({ ok: false, error: 'Tu rol no permite esta tarea' }, 403);
    const view = fakeView(initialHistorialState());
    await new HistorialStandController(view, s).start();
    expect(view.state.error).toBe('Tu rol no permite esta tarea');
    s.platform.http.offline = true;
    // A new controller on the same view, so the network message has to replace the refusal's text.
    await new HistorialStandController(view, s).start();
    expect(view.state.error).toBe('Sin conexión');
  });

  // The cases cover the singular, a missing amount, an offline entry and an empty name, which
  // falls back to the role.
  it.each([
    [entrada(1), '1 papeleta · 10.00 €', 'Pablo'],
    [
      { ...entrada(1), num_papeletas: 3, importe: null, origen: 'offline' as const },
      '3 papeletas',
      'Pablo · sin conexión',
    ],
    [
      { ...entrada(1), tipo: 'cupon' as const, cupon: '2x1', importe: null, quien: '' },
      'Cupón «2x1» validado',
      'Empleado',
    ],
  ])('lines of %#', (e, linea, quien) => {
    expect(lineaEntrada(e)).toBe(linea);
    expect(lineaQuien(e)).toBe(quien);
  });
});
