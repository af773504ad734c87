/*
 * Tests the reconnecting push stream first on its own and then as web push drives it. Nothing
 * connects: a test fires the source callbacks by hand and, for the client alone, also the recorded
 * timers, so back-off is read as numbers instead of waited for. The web push cases answer token
 * and ticket requests from a fake fetch, then let a real zero-delay timeout pass before counting
 * sources. What each case checks is mostly how many sources were opened or closed, and which wait
 * comes next.
 */
import { describe, expect, it } from 'vitest';
import { decodificarEvento, PushStreamClient, type EventSourceLike } from './push_stream';
import type { PushMessage } from './push';

/**
 * The client fills in the three callbacks and the test calls them. Closing only sets a flag, so a
 * test can still fire a late event on a closed source.
 */
class FakeSource implements EventSourceLike {
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
}

/**
 * Doubles as the mark that tells open limits from other timers, so it must differ from every
 * back-off wait (1000 to 8000) and from the 30-second mark.
 */
const OPEN_MS = 15_000;

/**
 * Builds a client on fake sources and timers; the first urlFails requests for an address reject.
 */
function harness(urlFails = 0) {
  const sources: FakeSource[] = [];
  // Holds every timer ever set, in order. Nothing is taken out: the cleared flag alone hides one
  // from the views below.
  const all: { fn: () => void; ms: number; cleared: boolean }[] = [];
  // Reconnection waits only; the open time limit (OPEN_MS) is looked at by its own test.
  const timers = {
    // Worked out afresh at each read. While a stream is open, its 30-second mark shows up here
    // too.
    get pending() {
      return all.filter((t) => !t.cleared && t.ms !== OPEN_MS);
    },
  };
  const received: PushMessage[] = [];
  const logs: string[] = [];
  let calls = 0;
  const online: (() => void)[] = [];
  const client = new PushStreamClient({
    onOnline: (l) => online.push(l),
    url: async () => {
      // The count is compared before it grows: with urlFails at 2, calls 0 and 1 throw and the
      // third gives an address.
      if (calls++ < urlFails) throw new Error('sin red');
      // The ticket's text is a marker that the first test looks for in the logs.
      return '/api/push/stream?ticket=secreto';
    },
    open: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    onMessage: (m) => received.push(m),
    log: (l) => logs.push(l),
    timers: {
      set: (fn, ms) => {
        const t = { fn, ms, cleared: false };
        all.push(t);
        return t;
      },
      clear: (t) => void ((t as { cleared: boolean }).cleared = true),
    },
    minDelayMs: 1000,
    maxDelayMs: 8000,
    openTimeoutMs: OPEN_MS,
  });
  // Runs the oldest pending timer; there must be one. It is marked cleared first, as a real timer
  // that fired is gone and its callback may set the next. The two promise turns let the address
  // resolve and the new source open before the caller goes on.
  const runTimer = async () => {
    const t = timers.pending[0];
    t.cleared = true;
    t.fn();
    await Promise.resolve();
    await Promise.resolve();
  };
  const openLimit = () => all.filter((t) => !t.cleared && t.ms === OPEN_MS);
  return {
    client,
    sources,
    timers,
    received,
    logs,
    runTimer,
    openLimit,
    backOnline: () => online.forEach((l) => l()),
  };
}

/**
 * Longer than the turns in runTimer: a whole timer round, so that chains such as token, ticket and
 * open can finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('push channel stream', () => {
  it('reconnects after each error, waiting longer each time, and starts over after a good open', async () => {
    const h = harness();
    h.client.start();
    h.client.start(); // once only
    await tick();
    expect(h.sources).toHaveLength(1);
    // The wait doubles from minDelayMs and stops at maxDelayMs: the fifth would be 16000 without
    // the cap.
    for (const expected of [1000, 2000, 4000, 8000, 8000]) {
      h.sources.at(-1)!.onerror!({});
      expect(h.sources.at(-1)!.closed).toBe(true);
      expect(h.timers.pending.at(-1)!.ms).toBe(expected);
      await h.runTimer();
    }
    // Open for 30 s: the stream was good, the next failure waits the least again.
    h.sources.at(-1)!.onopen!({});
    // The wait stands at 8000 here. Opening alone does not lower it; this mark has to run before
    // the next failure waits 1000 again.
    expect(h.timers.pending.map((t) => t.ms)).toEqual([30_000]);
    await h.runTimer();
    h.sources.at(-1)!.onerror!({});
    expect(h.timers.pending.at(-1)!.ms).toBe(1000);
    expect(h.logs.join('\n')).not.toContain('secreto');
  });

  it('a stream that opens and closes at once backs off like a failure', async () => {
    const h = harness();
    h.client.start();
    await tick();
    const esperas: number[] = [];
    for (let i = 0; i < 5; i++) {
      h.sources.at(-1)!.onopen!({});
      // Even a delivered message does not make the stream a good one: the wait goes on growing.
      h.sources.at(-1)!.onmessage!({ data: '{"data":{"tipo":"x"}}' });
      h.sources.at(-1)!.onerror!({});
      const retry = h.timers.pending;
      expect(retry).toHaveLength(1); // the 30-second mark went with the stream
      esperas.push(retry[0].ms);
      await h.runTimer();
    }
    expect(esperas).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(h.received).toHaveLength(5);
  });

  it('a token that cannot be had is retried with the same back-off', async () => {
    // Two addresses fail, giving waits of 1000 and 2000 with no source made; the third attempt
    // opens one.
    const h = harness(2);
    h.client.start();
    await tick();
    expect(h.sources).toHaveLength(0);
    expect(h.timers.pending[0].ms).toBe(1000);
    await h.runTimer();
    await tick();
    expect(h.timers.pending[0].ms).toBe(2000);
    await h.runTimer();
    await tick();
    expect(h.sources).toHaveLength(1);
  });

  it('delivers messages and ignores malformed events without closing the stream', async () => {
    const h = harness();
    h.client.start();
    await tick();
    const s = h.sources[0];
    // Three ways to be refused: not JSON, an array instead of an object, and no data part. Each
    // leaves one log line.
    s.onmessage!({ data: 'no json' });
    s.onmessage!({ data: '[1,2]' });
    s.onmessage!({ data: '{"notification":{"title":"x"}}' });
    // The number arrives as the text '4' and the null key is dropped.
    s.onmessage!({
      data: JSON.stringify({
        data: { flash_id: 4, tipo: 'flash', nada: null },
        notification: { title: 'T', body: 'B' },
      }),
    });
    expect(h.received).toEqual([
      { data: { flash_id: '4', tipo: 'flash' }, notification: { title: 'T', body: 'B' } },
    ]);
    expect(s.closed).toBe(false);
    expect(h.logs.filter((l) => l.includes('no reconocido'))).toHaveLength(3);
  });

  it('an attempt that does not open in time is closed and tried again', async () => {
    const h = harness();
    h.client.start();
    await tick();
    expect(h.openLimit()).toHaveLength(1);
    // Called directly, so the harness does not mark it cleared. The empty list at the end
    // therefore also needs the client to clear a limit that has already run.
    h.openLimit()[0].fn();
    expect(h.sources[0].closed).toBe(true);
    expect(h.timers.pending.map((t) => t.ms)).toEqual([1000]);
    await h.runTimer();
    h.sources[1].onopen!({});
    expect(h.openLimit()).toHaveLength(0);
  });

  it('the network coming back reconnects at once instead of waiting', async () => {
    const h = harness();
    h.client.start();
    await tick();
    h.backOnline(); // nothing waiting: nothing happens
    expect(h.sources).toHaveLength(1);
    // Three failures but only two waits run, which leaves the third, 4000, pending for the
    // network's return to cancel.
    for (let i = 0; i < 3; i++) {
      h.sources.at(-1)!.onerror!({});
      if (i < 2) await h.runTimer();
    }
    expect(h.timers.pending.map((t) => t.ms)).toEqual([4000]);
    h.backOnline();
    await tick();
    expect(h.timers.pending).toHaveLength(0);
    // The first source, two retries and the one opened by the network's return.
    expect(h.sources).toHaveLength(4);
    h.sources.at(-1)!.onerror!({});
    // The return also starts the back-off over: without that this wait would be 8000.
    expect(h.timers.pending.map((t) => t.ms)).toEqual([1000]);
  });

  it('stop closes the stream and cancels reconnection', async () => {
    const h = harness();
    h.client.start();
    await tick();
    h.client.stop();
    expect(h.sources[0].closed).toBe(true);
    // An error that comes after the stop must not schedule a new attempt.
    h.sources[0].onerror!({});
    expect(h.timers.pending).toHaveLength(0);
  });

  it('decodes a message without a notification part', () => {
    expect(decodificarEvento('{"data":{"papeleta":"1"}}')).toEqual({ data: { papeleta: '1' } });
    expect(decodificarEvento(42)).toBeNull();
  });
});

describe('web push: the launching notification', () => {
  it('is the payload of the address, once; a payload that is not a JSON object is none', async () => {
    const { createWebPush } = await import('./push');
    const open = () => new FakeSource('x');
    const push = createWebPush({
      apiBaseUrl: '/api',
      http: { fetch: globalThis.fetch },
      launchPayload: '{"flash_id":"3","n":4}',
      eventSource: open,
    });
    // The number 4 becomes text on the way through textosDeDatos.
    await expect(push.getInitialMessage()).resolves.toEqual({ data: { flash_id: '3', n: '4' } });
    // The first call emptied the kept payload, so the same tap is not handled twice.
    await expect(push.getInitialMessage()).resolves.toBeNull();
    // The array parses but is turned down as data; the broken text makes JSON.parse throw, which
    // also ends in null.
    for (const bad of ['[1]', '{roto', '']) {
      const p = createWebPush({
        apiBaseUrl: '/api',
        http: { fetch: globalThis.fetch },
        launchPayload: bad,
        eventSource: open,
      });
      await expect(p.getInitialMessage()).resolves.toBeNull();
    }
  });

  it('messages of the stream reach every foreground handler; the stream opens with the channel token', async () => {
    const { createWebPush } = await import('./push');
    const sources: FakeSource[] = [];
    const pedidas: { url: string; auth: string | null }[] = [];
    const fetch = async (url: string, init?: RequestInit) => {
      pedidas.push({ url, auth: new Headers(init?.headers).get('Authorization') });
      // The ticket is numbered by requests so far. It comes second, so it is "t/2+", whose slash
      // and plus show that the address encodes it.
      return url.endsWith('/push/ticket')
        ? Response.json({ ok: true, ticket: `t/${pedidas.length}+` })
        : Response.json({ ok: true, token: 'canal/tok+1' });
    };
    const push = createWebPush({
      apiBaseUrl: '/api/',
      http: { fetch },
      eventSource: (url) => {
        const s = new FakeSource(url);
        sources.push(s);
        return s;
      },
      permission: () => 'granted',
      onPermissionChange: () => undefined,
    });
    const got: PushMessage[] = [];
    push.onForegroundMessage((m) => got.push(m));
    push.onForegroundMessage((m) => got.push(m));
    // Handlers alone open nothing; the stream starts once the visitor counts as signed in.
    push.setReceiving(true);
    await tick();
    expect(sources).toHaveLength(1);
    // The token goes in a header for a ticket; the address carries only the ticket.
    expect(pedidas).toEqual([
      { url: '/api/push/register', auth: null },
      { url: '/api/push/ticket', auth: 'Bearer canal/tok+1' },
    ]);
    expect(sources[0].url).toBe('/api/push/stream?ticket=t%2F2%2B');
    expect(sources[0].url).not.toContain('canal');
    sources[0].onmessage!({ data: '{"data":{"papeleta":"1"}}' });
    expect(got).toHaveLength(2);
  });
});

describe('web push: a stream only for a visitor who can receive', () => {
  async function pagina(inicial: NotificationPermission | 'unsupported') {
    const { createWebPush } = await import('./push');
    const sources: FakeSource[] = [];
    let permiso = inicial;
    // Replaced while createWebPush runs by its own check of whether to hold a stream, so calling
    // it acts as a change in the site's settings.
    let avisar = () => undefined as void;
    const fetch = async (url: string) =>
      url.endsWith('/push/ticket')
        ? Response.json({ ok: true, ticket: 't' })
        : Response.json({ ok: true, token: 'canal' });
    const push = createWebPush({
      apiBaseUrl: '/api',
      http: { fetch },
      eventSource: (url) => {
        const s = new FakeSource(url);
        sources.push(s);
        return s;
      },
      permission: () => permiso,
      onPermissionChange: (l) => (avisar = l),
    });
    // Without a foreground handler no stream is ever started, and every count below would be 0.
    push.onForegroundMessage(() => undefined);
    const abiertos = async () => (await tick(), sources.filter((s) => !s.closed).length);
    // The value changes before the notice, because the listener reads the permission at the moment
    // it is called.
    const permitir = (p: NotificationPermission) => ((permiso = p), avisar());
    return { push, sources, abiertos, permitir };
  }

  it.each([
    ['an anonymous page, notifications allowed', 'granted', false, 0],
    ['a visitor who refused notifications', 'denied', true, 0],
    // The page still shows its messages as banners while it is open.
    ['a visitor who has not answered the prompt', 'default', true, 1],
    ['a browser without notifications', 'unsupported', true, 1],
    ['a visitor with notifications allowed', 'granted', true, 1],
  ] as const)('%s: %i stream(s)', async (_n, permiso, visitante, esperados) => {
    const p = await pagina(permiso);
    p.push.setReceiving(visitante);
    expect(await p.abiertos()).toBe(esperados);
  });

  it('opens at sign-in or when allowed again, closes at sign-off or when turned off', async () => {
    const p = await pagina('denied');
    p.push.setReceiving(true);
    expect(await p.abiertos()).toBe(0);
    p.permitir('granted');
    expect(await p.abiertos()).toBe(1);
    p.push.setReceiving(false);
    expect(await p.abiertos()).toBe(0);
    p.push.setReceiving(true);
    expect(await p.abiertos()).toBe(1);
    p.permitir('denied');
    expect(await p.abiertos()).toBe(0);
    // One source for each opening, at the permission and at the second sign-in: a closed one is
    // not used again.
    expect(p.sources).toHaveLength(2);
  });

  it('a sign-off while the address is on its way opens nothing', async () => {
    const p = await pagina('granted');
    p.push.setReceiving(true);
    // No await in between: the stop lands while the token and ticket are still being fetched, and
    // the address that arrives later must not open a source.
    p.push.setReceiving(false);
    expect(await p.abiertos()).toBe(0);
    expect(p.sources).toHaveLength(0);
  });
});

describe('web push: the kept channel token', () => {
  it('a kept token is used without registering; a fresh one is kept; a stale one is dropped after three failed attempts', async () => {
    const { createWebPush, WEB_PUSH_TOKEN_KEY } = await import('./push');
    const { FakeKeyValueStore } = await import('./key_value');
    const fetchCalls: string[] = [];
    const fetch = async (url: string) => {
      fetchCalls.push(url);
      return Response.json({ ok: true, token: 'nuevo-token' });
    };

    const kept = new FakeKeyValueStore({ [WEB_PUSH_TOKEN_KEY]: 'guardado' });
    await expect(
      createWebPush({ apiBaseUrl: '/api', http: { fetch }, store: kept }).getToken(),
    ).resolves.toBe('guardado');
    expect(fetchCalls).toHaveLength(0);

    // A new createWebPush for each store, since an instance holds on to the token it first got.
    const empty = new FakeKeyValueStore();
    await expect(
      createWebPush({ apiBaseUrl: '/api', http: { fetch }, store: empty }).getToken(),
    ).resolves.toBe('nuevo-token');
    expect(await empty.get(WEB_PUSH_TOKEN_KEY)).toBe('nuevo-token');

    // Lends only its list of sources; its own client is never started.
    const h = harness();
    const extra: { fn: () => void; ms: number; cleared: boolean }[] = [];
    const stale: number[] = [];
    const client = new PushStreamClient({
      url: async () => 'u',
      open: (url) => {
        const s = new FakeSource(url);
        h.sources.push(s);
        return s;
      },
      onMessage: () => undefined,
      timers: {
        set: (fn, ms) => {
          const t = { fn, ms, cleared: false };
          extra.push(t);
          return t;
        },
        clear: (t) => void ((t as { cleared: boolean }).cleared = true),
      },
      // Notes how many sources existed at the call, so the result shows both when it came and how
      // often.
      onStale: () => stale.push(h.sources.length),
    });
    client.start();
    await tick();
    // One failure more than the three needed, none of the sources having opened: [3] proves the
    // fourth does not report again.
    for (let i = 0; i < 4; i++) {
      h.sources.at(-1)!.onerror!({});
      const retry = extra.filter((t) => !t.cleared && t.ms !== 15_000).at(-1)!;
      retry.cleared = true;
      retry.fn();
      await tick();
    }
    expect(stale).toEqual([3]);
  });
});
