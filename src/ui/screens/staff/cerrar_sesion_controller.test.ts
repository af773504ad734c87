/*
 * Checks for two panels that logout empties both stores and leaves the welcome screen as the only
 * entry in the navigation history.
 */
import { describe, expect, it } from 'vitest';
import { fakeView } from '@/test_support/fake_view';
import { testServices } from '@/test_support/services';
import {
  CerrarSesionController,
  initialPanelStaffState,
  type PanelStaffState,
} from './cerrar_sesion_controller';

describe('CerrarSesionController', () => {
  it.each([
    ['AdminPanel', '/admin/panel', { token_admin: 'tok-admin-1', admin: '{"id":1}' }],
    ['AgentePanel', '/agente/panel', { token_agente: 'tok-agente-1', agente: '{"id":5}' }],
  ])('%s: leaves no key in the store and goes to the welcome screen', async (tag, ruta, claves) => {
    const s = await testServices();
    // device_uuid and sorteo do not belong to the sign-in: they prove that the whole store is
    // cleared, not just the role's own keys.
    for (const [k, v] of Object.entries({ ...claves, device_uuid: 'u-1', sorteo: '{}' }))
      await s.session.set(k, v);
    const view = fakeView<PanelStaffState>(initialPanelStaffState(), ruta);
    await new CerrarSesionController(view, s, tag).logout();
    expect(view.navigator.entries.map((e) => e.pathname)).toEqual(['/presentacion']);
    expect(await s.platform.preferences.keys()).toEqual([]);
    expect(await s.platform.secureStorage.keys()).toEqual([]);
    // The session's synchronous read must have forgotten the token too, not only the stores
    // beneath it.
    expect(s.session.get(Object.keys(claves)[0])).toBeNull();
  });
});
