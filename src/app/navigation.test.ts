/*
 * Checks the navigation stack and the route table without a DOM. Navigator is driven through its
 * public methods, and its entries and the promises of its pushes show the outcome. Where browser
 * history matters, a small fake HistoryAdapter records the writes and keeps the onPop callback, so
 * a test plays a browser move by calling it with an entry id. The route tests feed extras to
 * checkExtra and compare the accepted value or the refusal. Only navigatorKey is state shared
 * between tests, and the test that sets it puts it back to null.
 */
import { describe, expect, it } from 'vitest';
import { goFromOutside, Navigator, navigatorKey, type HistoryAdapter } from './navigation';
import { checkExtra, findRoute, initialLocation, routes } from './routes';
import { mapaOpcional, mapaRequerido, sinExtra, textoOpcional, type LectorExtra } from '@/domain/extras';

describe('Navigator', () => {
  it('push resolves with the result given to back', async () => {
    const nav = new Navigator('/expositor/empleados');
    const result = nav.push<{ creado: boolean }>('/expositor/empleados/crear');
    expect(nav.top.pathname).toBe('/expositor/empleados/crear');
    nav.back({ creado: true });
    await expect(result).resolves.toEqual({ creado: true });
    expect(nav.top.pathname).toBe('/expositor/empleados');
  });

  it('go leaves nothing to go back to and settles pending pushes', async () => {
    const nav = new Navigator('/splash');
    const pending = nav.push('/normas');
    nav.go('/presentacion');
    // go settles each entry it throws away with undefined, so a screen awaiting a push does not
    // hang.
    await expect(pending).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.pathname)).toEqual(['/presentacion']);
    expect(nav.canGoBack()).toBe(false);
    let exited = false;
    nav.onRootBack = () => (exited = true);
    // With a single entry left, back calls onRootBack and leaves the stack as it was.
    nav.back();
    expect(exited).toBe(true);
    expect(nav.top.pathname).toBe('/presentacion');
  });

  it('keeps the query out of matching and the extra on the entry', () => {
    const nav = new Navigator('/splash');
    void nav.push('/expositor/mi-stand?ts=123', { a: 1 });
    expect(nav.top.pathname).toBe('/expositor/mi-stand');
    expect(nav.top.query.get('ts')).toBe('123');
    expect(nav.top.extra).toEqual({ a: 1 });
    expect(findRoute(nav.top.pathname)?.name).toBe('ExpositorStandScreen');
  });

  it('follows the system back button through the history adapter', async () => {
    // Replaced by the Navigator's own handler when the constructor calls onPop.
    let pop: (id: number | null) => void = () => undefined;
    const pushed: number[] = [];
    const history: HistoryAdapter = {
      push: (_l, id) => pushed.push(id),
      replace: () => undefined,
      back: () => undefined,
      onPop: (l) => (pop = l),
    };
    const nav = new Navigator('/a', history);
    const first = nav.entries[0].id;
    const p1 = nav.push('/b');
    void nav.push('/c');
    // A jump over two entries at once: /c and /b are both popped, and their pushes resolve with
    // undefined.
    pop(first);
    await expect(p1).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.pathname)).toEqual(['/a']);
    // An entry from before a "go" is not ours: stay where we are.
    nav.go('/d');
    pop(first);
    expect(nav.top.pathname).toBe('/d');
    // go writes with replace, which this fake does not record, so the id of /d can only come from
    // the push that answers the unknown pop.
    expect(pushed.at(-1)).toBe(nav.top.id);
  });
});

describe('system Back', () => {
  it('pops, or calls the interceptor of the top screen instead', () => {
    const nav = new Navigator('/visitante/panel');
    void nav.push('/visitante/escanear');
    let intercepted = 0;
    // The interceptor belongs to one entry id, not to the whole navigator; the function returned
    // removes it.
    const undo = nav.interceptBack(nav.top.id, () => (intercepted += 1));
    nav.systemBack();
    expect(intercepted).toBe(1);
    expect(nav.top.pathname).toBe('/visitante/escanear');
    // Programmatic back is the screen's own decision and always pops.
    undo();
    nav.systemBack();
    expect(nav.top.pathname).toBe('/visitante/panel');
  });

  it('a browser back on an intercepting screen steps forward again and asks the screen', () => {
    let pop: (id: number | null) => void = () => undefined;
    const pushed: string[] = [];
    const history: HistoryAdapter = {
      push: (l) => pushed.push(l),
      replace: () => undefined,
      back: () => undefined,
      onPop: (l) => (pop = l),
    };
    const nav = new Navigator('/expositor/papeletas', history);
    const below = nav.top.id;
    void nav.push('/expositor/papeletas/qr', { codigo_qr: 'TV-1' });
    let asked = 0;
    nav.interceptBack(nav.top.id, () => (asked += 1));
    // The browser reports that it is already on the lower entry. Since the top screen intercepts,
    // the stack must keep both entries.
    pop(below);
    expect(asked).toBe(1);
    expect(nav.top.pathname).toBe('/expositor/papeletas/qr');
    expect(pushed.at(-1)).toBe('/expositor/papeletas/qr');
  });
});

describe('browser history applied late', () => {
  // A history whose back() takes effect later, like the browser's.
  function lateHistory() {
    const entries: number[] = [];
    let index = -1;
    let pop: (id: number | null) => void = () => undefined;
    const pendingBacks: (() => void)[] = [];
    const adapter: HistoryAdapter = {
      push: (_l, id) => {
        // As in a browser, a push drops the entries ahead of the current one.
        entries.splice(index + 1);
        entries.push(id);
        index = entries.length - 1;
      },
      replace: (_l, id) => {
        // The constructor's replace comes before any push, while the index is still -1.
        if (index < 0) index = 0;
        entries[index] = id;
      },
      back: () =>
        pendingBacks.push(() => {
          index -= 1;
          pop(entries[index]);
        }),
      onPop: (l) => (pop = l),
    };
    return {
      adapter,
      // Entries ahead of the index are left out: after a back they are no longer part of the path
      // to the current screen.
      entries: () => entries.slice(0, index + 1),
      // splice(0) empties the queue before running it, so a back asked for meanwhile waits for the
      // next settle.
      settle: () => pendingBacks.splice(0).forEach((f) => f()),
    };
  }

  it('a push right after a back survives the late back', () => {
    const h = lateHistory();
    const nav = new Navigator('/visitante/panel', h.adapter);
    void nav.push('/visitante/escanear');
    nav.back();
    // The back has not arrived yet, so this history write is queued. Written at once, it would
    // give ids 1, 2, 3, and the late back would then land on 2, the screen already popped.
    void nav.push('/visitante/papeletas');
    // The back arrives on id 1, then the queued push drops 2 and adds 3: history and stack both
    // end as 1, 3.
    h.settle();
    expect(nav.entries.map((e) => e.pathname)).toEqual(['/visitante/panel', '/visitante/papeletas']);
    expect(h.entries()).toEqual(nav.entries.map((e) => e.id));
  });
});

describe('navigation from outside a screen', () => {
  it('is dropped without a navigator and goes once one exists', () => {
    navigatorKey.current = null;
    // With the holder empty, nothing is remembered for later: the call just returns false.
    expect(goFromOutside('/visitante/cupones')).toBe(false);
    const nav = new Navigator('/splash');
    navigatorKey.current = nav;
    expect(goFromOutside('/visitante/cupones')).toBe(true);
    expect(nav.entries.map((e) => e.pathname)).toEqual(['/visitante/cupones']);
    navigatorKey.current = null;
  });
});

describe('route table', () => {
  it('has the 30 routes in order, then the five of the employee tiles, then the added screens, no duplicates', () => {
    // 30 routes, five employee tiles and four added screens make 39.
    expect(routes).toHaveLength(39);
    expect(routes[0].path).toBe('/startup');
    expect(routes[1].path).toBe('/splash');
    expect(routes[29].path).toBe('/expositor/mi-stand');
    expect(routes.slice(30).map((r) => r.path)).toEqual([
      '/empleado/validar-papeleta',
      '/empleado/validar-cupon',
      '/empleado/crear-cupon',
      '/empleado/estadisticas',
      '/empleado/empleados',
      '/visitante/expositores',
      '/visitante/stand',
      '/visitante/sorteo',
      '/expositor/historial',
    ]);
    // A set drops repeated paths, so an equal size proves that each path occurs once.
    expect(new Set(routes.map((r) => r.path)).size).toBe(39);
    expect(findRoute('/admin/config')).toBeNull();
  });

  it.each([
    [null, '/splash'],
    ['/', '/splash'],
    ['/?codigo=A&rrpp=B', '/splash'],
    ['/admin/config', '/admin/config'],
    ['/visitante/panel', '/visitante/panel'],
  ])('starts at %s → %s', (given, expected) => {
    // A root path gives the splash even with a query. An unknown path such as /admin/config is
    // kept as given; it is findRoute that has no match for it.
    expect(initialLocation(given)).toBe(expected);
  });

  it.each([
    ['textoOpcional', textoOpcional, 'R1', 'R1'],
    ['textoOpcional', textoOpcional, undefined, undefined],
    ['textoOpcional', textoOpcional, 42, undefined],
    ['mapaOpcional', mapaOpcional, null, undefined],
    ['mapaOpcional', mapaOpcional, { standActivo: 3 }, { standActivo: 3 }],
    ['sinExtra', sinExtra, { x: 1 }, undefined],
  ] as const)('extra reader %s with %j', (_n, lector, given, expected) => {
    // A reader may drop a value without refusing it: the number 42 is accepted as undefined.
    expect(checkExtra(lector as LectorExtra<unknown>, given)).toEqual({ ok: true, extra: expected });
  });

  const expositor = { id: 1, nombre: 'Ana' };
  it.each([
    ['/expositor/papeletas', { expositor, standActivo: 3 }, { expositor, standActivo: 3 }],
    ['/expositor/papeletas', { expositor: null, standActivo: null }, {}],
    ['/expositor/cupones', undefined, undefined],
    // The create-coupon screen never receives the exhibitor record.
    ['/expositor/cupones/crear', { expositor, standActivo: 3 }, { standActivo: 3 }],
    ['/expositor/empleados/qr', { codigo: 'EMP-1', empleadoId: 9 }, { codigo: 'EMP-1', empleadoId: 9 }],
  ])('route %s with %j gets %j', (path, given, expected) => {
    // toEqual treats a key holding undefined as absent, so the null fields of the second case may
    // be missing or undefined.
    expect(checkExtra(findRoute(path)!.extra, given)).toEqual({ ok: true, extra: expected });
  });

  it.each([
    ['/expositor/papeletas', { expositor: 'Ana' }],
    ['/expositor/cupones', { standActivo: '3' }],
    ['/expositor/cupones/crear', { expositor: [1] }],
    ['/expositor/cupones/crear', 'texto'],
    ['/expositor/empleados/qr', { codigo: 'EMP-1' }],
    ['/expositor/empleados/qr', { codigo: 7, empleadoId: 9 }],
    ['/expositor/empleados/qr', { codigo: 'EMP-1', empleadoId: 9.5 }],
  ])('route %s refuses %j', (path, given) => {
    // One wrong field refuses the whole extra, be it a missing empleadoId or the fraction 9.5. The
    // create-coupon route refuses a malformed expositor even though it does not pass that field
    // on.
    expect(checkExtra(findRoute(path)!.extra, given).ok).toBe(false);
  });

  it('refuses a required map that is missing or of the wrong type', () => {
    // An array is no map here, although typeof calls it an object.
    for (const bad of [undefined, null, 'texto', [1]]) expect(checkExtra(mapaRequerido, bad).ok).toBe(false);
    expect(checkExtra(mapaOpcional, 'texto')).toEqual({ ok: false, reason: 'se esperaba un mapa' });
  });
});
