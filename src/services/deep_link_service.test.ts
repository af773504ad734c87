/*
 * Exercises the path of an invitation link from arrival to navigation: the link's values are
 * stored in the session, then the root check reads them and may open the registration form. Each
 * test builds its own services and drives links through the fake `appLinks` or straight into
 * `_procesarUri`. The navigator starts on `/splash`, so staying there means the check did nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '@/app/navigation';
import { rootOperations } from '@/app/root_operations';
import { runStartSequence } from '@/app/start';
import { testServices } from '@/test_support/services';
import { flush } from '@/test_support/fake_view';
import { setLogSink } from '@/utils/log';
import { _checkDeepLinkForRRPP } from './deep_link_service';

/**
 * Starts as a no-op so that `afterEach` can run even when a test fails before capturing the log.
 */
let restoreLog: () => void = () => undefined;
afterEach(() => restoreLog());

function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink((l) => lines.push(l));
  return lines;
}

describe('DeepLinkService', () => {
  it('stores the launch link during the start sequence, before the root check reads it', async () => {
    const s = await testServices();
    s.platform.appLinks.launch = 'https://talvora.app/invitacion?codigo=QR1&rrpp=ANA01';
    const lines = captureLog();
    await runStartSequence(s.platform, { initDeepLink: () => s.deepLinks.initDeepLink() });
    expect(s.session.get('qr_codigo_pendiente')).toBe('QR1');
    expect(s.session.get('qr_rrpp_pendiente')).toBe('ANA01');
    // Also read from the preferences, to show that the value went beyond the session object.
    expect(await s.platform.preferences.get('qr_rrpp_pendiente')).toBe('ANA01');
    expect(lines).toContain('💾 Guardado rrpp: ANA01');

    const nav = new Navigator('/splash');
    const op = rootOperations.find((o) => o.name === '_checkDeepLinkForRRPP')!;
    await op.run(s);
    // the root operation uses the global key, which is empty here: nothing happens
    expect(nav.top.pathname).toBe('/splash');
    // The same check with a holder that does have a navigator; now both stored values lead to the
    // form, with the rrpp as `extra`.
    await _checkDeepLinkForRRPP(s.session, { current: nav });
    expect(nav.top.pathname).toBe('/visitante/registro');
    expect(nav.top.extra).toBe('ANA01');
  });

  it('stores later links; a link without parameters or one that does not parse changes nothing', async () => {
    const s = await testServices();
    captureLog();
    await s.deepLinks.initDeepLink();
    s.platform.appLinks.emit('talvora://abrir?rrpp=LUIS02');
    // The link listener does not return its promise, so the test has to let the storing finish
    // before it looks.
    await flush();
    expect(s.session.get('qr_rrpp_pendiente')).toBe('LUIS02');
    expect(s.session.get('qr_codigo_pendiente')).toBeNull();
    // The fragment is cut before the query is read; without that, rrpp would be stored as
    // `ANA01#x`.
    s.platform.appLinks.emit('talvora://abrir?codigo=C2&rrpp=ANA01#x');
    s.platform.appLinks.emit('https://talvora.app/otra');
    // Has a `?` with nothing after it, so neither value is found and C2 and ANA01 stay.
    s.platform.appLinks.emit('%%%?');
    await flush();
    expect(s.session.get('qr_codigo_pendiente')).toBe('C2');
    expect(s.session.get('qr_rrpp_pendiente')).toBe('ANA01');
  });

  it('a launch link that cannot be read does not stop the start', async () => {
    const s = await testServices();
    // The rejection is caught inside `initDeepLink`, which must still go on to subscribe; the link
    // emitted below proves it.
    s.platform.appLinks.launchUrl = () => Promise.reject(new Error('sin enlace'));
    captureLog();
    await s.deepLinks.initDeepLink();
    s.platform.appLinks.emit('/?codigo=A&rrpp=B');
    await flush();
    expect(s.session.get('qr_rrpp_pendiente')).toBe('B');
  });
});

describe('_checkDeepLinkForRRPP', () => {
  // The check needs both values present, a non-empty rrpp and no stored visitor; the last three
  // rows break one condition each. An empty `rrpp=` is stored as an empty string, not as null, so
  // it needs its own test in the check.
  it.each([
    {
      caso: 'both values, no visitor',
      uri: '/?codigo=C1&rrpp=ANA01',
      visitante: null,
      destino: '/visitante/registro',
    },
    { caso: 'rrpp without codigo', uri: '/?rrpp=ANA01', visitante: null, destino: '/splash' },
    { caso: 'empty rrpp', uri: '/?codigo=C1&rrpp=', visitante: null, destino: '/splash' },
    {
      caso: 'visitor already registered',
      uri: '/?codigo=C1&rrpp=ANA01',
      visitante: '{"id":3}',
      destino: '/splash',
    },
  ])('$caso → $destino', async ({ uri, visitante, destino }) => {
    const s = await testServices();
    captureLog();
    if (visitante) await s.session.set('visitante', visitante);
    await s.deepLinks._procesarUri(uri);
    const nav = new Navigator('/splash');
    await _checkDeepLinkForRRPP(s.session, { current: nav });
    expect(nav.top.pathname).toBe(destino);
  });

  it('without a navigator the request is dropped and the values wait for the next start', async () => {
    const s = await testServices();
    captureLog();
    await s.deepLinks._procesarUri('/?codigo=C1&rrpp=ANA01');
    // The check resolves instead of throwing, and does not clear what was stored.
    await expect(_checkDeepLinkForRRPP(s.session, { current: null })).resolves.toBeUndefined();
    expect(s.session.get('qr_rrpp_pendiente')).toBe('ANA01');
  });

  it('a later link with codigo completes an earlier rrpp', async () => {
    const s = await testServices();
    captureLog();
    await s.deepLinks._procesarUri('/?rrpp=ANA01');
    // Each key is written only when its parameter is present, so this link leaves ANA01 in place
    // and the pair is complete.
    await s.deepLinks._procesarUri('/?codigo=C9');
    const nav = new Navigator('/splash');
    await _checkDeepLinkForRRPP(s.session, { current: nav });
    expect(nav.top.extra).toBe('ANA01');
  });
});
