/*
 * Checks how a raw coupon record becomes the label and value rows of the detail screen, including
 * records with missing or unreadable fields. It then follows the QR controller from start to
 * dispose against a fake screen device, and asks the route table for the three paths that need a
 * record. The records are plain objects passed straight in; only the controller test builds
 * services.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from '@/test_support/services';
import { tarjetaDe } from './expositor_cupones_controller';
import { detalleDe, VerCuponQRController } from './detalle_cupon';

describe('detalleDe', () => {
  it('a loyalty coupon: no remaining-uses row, its target and the visitors in progress', () => {
    const d = detalleDe({
      titulo: 'Fidelización: premio de 30 € tras 8 visitas',
      tipo: 'fidelizacion',
      valor: 30,
      caduca_en: '2025-03-07T10:00:00',
      estado: 'activo',
      usos_totales: 8,
      usos_restantes: 6,
      fidelizacion_objetivo: 8,
      codigo_qr: 'abc',
    });
    expect(d.filas).toEqual([
      ['Tipo', 'fidelizacion'],
      ['Valor', '30'],
      ['Caduca en', '07/03/2025'],
      ['Estado', 'activo'],
    ]);
    // The visitors in progress are the uses already taken: 8 total less 6 left gives 2.
    expect(d.fidelizacion).toEqual([
      ['Objetivo por visitante', '8'],
      ['Visitantes en progreso', '2'],
    ]);
  });

  it('shows the stored state (not the real one), no description line when there is none, and "Cupón" without a title', () => {
    const c = {
      tipo: 'euros',
      valor: 5.5,
      caduca_en: '2020-01-01',
      estado: 'activo',
      usos_restantes: 3,
      codigo_qr: 'A1B2',
    };
    const d = detalleDe(c);
    // The expiry of 2020 has passed, yet the detail repeats the stored "activo". The list card,
    // built from the same record, works out the expiry and warns.
    expect(d.filas).toContainEqual(['Estado', 'activo']);
    expect(d.filas).toContainEqual(['Usos restantes', '3']);
    expect(d.filas).toContainEqual(['Valor', '5.5']);
    expect(tarjetaDe(c).aviso).toBe('Cupón caducado');
    expect(d).toMatchObject({
      descripcion: null,
      titulo: null,
      tituloBarra: 'Cupón',
      fidelizacion: null,
      codigo: 'A1B2',
      textoQR: 'CUPON:A1B2',
    });
    // An unreadable date is shown as written, absent texts become empty and an absent count
    // becomes 0, so a poor record still gives every row.
    expect(detalleDe({ caduca_en: 'pronto' }).filas).toEqual([
      ['Tipo', ''],
      ['Valor', ''],
      ['Caduca en', 'pronto'],
      ['Estado', ''],
      ['Usos restantes', '0'],
    ]);
    expect(detalleDe({ tipo: 'fidelizacion' }).fidelizacion).toEqual([
      ['Objetivo por visitante', '0'],
      ['Visitantes en progreso', '0'],
    ]);
  });
});

describe('VerCuponQRController', () => {
  it('keeps the screen on and bright while shown, and gives both back on leaving', async () => {
    const services = await testServices();
    const awake = services.platform.screenAwake;
    const ctrl = new VerCuponQRController(services);
    ctrl.start();
    // start returns no promise, so yielding once lets the fake device's pending work run before
    // the check.
    await Promise.resolve();
    expect(awake).toMatchObject({ awake: true, brightness: 1 });
    ctrl.dispose();
    await Promise.resolve();
    expect(awake).toMatchObject({ awake: false, brightness: 0.4 });
    expect(awake.calls).toEqual(['keepOn', 'release']);
  });
});

describe('the screens opened with their record', () => {
  it('answer their paths only with a record: a typed address shows the not-found page', async () => {
    const { checkExtra, findRoute, routes } = await import('@/app/routes');
    for (const path of [
      '/expositor/cupones/detalle',
      '/expositor/cupones/qr',
      '/expositor/cupones/validar',
    ]) {
      // These paths are kept out of the plain routes list, yet findRoute below must still resolve
      // them.
      expect(
        routes.map((rt) => rt.path),
        path,
      ).not.toContain(path);
      const r = findRoute(path)!;
      expect(r, path).not.toBeNull();
      // Without a record the check fails, which is what a typed address produces. With one, the
      // same object comes back as the extra.
      expect(checkExtra(r.extra, undefined).ok).toBe(false);
      expect(checkExtra(r.extra, { codigo_qr: 'x' })).toEqual({ ok: true, extra: { codigo_qr: 'x' } });
    }
  });
});
