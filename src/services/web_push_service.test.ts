/*
 * Runs the Web Push service against a fake browser and a fake HTTP handler, and judges it by the
 * requests it sends, their order and the token each one carries. `setup` builds the services,
 * signs a visitor in unless told otherwise, and returns the recorded requests as a function. A
 * typical test calls `iniciar` for the first pass, changes the session or the permission, then
 * awaits `seguir`, which joins a waiting pass or queues one behind the running one. Later groups
 * check the fallbacks and that a message arriving twice is shown once.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/http';
import { FakeWebPush } from '@/platform/web_push';
import { captureLogLines } from '@/test_support/log_capture';
import { testServices } from '@/test_support/services';
import { cerrarSesion } from '@/session/cerrar_sesion';

const lines = captureLogLines();

// A P-256 public point's length in base64url; the service passes it on untouched.
const CLAVE = 'B' + 'A'.repeat(86);
const TOKEN = 'tok-visitante-123';

/**
 * Replies a test wants to replace; an entry left out gets the successful default in `setup`.
 */
interface Backend {
  vapid?: () => Response;
  post?: () => Response;
}

async function setup(opts: { token?: string | null; backend?: Backend } = {}) {
  const webPush = new FakeWebPush();
  const s = await testServices({ webPush });
  // Leaving the token out means signed in with `TOKEN`; an explicit null means signed out, so a
  // plain `??` would not do here.
  const token = opts.token === undefined ? TOKEN : opts.token;
  if (token) await s.session.set('token_visitante', token);
  const b = opts.backend ?? {};
  s.platform.http.handler = ({ url, method }) => {
    if (url.endsWith('/push/vapid'))
      return b.vapid ? b.vapid() : jsonResponse({ ok: true, clave_publica: CLAVE });
    if (url.endsWith('/visitante/web-push') && method === 'POST')
      return b.post ? b.post() : jsonResponse({ ok: true });
    if (url.endsWith('/visitante/web-push') && method === 'DELETE') return jsonResponse({ ok: true });
    // The sign-off's revoke request also ends here with a 404, which does not stop `cerrarSesion`:
    // it catches a failed request and goes on to clear the session.
    return jsonResponse({ ok: false }, 404);
  };
  // Reads the record anew at each call. The filter drops the key request, since `/push/vapid` does
  // not contain `/web-push`.
  const calls = () =>
    s.platform.http.calls
      .filter((c) => c.url.includes('/web-push'))
      .map((c) => ({
        method: c.method,
        auth: c.headers.get('authorization'),
        body: typeof c.body === 'string' ? (JSON.parse(c.body) as unknown) : null,
      }));
  // This is the instance `pushMensajes` itself uses, so passes started through either share one
  // queue and one memory of what was sent.
  return { s, webPush, calls, svc: s.pushMensajes['deps'].webPush! };
}

describe('the browser subscription follows the visitor', () => {
  it('subscribes with the server key once the visitor is signed in and allows, and sends it once per start', async () => {
    const { webPush, calls, svc } = await setup();
    await svc.iniciar();
    // The second pass finds `enviadaA` equal to the visitor and nothing renewed, so it returns
    // before asking for a key: one subscribe, one POST.
    await svc.seguir();
    expect(webPush.claves).toEqual([CLAVE]);
    expect(calls()).toEqual([
      { method: 'POST', auth: `Bearer ${TOKEN}`, body: { suscripcion: webPush.suscripcion } },
    ]);
    expect(webPush.suscripcion?.endpoint).toMatch(/^https:\/\//);
  });

  it('waits for sign-in and for the permission, then subscribes', async () => {
    const { s, webPush, calls, svc } = await setup({ token: null });
    webPush.perm = 'default';
    await svc.iniciar();
    await s.session.set('token_visitante', TOKEN);
    // The token write has already queued a pass through the observer; awaiting `seguir` covers
    // that one too, so the empty list below is not just a matter of timing.
    await svc.seguir();
    expect(calls()).toEqual([]);
    webPush.cambiarPermiso('granted');
    await svc.seguir();
    expect(calls().map((c) => c.method)).toEqual(['POST']);
  });

  it('sends the renewed subscription again', async () => {
    const { webPush, calls, svc } = await setup();
    await svc.iniciar();
    const primera = webPush.suscripcion;
    // Visitor and permission stay the same, so only the `renovada` flag gets the next pass beyond
    // its early return. For the same reason no withdrawal comes between the two sends.
    webPush.renovar();
    await svc.seguir();
    const bodies = calls().map((c) => c.body as { suscripcion: { endpoint: string } });
    expect(bodies.map((b) => b.suscripcion.endpoint)).toEqual([
      primera?.endpoint,
      webPush.suscripcion?.endpoint,
    ]);
    // Without this, the list above would also match the same subscription sent twice.
    expect(primera?.endpoint).not.toBe(webPush.suscripcion?.endpoint);
  });

  it.each([
    ['sign-off', async (s: Awaited<ReturnType<typeof setup>>) => s.s.session.remove('token_visitante')],
    [
      'notifications turned off',
      async (s: Awaited<ReturnType<typeof setup>>) => s.webPush.cambiarPermiso('denied'),
    ],
  ])('%s: removed at the backend with the old token, and in the browser', async (_name, act) => {
    const ctx = await setup();
    await ctx.svc.iniciar();
    // Either act makes `quiere` false: the first leaves no visitor token, the second leaves the
    // token but no permission.
    await act(ctx);
    await ctx.svc.seguir();
    // After sign-off the session no longer has the token, so the DELETE can only carry the copy
    // kept in `enviadaA`.
    expect(ctx.calls().map((c) => [c.method, c.auth])).toEqual([
      ['POST', `Bearer ${TOKEN}`],
      ['DELETE', `Bearer ${TOKEN}`],
    ]);
    expect(ctx.webPush.suscripcion).toBeNull();
    // `borrar` empties `enviadaA` before its first await, so a further pass finds nothing to
    // withdraw and does not cancel again.
    expect(ctx.webPush.cancelaciones).toBe(1);
  });

  it('signing off withdraws the subscription before the tokens are revoked', async () => {
    const ctx = await setup();
    await ctx.svc.iniciar();
    await cerrarSesion(ctx.s);
    // Takes the unfiltered record, because `calls` would leave out the revoke request whose place
    // in the order matters here.
    const orden = ctx.s.platform.http.calls
      .map((c) => `${c.method} ${new URL(c.url).pathname}`)
      .filter((c) => !c.endsWith('/push/vapid'));
    expect(orden).toEqual([
      'POST /api/visitante/web-push',
      'DELETE /api/visitante/web-push',
      'POST /api/sesion/cerrar',
    ]);
    expect(ctx.calls()[1].auth).toBe(`Bearer ${TOKEN}`);
    expect(ctx.webPush.suscripcion).toBeNull();
    expect(ctx.s.session.get('token_visitante')).toBeNull();
  });

  it('another visitor on the same browser: the first one\u2019s subscription goes before the new one is sent', async () => {
    const ctx = await setup();
    await ctx.svc.iniciar();
    const primera = ctx.webPush.suscripcion?.endpoint;
    // The token is replaced with no sign-off between. One pass does both halves: `borrar` runs for
    // the old token, and the emptied `enviadaA` then differs from the new visitor, so it goes on
    // to subscribe.
    await ctx.s.session.set('token_visitante', 'tok-otra-456');
    await ctx.svc.seguir();
    expect(ctx.calls().map((c) => [c.method, c.auth])).toEqual([
      ['POST', `Bearer ${TOKEN}`],
      ['DELETE', `Bearer ${TOKEN}`],
      ['POST', 'Bearer tok-otra-456'],
    ]);
    expect(ctx.webPush.suscripcion?.endpoint).not.toBe(primera);
  });
});

describe('without Web Push the live stream goes on alone', () => {
  // Each row stops the pass at a different point; the last column is a piece of the log line
  // expected from that point.
  it.each([
    [
      'no Push API',
      (w: FakeWebPush) => {
        w.soporte = null;
      },
      {},
      'no tiene Push API',
    ],
    [
      'subscribe refused',
      (w: FakeWebPush) => {
        // An error, unlike null, is thrown out of the pass and ends in the catch of `seguir`,
        // under the general `fallo` key.
        w.soporte = new Error('permission denied');
      },
      {},
      'Sin Web Push',
    ],
    [
      'no server keys (503)',
      () => undefined,
      { vapid: () => jsonResponse({ ok: false, error: 'Web Push no disponible' }, 503) },
      'no ofrece Web Push',
    ],
    [
      'subscription refused by the backend',
      () => undefined,
      { post: () => jsonResponse({ ok: false, mensaje: 'x' }) },
      'no aceptó',
    ],
  ] as const)('%s: logged once, nothing thrown', async (_name, prepare, backend: Backend, line) => {
    const { s, webPush, svc } = await setup({ backend });
    prepare(webPush);
    await s.pushMensajes._setupFCM();
    // A failed pass leaves `enviadaA` null, so later passes try again and fail the same way;
    // `avisados` keeps the repeats out of the log.
    await svc.seguir();
    webPush.cambiarPermiso('granted');
    await svc.seguir();
    expect(lines.filter((l) => l.includes('[WEBPUSH]') && l.includes(line))).toHaveLength(1);
    // The stream still follows the session.
    expect(s.platform.push.receiving.at(-1)).toBe(true);
    expect(lines.some((l) => l.includes('✅ _setupFCM COMPLETADO'))).toBe(true);
  });

  it('a browser without the Push API does not ask the server for its key', async () => {
    const { s, webPush, svc } = await setup();
    webPush.soporte = null;
    await svc.iniciar();
    expect(s.platform.http.calls.filter((c) => c.url.includes('/push/vapid'))).toEqual([]);
    expect(webPush.claves).toEqual([]);
  });

  it('an unreachable backend neither throws nor logs the token or the subscription', async () => {
    const { s, webPush, svc } = await setup();
    s.platform.http.offline = true;
    await svc.iniciar();
    // The failed start left nothing marked as sent, so the next pass subscribes and sends. Only
    // then is there an endpoint and a key for the checks below to look for in the log.
    s.platform.http.offline = false;
    await svc.seguir();
    const log = lines.join('\n');
    expect(log).not.toContain(TOKEN);
    expect(log).not.toContain(webPush.suscripcion!.endpoint);
    expect(log).not.toContain(webPush.suscripcion!.keys.auth);
    expect(log).toContain('Suscripción enviada');
  });
});

describe('a message that came both ways is shown once', () => {
  // Without an id the field is left out altogether, not set to undefined.
  const msg = (aviso_id?: string) => ({
    data: { flash_id: '7', ...(aviso_id ? { aviso_id } : {}) },
    notification: { title: 'Oferta', body: '2x1' },
  });

  it('the page skips what the worker showed, and its own stream repeat', async () => {
    const { s, webPush } = await setup();
    webPush.mostrados.add('41'); // the worker showed it from the push service
    await s.pushMensajes.alRecibirEnPrimerPlano(msg('41'));
    await s.pushMensajes.alRecibirEnPrimerPlano(msg('42'));
    // Same id as the line before: the first 42 was marked when it was shown, so this one is no
    // longer new.
    await s.pushMensajes.alRecibirEnPrimerPlano(msg('42'));
    expect(s.platform.localNotifications.shown.map((n) => JSON.parse(n.payload) as unknown)).toEqual([
      { flash_id: '7', aviso_id: '42' },
    ]);
    // Marked, so the worker skips it in turn.
    expect(webPush.mostrados.has('42')).toBe(true);
  });

  it('messages without an id are all shown, as before', async () => {
    const { s } = await setup();
    await s.pushMensajes.alRecibirEnPrimerPlano(msg());
    await s.pushMensajes.alRecibirEnPrimerPlano(msg());
    // Both carry the same `flash_id`, which does not count as a repeat: `nuevo` looks at
    // `aviso_id` alone and answers true when it is missing.
    expect(s.platform.localNotifications.shown).toHaveLength(2);
  });
});
