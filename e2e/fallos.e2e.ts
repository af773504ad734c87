// Faults injected into the backend calls of every screen (and into stored state): each row of the
// table names the screen, the call, the fault and what the user must then see. Every case also
// checks that no page error and no error boundary appear, and (through the fixtures) that no
// secret reaches the console. A new screen's calls join by adding rows to CASOS.
import { createHash } from 'node:crypto';
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { test, expect } from './fixtures/camera';
import { addSecret, type ConsoleWatch } from './fixtures/console';
import {
  entrarStaff,
  pantalla,
  RECINTO,
  tokenDelArranque,
  registrarVisitanteApi,
  usarIdentidad,
  visitanteEnPanel,
} from './fixtures/sesiones';

/** The kinds of fault a call can be given. */
type Fallo =
  | 'sin-red' // the request fails (no network, refused connection)
  | 'html-500' // a proxy's error page
  | 'no-autenticado' // 401 with a JSON refusal
  | 'json-cortado' // the real reply, cut in half
  | 'forma' // the real reply in the wrong shape: an object becomes a list, a list an object
  | 'nulos' // the real reply with every top-level value null
  | 'textos' // the real reply with numbers sent as texts
  | 'diez-mil' // a reply of 10,000 items (the row says how to build it)
  | 'cuerpo' // a reply of status 200 with the row's own body (a malformed "ok" reply)
  | 'colgada'; // a reply that never comes

interface Ctx {
  page: Page;
  context: BrowserContext;
  request: Parameters<Parameters<typeof test>[2]>[0]['request'];
  cameraPhone: Parameters<Parameters<typeof test>[2]>[0]['cameraPhone'];
  watch: ConsoleWatch;
}

interface Caso {
  pantalla: string;
  /** Method and path of the call under fault; null for faults of stored state. */
  llamada: { metodo: string; ruta: string } | null;
  fallo: Fallo | 'almacen';
  /** Brings the app up to the point where the call is made; the fault is already in place. Returns the page to check. */
  abrir: (c: Ctx) => Promise<Page>;
  /** What the user must see afterwards. */
  esperar: (p: Page, c: Ctx) => Promise<void>;
  /** A body for 'diez-mil' and 'cuerpo'. */
  grande?: () => unknown;
  /** The test's own time limit when it needs more than a minute. */
  tiempoMs?: number;
  /** Runs before the fault is installed (a first visit that succeeds, a signed-in device). */
  antes?: (c: Ctx) => Promise<Page | void>;
}

const urlDe = (ruta: string) => new RegExp(`/api${ruta.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?.*)?$`);

function deforma(v: unknown): unknown {
  return Array.isArray(v) ? { datos: v } : [v];
}
function anular(v: unknown): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  return Object.fromEntries(Object.keys(v as Json).map((k) => [k, null]));
}
function textos(v: unknown): unknown {
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return v.map(textos);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v as Json).map(([k, x]) => [k, textos(x)]));
  return v;
}

/** Tokens in a reply we alter are secrets of the run too, so the console check looks for them. */
function registrarSecretos(v: unknown): void {
  if (!v || typeof v !== 'object') return;
  for (const [k, x] of Object.entries(v as Json)) {
    if (/token/i.test(k)) addSecret(x);
    else registrarSecretos(x);
  }
}

async function aplicar(page: Page, caso: Caso): Promise<void> {
  if (!caso.llamada) return;
  const { metodo, ruta } = caso.llamada;
  // Built before the call, so the reply leaves at once.
  const grande = caso.grande ? JSON.stringify(caso.grande()) : '';
  await page.route(urlDe(ruta), async (route: Route) => {
    if (route.request().method() !== metodo) return route.fallback();
    const json = (body: unknown, status = 200) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
    switch (caso.fallo) {
      case 'sin-red':
        return route.abort('internetdisconnected');
      case 'html-500':
        return route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
        });
      case 'no-autenticado':
        return json({ ok: false, error: 'No autenticado' }, 401);
      case 'colgada':
        return; // never answered
      case 'diez-mil':
      case 'cuerpo':
        return json(grande);
      default: {
        const real = await route.fetch();
        const text = await real.text();
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          return route.fulfill({ response: real, body: text });
        }
        registrarSecretos(body);
        if (caso.fallo === 'json-cortado')
          return json(text.slice(0, Math.ceil(text.length / 2)), real.status());
        if (caso.fallo === 'forma') return json(deforma(body), real.status());
        if (caso.fallo === 'nulos') return json(anular(body), real.status());
        return json(textos(body), real.status());
      }
    }
  });
}

const toasts = (p: Page) => p.locator('ion-toast:not(.overlay-hidden)');
const tope = (p: Page) => p.locator('.nav-screen:not([hidden])').last();

/** A way back: the top screen's back arrow returns to the screen beneath. */
async function volverAtras(p: Page, desde: string, hasta: RegExp): Promise<void> {
  await pantalla(p, desde).getByTestId('app-bar-back').click();
  await expect(p).toHaveURL(hasta);
}

/**
 * Main-thread stalls, seen by a long-task observer installed before the app starts: the longest
 * task since `desde` (performance.now() of the page), in milliseconds; 0 when none went over 50.
 */
async function observarTareasLargas(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __largas: { start: number; ms: number }[] };
    w.__largas = [];
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__largas.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long-task timing in this browser
    }
  });
}
const ahoraEn = (p: Page) => p.evaluate(() => performance.now());
const tareaMasLarga = (p: Page, desde: number) =>
  p.evaluate(
    (d) =>
      Math.round(
        Math.max(
          0,
          ...(window as unknown as { __largas: { start: number; ms: number }[] }).__largas
            .filter((t) => t.start + t.ms >= d)
            .map((t) => t.ms),
        ),
      ),
    desde,
  );

/** The figure goes into the report and the run's output, for the before/after comparison. */
function anotarTarea(nombre: string, ms: number): void {
  test.info().annotations.push({ type: 'tarea-larga', description: `${nombre}: ${ms} ms` });
  console.log(`⏱️ tarea más larga · ${nombre}: ${ms} ms`);
}

/**
 * A 10,000-record list: Back pressed while the app works on it returns to the panel at once;
 * opened again, the list shows; the longest main-thread task over both is reported.
 */
function listaGrandeConAtras(o: {
  pantalla: string;
  ruta: string;
  llamada: string;
  panel: string;
  tile: string;
  antes: (c: Ctx) => Promise<void>;
  grande: () => unknown;
  visible: (p: Page) => ReturnType<Page['locator']>;
}): Caso {
  return {
    pantalla: o.pantalla,
    llamada: { metodo: 'GET', ruta: o.llamada },
    fallo: 'diez-mil',
    grande: o.grande,
    antes: async (c) => {
      await observarTareasLargas(c.page);
      await o.antes(c);
    },
    abrir: async (c) => {
      (c as Ctx & { t0: number }).t0 = await ahoraEn(c.page);
      const llega = c.page.waitForResponse(urlDe(o.llamada));
      await pantalla(c.page, o.panel).getByTestId(o.tile).click();
      await llega;
      return c.page;
    },
    esperar: async (p, c) => {
      const t0 = (c as Ctx & { t0: number }).t0;
      // Back while the reply is being read, sorted, stored and drawn. The waits are long so that
      // a stalled page still gives its figures; the check below is what the row demands.
      const pulsado = Date.now();
      let atras = -1;
      try {
        await pantalla(p, o.ruta).getByTestId('app-bar-back').click({ timeout: 90_000 });
        await expect(p).toHaveURL(new RegExp(`${o.panel}$`), { timeout: 90_000 });
        atras = Date.now() - pulsado;
      } catch {
        // reported below
      }
      await p.waitForTimeout(1500);
      const durante = await tareaMasLarga(p, t0);
      anotarTarea(`${o.pantalla}, hasta Atrás (${atras < 0 ? 'no respondió' : `${atras} ms`})`, durante);
      expect(atras, 'Back answered during the work').toBeGreaterThanOrEqual(0);
      expect(atras, 'Back answered during the work').toBeLessThan(1500);
      const t1 = await ahoraEn(p);
      await pantalla(p, o.panel).getByTestId(o.tile).click();
      await expect(o.visible(p).first()).toBeVisible({ timeout: 20_000 });
      await p.waitForTimeout(1000);
      anotarTarea(`${o.pantalla}, abierta otra vez`, await tareaMasLarga(p, t1));
      // A page at a time (30 cards, more while the list is shorter than the screen); the end
      // of the list brings the next one.
      const n = await o.visible(p).count();
      expect(n).toBeGreaterThanOrEqual(30);
      expect(n).toBeLessThan(200);
      await pantalla(p, o.ruta)
        .locator('ion-content')
        .evaluate((el) =>
          (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await expect.poll(() => o.visible(p).count(), { timeout: 5000 }).toBeGreaterThan(n);
    },
    tiempoMs: 240_000,
  };
}

/** The demo fair's coupon N as its QR carries it ("Descuento de 5 €" is coupon 1). */
const cuponDemo = (n: number) =>
  `CUPON:${createHash('sha256').update(`talvora-demo-cupon-${n}`).digest('hex').slice(0, 32)}`;

/** A visitor on the panel holding demo coupon 1, whose list was opened once online (so it is kept). */
async function visitanteConCuponGuardado(c: Ctx): Promise<void> {
  const v = await visitanteEnPanel(c.page, c.request);
  const r = await apiCall(c.request, 'POST', '/visitante/cupones/recibir', {
    token: v.token,
    body: { codigo: cuponDemo(1) },
  });
  expect(r.body.ok).toBe(true);
  await pantalla(c.page, '/visitante/panel').getByTestId('card-cupones').click();
  await expect(pantalla(c.page, '/visitante/cupones').getByText('Descuento de 5 €')).toBeVisible();
  // The detail seen once online, as a visitor would before walking to the stand.
  await pantalla(c.page, '/visitante/cupones').getByTestId('cupon-card').click();
  await expect(pantalla(c.page, '/visitante/cupones/detalle').getByTestId('cupon-qr')).toBeVisible();
  await volverAtras(c.page, '/visitante/cupones/detalle', /\/visitante\/cupones$/);
  await volverAtras(c.page, '/visitante/cupones', /\/visitante\/panel$/);
}

/** The box lies inside the viewport, whole (or, with `empieza`, at least begins on it). */
async function enPantalla(p: Page, l: Locator, que: string, empieza = false): Promise<void> {
  const caja = await l.boundingBox();
  const vista = p.viewportSize()!;
  expect(caja, que).not.toBeNull();
  expect(caja!.y, que).toBeGreaterThanOrEqual(0);
  if (empieza) expect(caja!.y, que).toBeLessThan(vista.height);
  else expect(caja!.y + caja!.height, que).toBeLessThanOrEqual(vista.height);
}

const MEGA = 'Título larguísimo '.repeat(60_000).slice(0, 1_000_000);

// Shared steps.
async function registroAbierto(c: Ctx): Promise<Page> {
  await c.page.goto('/presentacion');
  await pantalla(c.page, '/presentacion').getByRole('button', { name: 'Registrarme como visitante' }).click();
  await expect(pantalla(c.page, '/visitante/registro')).toBeVisible();
  return c.page;
}
async function registroEnviado(c: Ctx): Promise<Page> {
  const p = await registroAbierto(c);
  const f = pantalla(p, '/visitante/registro');
  await f.getByTestId('registro-nombre').locator('input').fill('Lucía');
  await f.getByTestId('registro-cp').locator('input').fill('43783');
  await f.getByTestId('registro-email').locator('input').fill('lucia@example.com');
  await f.getByTestId('registro-fecha-seleccionar').click();
  await p.getByTestId('rueda-aceptar').click();
  await f.getByTestId('registro-origen').click();
  await p.locator('ion-action-sheet button', { hasText: 'Redes sociales' }).click();
  await f.getByTestId('registro-normas').click();
  await f.getByTestId('registro-enviar').click();
  return p;
}
async function inicioVisitanteConocido(c: Ctx): Promise<Page> {
  const v = await registrarVisitanteApi(c.request);
  await usarIdentidad(c.page, v.deviceUuid);
  // Straight to the start-up check: the splash's seconds add nothing here.
  await c.page.goto('/startup');
  return c.page;
}
const enBienvenida = async (p: Page) => {
  await expect(p).toHaveURL(/\/presentacion$/, { timeout: 20_000 });
  await expect(
    pantalla(p, '/presentacion').getByRole('button', { name: 'Registrarme como visitante' }),
  ).toBeVisible();
};
const errorDeRegistro = (texto: RegExp) => async (p: Page) => {
  await expect(toasts(p).first()).toContainText(texto, { timeout: 10_000 });
  await expect(toasts(p).first()).toContainText('Vuelve a intentarlo.', { timeout: 10_000 });
  await expect(p).toHaveURL(/\/visitante\/registro$/);
};
async function generarAbierto(c: Ctx): Promise<Page> {
  await pantalla(c.page, '/expositor/panel').getByTestId('tile-papeletas').click();
  return c.page;
}
async function exhibitorConStock(c: Ctx): Promise<void> {
  await entrarStaff(c.page, 'expositor', /\/expositor\/panel$/);
  // A first visit that works fills the local stock.
  await generarAbierto(c);
  await expect(pantalla(c.page, '/expositor/papeletas').getByTestId('stock-count')).toHaveText('100', {
    timeout: 15_000,
  });
  await volverAtras(c.page, '/expositor/papeletas', /\/expositor\/panel$/);
}
const stockSinCambios = async (p: Page) => {
  const g = pantalla(p, '/expositor/papeletas');
  await expect(g.getByTestId('stock-count')).toHaveText('100', { timeout: 15_000 });
  await expect(g.getByText('Sin papeletas (bloqueado)')).toHaveCount(0);
  await volverAtras(p, '/expositor/papeletas', /\/expositor\/panel$/);
};
async function papeletasAbiertas(c: Ctx): Promise<Page> {
  await pantalla(c.page, '/visitante/panel').getByTestId('card-papeletas').click();
  return c.page;
}
const listaSinBackend = async (p: Page) => {
  await expect(pantalla(p, '/visitante/papeletas').getByText('Aún no tienes papeletas')).toBeVisible({
    timeout: 3000,
  });
  await volverAtras(p, '/visitante/papeletas', /\/visitante\/panel$/);
};
const panelVisitante = async (p: Page) => {
  await expect(pantalla(p, '/visitante/panel').getByTestId('panel-saludo')).toHaveText('Hola, Lucía', {
    timeout: 10_000,
  });
};

/** A stored visitor record as the app keeps it in the web build's preferences. */
async function visitanteGuardado(page: Page, texto: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('sembrado')) {
      localStorage.setItem('CapacitorStorage.visitante', t);
      sessionStorage.setItem('sembrado', '1');
    }
  }, texto);
}

const CASOS: Caso[] = [
  // Start-up: the visitor's automatic sign-in.
  ...(['json-cortado', 'sin-red', 'html-500', 'forma', 'nulos'] as const).map<Caso>((fallo) => ({
    pantalla: 'Arranque',
    llamada: { metodo: 'POST', ruta: '/visitantes/device' },
    fallo,
    abrir: inicioVisitanteConocido,
    esperar: enBienvenida,
  })),
  // Registration.
  ...(
    [
      ['json-cortado', /Error inesperado: /],
      // No network reads as elsewhere in the app; a real fault keeps its prefix.
      ['sin-red', /Sin conexión/],
      ['html-500', /Error de conexión \(500\)/],
      ['forma', /Error desconocido/],
      ['nulos', /Error desconocido/],
    ] as const
  ).map<Caso>(([fallo, texto]) => ({
    pantalla: 'Registro',
    llamada: { metodo: 'POST', ruta: '/visitantes/registrar' },
    fallo,
    abrir: registroEnviado,
    esperar: errorDeRegistro(texto),
  })),
  {
    pantalla: 'Registro',
    llamada: { metodo: 'GET', ruta: '/origenes-visita' },
    fallo: 'diez-mil',
    grande: () =>
      Array.from({ length: 10_000 }, (_, i) => ({
        id: i + 1,
        nombre: `Origen ${i + 1}`,
        requiere_codigo: false,
      })),
    abrir: registroAbierto,
    esperar: async (p) => {
      const f = pantalla(p, '/visitante/registro');
      const t0 = Date.now();
      await f.getByTestId('registro-origen').click();
      await p.getByTestId('registro-origen-buscar').locator('input').fill('Origen 9999');
      await p.locator('[data-testid="registro-origen-lista"] button', { hasText: /^Origen 9999$/ }).click();
      await expect(f.getByText('Origen 9999', { exact: true })).toBeVisible();
      expect(Date.now() - t0, 'choosing among 10,000 origins').toBeLessThan(3000);
    },
  },
  ...(['sin-red', 'forma', 'nulos', 'textos'] as const).map<Caso>((fallo) => ({
    pantalla: 'Registro',
    llamada: { metodo: 'GET', ruta: '/origenes-visita' },
    fallo,
    abrir: registroAbierto,
    esperar: async (p) => {
      await pantalla(p, '/visitante/registro').getByTestId('registro-origen').click();
      await expect(p.locator('ion-action-sheet button', { hasText: 'Redes sociales' })).toBeVisible();
    },
  })),
  // Raffle QR generation: the stand's stock sync.
  ...(
    ['forma', 'nulos', 'json-cortado', 'html-500', 'no-autenticado', 'sin-red', 'textos'] as const
  ).map<Caso>((fallo) => ({
    pantalla: 'Generar QR',
    llamada: { metodo: 'POST', ruta: '/expositor/papeletas/sincronizar-stock' },
    fallo,
    antes: exhibitorConStock,
    abrir: generarAbierto,
    esperar: stockSinCambios,
  })),
  {
    pantalla: 'Generar QR',
    llamada: { metodo: 'POST', ruta: '/expositor/papeletas/sincronizar-stock' },
    fallo: 'colgada',
    antes: exhibitorConStock,
    abrir: generarAbierto,
    esperar: async (p) => {
      // While the sync stalls the app bar is there and Back works.
      const g = pantalla(p, '/expositor/papeletas');
      await expect(g.getByText('Generar QR')).toBeVisible();
      await volverAtras(p, '/expositor/papeletas', /\/expositor\/panel$/);
      // And on its own the sync gives up after 15 s.
      await pantalla(p, '/expositor/panel').getByTestId('tile-papeletas').click();
      await expect(g.getByTestId('stock-count')).toHaveText('100', { timeout: 20_000 });
    },
  },
  // The visitor's ticket list.
  {
    pantalla: 'Mis papeletas',
    llamada: { metodo: 'GET', ruta: '/visitante/papeletas' },
    fallo: 'diez-mil',
    grande: () => ({
      ok: true,
      papeletas: Array.from({ length: 10_000 }, (_, i) => ({
        id: i + 1,
        numero_publico: String(i + 1).padStart(5, '0'),
        numero_stand: '05',
        created_at: '2026-03-05T10:00:00',
      })),
    }),
    antes: async (c) => void (await visitanteEnPanel(c.page, c.request)),
    abrir: async (c) => {
      const p = await papeletasAbiertas(c);
      (c as Ctx & { t0: number }).t0 = Date.now();
      return p;
    },
    esperar: async (p, c) => {
      await expect(pantalla(p, '/visitante/papeletas').getByTestId('papeletas-titulo')).toHaveText(
        '10000 papeletas',
        { timeout: 5000 },
      );
      expect(Date.now() - (c as Ctx & { t0: number }).t0, 'the list shows 10,000 tickets').toBeLessThan(2500);
    },
  },
  ...(
    ['sin-red', 'html-500', 'json-cortado', 'forma', 'nulos', 'no-autenticado', 'colgada'] as const
  ).map<Caso>((fallo) => ({
    pantalla: 'Mis papeletas',
    llamada: { metodo: 'GET', ruta: '/visitante/papeletas' },
    fallo,
    antes: async (c) => void (await visitanteEnPanel(c.page, c.request)),
    abrir: papeletasAbiertas,
    esperar: listaSinBackend,
  })),
  // The visitor panel's raffle refresh.
  ...(['sin-red', 'html-500', 'json-cortado', 'forma', 'nulos', 'textos'] as const).map<Caso>((fallo) => ({
    pantalla: 'Panel del visitante',
    llamada: { metodo: 'GET', ruta: '/sorteo/activo' },
    fallo,
    abrir: async (c) => (await visitanteEnPanel(c.page, c.request), c.page),
    esperar: panelVisitante,
  })),
  // The exhibitor panel's raffle refresh.
  ...(['sin-red', 'html-500', 'forma', 'nulos'] as const).map<Caso>((fallo) => ({
    pantalla: 'Panel del expositor',
    llamada: { metodo: 'GET', ruta: '/sorteo/activo' },
    fallo,
    abrir: async (c) => (await entrarStaff(c.page, 'expositor', /\/expositor\/panel$/), c.page),
    esperar: async (p) => {
      await expect(pantalla(p, '/expositor/panel').getByText('Stands asignados')).toBeVisible();
      await expect(pantalla(p, '/expositor/panel').getByTestId('panel-logout')).toBeVisible();
    },
  })),
  // Staff sign-in.
  ...(['sin-red', 'html-500', 'json-cortado', 'forma', 'nulos'] as const).map<Caso>((fallo) => ({
    pantalla: 'Login',
    llamada: { metodo: 'POST', ruta: '/expositor/login' },
    fallo,
    abrir: async (c) => {
      await c.page.goto('/expositor/login');
      const l = pantalla(c.page, '/expositor/login');
      await l.getByTestId('login-usuario').locator('input').fill('expositor');
      await l.getByTestId('login-password').locator('input').fill('no-es-la-clave');
      await l.getByTestId('login-entrar').click();
      return c.page;
    },
    esperar: async (p) => {
      await expect(toasts(p).first()).toContainText(
        /Error de conexión con el servidor|Usuario o contraseña incorrectos/,
      );
      await expect(pantalla(p, '/expositor/login').getByTestId('login-entrar')).toBeEnabled();
    },
  })),
  // A sign-in the user walked away from.
  {
    pantalla: 'Login',
    llamada: { metodo: 'POST', ruta: '/expositor/login' },
    fallo: 'colgada',
    abrir: async (c) => {
      await c.page.unrouteAll({ behavior: 'ignoreErrors' });
      let soltar!: () => void;
      const suelto = new Promise<void>((r) => (soltar = r));
      await c.page.route(urlDe('/expositor/login'), async (route) => {
        await suelto;
        await route.continue();
      });
      await c.page.goto('/presentacion');
      await pantalla(c.page, '/presentacion').getByRole('button', { name: 'Soy expositor' }).click();
      const l = pantalla(c.page, '/expositor/login');
      await l.getByTestId('login-usuario').locator('input').fill('expositor');
      await l
        .getByTestId('login-password')
        .locator('input')
        .fill(process.env.TALVORA_DEMO_PASSWORD ?? 'talvora');
      const enviado = c.page.waitForRequest(urlDe('/expositor/login'));
      await l.getByTestId('login-entrar').click();
      await enviado;
      await volverAtras(c.page, '/expositor/login', /\/presentacion$/);
      const respuesta = c.page.waitForResponse(urlDe('/expositor/login'));
      soltar();
      await respuesta;
      await c.page.waitForTimeout(300);
      await c.page.goto('/');
      return c.page;
    },
    esperar: enBienvenida,
  },
  // 10,000 records with Back pressed during the work.
  listaGrandeConAtras({
    pantalla: 'Mis Cupones (10.000)',
    ruta: '/visitante/cupones',
    llamada: '/visitante/cupones',
    panel: '/visitante/panel',
    tile: 'card-cupones',
    antes: async (c) => void (await visitanteEnPanel(c.page, c.request)),
    grande: () => ({
      ok: true,
      cupones: Array.from({ length: 10_000 }, (_, i) => ({
        id: i + 1,
        titulo: `Descuento ${i + 1}`,
        descripcion: 'En toda la tienda',
        tipo: 'euros',
        valor: 5,
        codigo_qr: (i + 1).toString(16).padStart(32, '0'),
        numero_stand: '05',
        stand_id: 8,
        caduca_en: '2027-01-01',
        estado: 'activo',
        aceptado_en: '2026-03-05T10:00:00',
      })),
    }),
    visible: (p) => pantalla(p, '/visitante/cupones').getByTestId('cupon-card'),
  }),
  listaGrandeConAtras({
    pantalla: 'Cupones del expositor (10.000)',
    ruta: '/expositor/cupones',
    llamada: '/expositor/cupones/listar',
    panel: '/expositor/panel',
    tile: 'tile-cupones',
    antes: (c) => entrarStaff(c.page, 'expositor', /\/expositor\/panel$/),
    grande: () =>
      Array.from({ length: 10_000 }, (_, i) => ({
        id: 1000 + i,
        expositor_id: 1,
        stand_id: 8,
        numero_stand: '05',
        titulo: `Descuento ${i + 1}`,
        descripcion: null,
        tipo: 'euros',
        valor: 5,
        usos_totales: 10,
        usos_restantes: 10,
        fidelizacion_objetivo: null,
        codigo_qr: (0x100000 + i).toString(16).padStart(32, 'e'),
        caduca_en: '2027-01-01',
        estado: 'activo',
        visible: 1,
        creado_en: '2026-03-01T10:00:00',
      })),
    visible: (p) => pantalla(p, '/expositor/cupones').getByTestId('cupon-tarjeta'),
  }),
  listaGrandeConAtras({
    pantalla: 'Empleados (10.000)',
    ruta: '/expositor/empleados',
    llamada: '/expositor/empleados/listar',
    panel: '/expositor/panel',
    tile: 'tile-empleados',
    antes: (c) => entrarStaff(c.page, 'expositor', /\/expositor\/panel$/),
    grande: () => ({
      ok: true,
      empleados: Array.from({ length: 10_000 }, (_, i) => ({
        id: i + 1,
        nombre: `Empleado ${i + 1}`,
        rol: 'empleado',
        stand_id: 8,
        activo: 1,
        expositor_id: 1,
      })),
    }),
    visible: (p) => pantalla(p, '/expositor/empleados').locator('[data-testid^="empleado-"]'),
  }),
  // A reply that is "ok" but whose coupons are not coupons, then no network.
  {
    pantalla: 'Mis Cupones (respuesta ok malformada, luego sin red)',
    llamada: { metodo: 'GET', ruta: '/visitante/cupones' },
    fallo: 'cuerpo',
    grande: () => ({ ok: true, cupones: [{ id: 1, valor: null }] }),
    antes: visitanteConCuponGuardado,
    abrir: async (c) => {
      await pantalla(c.page, '/visitante/panel').getByTestId('card-cupones').click();
      return c.page;
    },
    esperar: async (p, c) => {
      const lista = pantalla(p, '/visitante/cupones');
      await expect(lista.getByText('Descuento de 5 €')).toBeVisible();
      await expect(lista.getByTestId('cupon-card')).toHaveCount(1);
      await volverAtras(p, '/visitante/cupones', /\/visitante\/panel$/);
      await c.context.setOffline(true);
      await pantalla(p, '/visitante/panel').getByTestId('card-cupones').click();
      await expect(lista.getByText('Descuento de 5 €')).toBeVisible();
      await lista.getByTestId('cupon-card').click();
      await expect(pantalla(p, '/visitante/cupones/detalle').getByTestId('cupon-qr')).toBeVisible();
      await c.context.setOffline(false);
    },
  },
  // A 1 MB title: cards and detail keep their controls on screen; the text folds and unfolds.
  {
    pantalla: 'Mis Cupones (título de 1 MB)',
    llamada: { metodo: 'GET', ruta: '/visitante/cupones' },
    fallo: 'cuerpo',
    grande: () => ({
      ok: true,
      cupones: [
        {
          id: 1,
          titulo: MEGA,
          descripcion: MEGA,
          tipo: 'euros',
          valor: 5,
          codigo_qr: 'a'.repeat(32),
          numero_stand: '05',
          caduca_en: '2027-01-01',
          estado: 'activo',
        },
      ],
    }),
    antes: async (c) => void (await visitanteEnPanel(c.page, c.request)),
    abrir: async (c) => {
      await pantalla(c.page, '/visitante/panel').getByTestId('card-cupones').click();
      return c.page;
    },
    esperar: async (p) => {
      const tarjeta = pantalla(p, '/visitante/cupones').getByTestId('cupon-card');
      await expect(tarjeta).toBeVisible();
      expect((await tarjeta.boundingBox())!.height, 'the card').toBeLessThan(250);
      await tarjeta.click();
      const d = pantalla(p, '/visitante/cupones/detalle');
      await enPantalla(p, d.getByTestId('app-bar-back'), 'the back arrow');
      await enPantalla(p, d.getByTestId('cupon-qr'), 'the QR');
      await d.getByRole('button', { name: 'Ver más' }).first().click();
      await expect(d.getByRole('button', { name: 'Ver menos' })).toBeVisible();
      await p.screenshot({ path: 'test-results/shots/fallos-titulo-1mb.png' });
      await volverAtras(p, '/visitante/cupones/detalle', /\/visitante\/cupones$/);
    },
  },
  {
    pantalla: 'Cupones del expositor (título de 1 MB)',
    llamada: { metodo: 'GET', ruta: '/expositor/cupones/listar' },
    fallo: 'cuerpo',
    grande: () => [
      {
        id: 900,
        expositor_id: 1,
        stand_id: 8,
        numero_stand: '05',
        titulo: MEGA,
        descripcion: MEGA,
        tipo: 'euros',
        valor: 5,
        usos_totales: 10,
        usos_restantes: 10,
        codigo_qr: 'b'.repeat(32),
        caduca_en: '2027-01-01',
        estado: 'activo',
        visible: 1,
      },
    ],
    antes: (c) => entrarStaff(c.page, 'expositor', /\/expositor\/panel$/),
    abrir: async (c) => {
      await pantalla(c.page, '/expositor/panel').getByTestId('tile-cupones').click();
      return c.page;
    },
    esperar: async (p) => {
      const l = pantalla(p, '/expositor/cupones');
      const tarjeta = l.getByTestId('cupon-tarjeta');
      await expect(tarjeta).toBeVisible({ timeout: 15_000 });
      expect((await tarjeta.boundingBox())!.height, 'the card').toBeLessThan(250);
      await enPantalla(p, l.getByTestId('cupones-validar'), 'Validar cupón');
      await tarjeta.locator('ion-item').click();
      const d = pantalla(p, '/expositor/cupones/detalle');
      await enPantalla(p, d.getByTestId('app-bar-back'), 'the back arrow');
      await enPantalla(p, d.getByTestId('detalle-qr'), 'the QR button', true);
      await d.getByRole('button', { name: 'Ver más' }).first().click();
      await expect(d.getByRole('button', { name: 'Ver menos' })).toBeVisible();
      await volverAtras(p, '/expositor/cupones/detalle', /\/expositor\/cupones$/);
    },
  },
  // Damaged stored visitor, the app opened straight at the panel.
  ...['{"id": 7, "nom', '[1,2]', '42', '"texto"', 'null'].map<Caso>((texto) => ({
    pantalla: `Panel del visitante (visitante guardado ${texto})`,
    llamada: null,
    fallo: 'almacen',
    abrir: async (c) => {
      await visitanteGuardado(c.page, texto);
      await c.page.goto('/visitante/panel');
      return c.page;
    },
    esperar: enBienvenida,
  })),
  // The fair's directory, with no list kept from an earlier visit.
  ...(['sin-red', 'html-500', 'json-cortado', 'forma', 'nulos'] as const).map<Caso>((fallo) => ({
    pantalla: 'Expositores',
    llamada: { metodo: 'GET', ruta: '/stands-asignados' },
    fallo,
    antes: async (c) => void (await visitanteEnPanel(c.page, c.request)),
    abrir: async (c) => {
      await pantalla(c.page, '/visitante/panel').getByTestId('card-expositores').click();
      return c.page;
    },
    esperar: async (p) => {
      await expect(pantalla(p, '/visitante/expositores').getByTestId('expositores-vacio')).toHaveText(
        fallo === 'sin-red' ? 'Sin conexión' : /^No se pudo cargar la lista de expositores/,
        { timeout: 20_000 },
      );
      await volverAtras(p, '/visitante/expositores', /\/visitante\/panel$/);
    },
  })),
  {
    pantalla: 'Expositores (10.000)',
    llamada: { metodo: 'GET', ruta: '/stands-asignados' },
    fallo: 'diez-mil',
    grande: () => ({
      ok: true,
      data: Array.from({ length: 10_000 }, (_, i) => ({
        numero_stand: String(i + 1),
        nombre: `Expositor ${i + 1}`,
        descripcion: i === 9_876 ? 'Cerámica de Talavera' : 'Productos de la comarca',
        foto_url: null,
        tipo_stand: 'general',
        media: 0,
        total_valoraciones: 0,
      })),
    }),
    antes: async (c) => void (await visitanteEnPanel(c.page, c.request)),
    abrir: async (c) => {
      await pantalla(c.page, '/visitante/panel').getByTestId('card-expositores').click();
      return c.page;
    },
    esperar: async (p) => {
      const dir = pantalla(p, '/visitante/expositores');
      await expect(dir.getByTestId('expositores-cuenta')).toHaveText('10000 expositores', {
        timeout: 10_000,
      });
      await dir.getByTestId('expositores-buscar').locator('input').fill('ceramica');
      await expect(dir.getByTestId('expositores-cuenta')).toHaveText('1 expositor', { timeout: 3000 });
      await expect(dir.getByTestId('expositor-9877')).toBeVisible();
      await volverAtras(p, '/visitante/expositores', /\/visitante\/panel$/);
    },
  },
  // The raffle's page, with nothing kept from an earlier visit.
  ...(['sin-red', 'html-500', 'json-cortado', 'forma', 'nulos'] as const).map<Caso>((fallo) => ({
    pantalla: 'Sorteo',
    llamada: { metodo: 'GET', ruta: '/sorteo/resultado' },
    fallo,
    antes: async (c) => void (await visitanteEnPanel(c.page, c.request)),
    abrir: async (c) => {
      await papeletasAbiertas(c);
      await pantalla(c.page, '/visitante/papeletas').getByTestId('papeletas-sorteo').click();
      return c.page;
    },
    esperar: async (p) => {
      await expect(pantalla(p, '/visitante/sorteo').getByTestId('sorteo-sin-datos')).toHaveText(
        fallo === 'sin-red' ? 'Sin conexión' : /^No se pudo cargar el sorteo/,
        { timeout: 20_000 },
      );
      await volverAtras(p, '/visitante/sorteo', /\/visitante\/papeletas$/);
    },
  })),
  // Protected storage wiped while the visitor record remains.
  {
    pantalla: 'Arranque (almacén protegido borrado)',
    llamada: null,
    fallo: 'almacen',
    antes: async (c) => void (await visitanteEnPanel(c.page, c.request)),
    abrir: async (c) => {
      await c.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const r = indexedDB.deleteDatabase('talvora-secure');
            r.onsuccess = r.onerror = r.onblocked = () => resolve();
          }),
      );
      // The next start: a new device identity that the backend does not know.
      await c.page.context().clearCookies();
      const nueva = await c.context.newPage();
      await c.page.close();
      await nueva.goto('/');
      return nueva;
    },
    esperar: enBienvenida,
  },
];

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

for (const caso of CASOS) {
  const llamada = caso.llamada ? `${caso.llamada.metodo} ${caso.llamada.ruta}` : 'datos guardados';
  test(`${caso.pantalla} · ${llamada} · ${caso.fallo}`, async ({
    page,
    context,
    request,
    cameraPhone,
    consoleWatch,
  }) => {
    test.setTimeout(caso.tiempoMs ?? 60_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(RECINTO);
    const c: Ctx = { page, context, request, cameraPhone, watch: consoleWatch };
    const previa = await caso.antes?.(c);
    if (previa) c.page = previa;
    await aplicar(c.page, caso);
    const p = await caso.abrir(c);
    await caso.esperar(p, c);
    expect(
      consoleWatch.lines.filter((l) => l.includes('pageerror')),
      'no page error',
    ).toEqual([]);
    await expect(p.getByText('Algo ha fallado')).toHaveCount(0);
    await expect(tope(p)).toBeVisible();
  });
}

// The scanner needs a camera that shows a code: a phone of its own. The first reply is lost after
// the backend has redeemed the code (it stalls, the connection drops, or it arrives cut short);
// the app asks once more and gets the same tickets, and says nothing of the lost reply.
const PERDIDAS: Record<'colgada' | 'sin-red' | 'json-cortado', (route: Route) => Promise<void>> = {
  colgada: async (route) => {
    await route.fetch(); // the backend redeems it; the phone never hears
  },
  'sin-red': async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  },
  'json-cortado': async (route) => {
    const real = await route.fetch();
    const text = await real.text();
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: text.slice(0, text.length / 2),
    });
  },
};
for (const [fallo, perder] of Object.entries(PERDIDAS)) {
  test(`Escanear QR · POST /visitantes/validar-qr · ${fallo} tras canjear`, async ({
    request,
    cameraPhone,
    consoleWatch,
  }) => {
    test.setTimeout(90_000);
    const v = await registrarVisitanteApi(request);
    const otro = await registrarVisitanteApi(request, 'Otra');
    const { token, body: login } = await loginStaff(request, 'expositor');
    const expositor = login.expositor as Json;
    const qr = await apiCall(request, 'POST', '/expositor/papeletas/generar-qr', {
      token,
      body: {
        expositor_id: expositor.id as number,
        stand_id: (expositor.stands as Json[])[0].id as number,
        importe: 25,
      },
    });
    const codigo = String((qr.body.data as Json).codigo_qr);
    const { page, context } = await cameraPhone(codigo);
    await context.grantPermissions(['camera', 'geolocation']);
    await context.setGeolocation(RECINTO);
    await usarIdentidad(page, v.deviceUuid);
    await page.goto('/startup');
    await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
    let llamadas = 0;
    await page.route(urlDe('/visitantes/validar-qr'), async (route) => {
      if (llamadas++ > 0) return route.continue();
      await perder(route);
    });
    await pantalla(page, '/visitante/panel').getByTestId('panel-escanear').click();
    if (fallo === 'colgada')
      await expect(page.locator('ion-loading')).toContainText('Recibiendo papeletas...', { timeout: 15_000 });
    // The app asks again (a stall after 15 s, anything else at once) and the backend answers its
    // first success.
    await expect(page).toHaveURL(/\/visitante\/papeletas$/, { timeout: 30_000 });
    await expect(pantalla(page, '/visitante/papeletas').getByTestId('papeletas-titulo')).toHaveText(
      '2 papeletas',
      { timeout: 10_000 },
    );
    expect(llamadas).toBe(2);
    await expect(toasts(page)).toHaveCount(0);
    // The code stays refused to anyone else.
    const ajeno = await apiCall(request, 'POST', '/visitantes/validar-qr', {
      token: otro.token,
      body: { codigo, visitante_id: otro.visitante.id as number },
    });
    expect(ajeno.body).toMatchObject({ ok: false, mensaje: 'Este QR ya se ha usado' });
    expect(consoleWatch.lines.filter((l) => l.includes('pageerror'))).toEqual([]);
  });
}

/** The demo coupons of stand "05" as the backend lists them. */
async function cuponesDel05(request: Ctx['request'], token: string): Promise<Json[]> {
  return (await apiCall(request, 'GET', '/expositor/cupones/listar?stand_id=8', { token })).body
    .cupones as Json[];
}

// Coupon validation asks the backend first; whatever goes wrong with that call, the phone's own
// store decides (the camera films a coupon of the store: one of its 20 uses is taken).
for (const fallo of ['html-500', 'colgada', 'json-cortado', 'nulos', 'forma', 'no-autenticado'] as const) {
  test(`Validar cupón · POST /expositor/cupones/validar · ${fallo}`, async ({
    request,
    cameraPhone,
    consoleWatch,
  }) => {
    test.setTimeout(60_000);
    const { token } = await loginStaff(request, 'expositor');
    const cupones = await cuponesDel05(request, token);
    const cupon = cupones.find((c) => c.titulo === 'Descuento de 5 €')!;
    const { page, context } = await cameraPhone(`CUPON:${String(cupon.codigo_qr)}`);
    await context.grantPermissions(['camera']);
    await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
    await pantalla(page, '/expositor/panel').getByTestId('tile-cupones').click();
    const lista = pantalla(page, '/expositor/cupones');
    await expect(lista.getByText('Descuento de 5 €')).toBeVisible({ timeout: 15_000 });
    const caso = { llamada: { metodo: 'POST', ruta: '/expositor/cupones/validar' }, fallo } as Caso;
    await aplicar(page, caso);
    await lista.getByTestId('cupones-validar').click();
    const resultado = page.getByTestId('validar-resultado');
    await expect(resultado.getByTestId('validar-titulo')).toHaveText('Cupón validado', { timeout: 20_000 });
    await expect(resultado.getByTestId('validar-cuerpo')).toHaveText('Usos restantes: 19');
    await page.getByTestId('validar-aceptar').click();
    await expect(page).toHaveURL(/\/expositor\/cupones$/, { timeout: 15_000 });
    await expect(lista.getByTestId('cupon-tarjeta').filter({ hasText: 'Descuento de 5 €' })).toContainText(
      'Usos restantes: 19',
    );
    expect(consoleWatch.lines.filter((l) => l.includes('pageerror'))).toEqual([]);
    await expect(page.getByText('Algo ha fallado')).toHaveCount(0);
  });
}

/** The exhibitor on the coupon list, with a camera filming `qr`, and the list's card for `titulo`. */
async function listaDeCupones(cameraPhone: Ctx['cameraPhone'], qr: string, titulo: string) {
  const { page, context } = await cameraPhone(qr);
  await context.grantPermissions(['camera']);
  await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
  await pantalla(page, '/expositor/panel').getByTestId('tile-cupones').click();
  const lista = pantalla(page, '/expositor/cupones');
  const tarjeta = lista.getByTestId('cupon-tarjeta').filter({ hasText: titulo });
  await expect(tarjeta).toBeVisible({ timeout: 15_000 });
  return { page, lista, tarjeta };
}

// The backend counts the use, and its reply is one the phone cannot apply to its store: the
// screen still says the coupon was validated, and the list's next load brings the count here.
const NO_APLICABLES: Record<string, { cambiar: (b: Json) => Json; cuerpo: string }> = {
  'sin cupon': { cambiar: ({ cupon: _fuera, ...b }) => b, cuerpo: 'El uso ha quedado registrado.' },
  'usos_restantes nulo': {
    cambiar: (b) => ({ ...b, usos_restantes: null }),
    cuerpo: 'El uso ha quedado registrado.',
  },
  'resultado desconocido': { cambiar: (b) => ({ ...b, resultado: 'contado' }), cuerpo: 'Usos restantes: 19' },
  'tipo desconocido': {
    cambiar: (b) => ({ ...b, cupon: { ...(b.cupon as Json), tipo: 'vale' } }),
    cuerpo: 'El uso ha quedado registrado.',
  },
};
for (const [fallo, { cambiar, cuerpo }] of Object.entries(NO_APLICABLES)) {
  test(`Validar cupón · POST /expositor/cupones/validar · validado, ${fallo}`, async ({
    request,
    cameraPhone,
    consoleWatch,
  }) => {
    test.setTimeout(60_000);
    const { token } = await loginStaff(request, 'expositor');
    const cupones = await cuponesDel05(request, token);
    const cupon = cupones.find((c) => c.titulo === 'Descuento de 5 €')!;
    const { page, lista, tarjeta } = await listaDeCupones(
      cameraPhone,
      `CUPON:${String(cupon.codigo_qr)}`,
      'Descuento de 5 €',
    );
    let llamadas = 0;
    await page.route(urlDe('/expositor/cupones/validar'), async (route) => {
      llamadas++;
      const real = await route.fetch();
      const body = (await real.json()) as Json;
      expect(body).toMatchObject({ ok: true, resultado: 'validado' });
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(cambiar(body)),
      });
    });
    await lista.getByTestId('cupones-validar').click();
    const resultado = page.getByTestId('validar-resultado');
    await expect(resultado.getByTestId('validar-titulo')).toHaveText('Cupón validado', { timeout: 20_000 });
    await expect(resultado).toHaveAttribute('data-color', 'verde');
    await expect(resultado.getByTestId('validar-cuerpo')).toHaveText(cuerpo);
    await page.getByTestId('validar-aceptar').click();
    await expect(page).toHaveURL(/\/expositor\/cupones$/, { timeout: 15_000 });
    await expect(tarjeta).toContainText('Usos restantes: 19');
    expect(llamadas).toBe(1);
    // Counted once at the backend.
    const despues = await cuponesDel05(request, token);
    expect(despues.find((c) => c.id === cupon.id)).toMatchObject({ validaciones: 1 });
    expect(consoleWatch.lines.filter((l) => l.includes('pageerror'))).toEqual([]);
    await expect(page.getByText('Algo ha fallado')).toHaveCount(0);
  });
}

// Two phones of the stand validated the one-use gift ticket without network; once both have
// reported, the exhibitor is told on its card and when it is scanned again.
test('Validar cupón · POST /expositor/cupones/validaciones · usos de más en dos teléfonos', async ({
  request,
  cameraPhone,
}) => {
  test.setTimeout(60_000);
  const { token } = await loginStaff(request, 'expositor');
  const { token: empleado } = await loginStaff(request, 'empleado');
  const cupones = await cuponesDel05(request, token);
  const regalo = cupones.find((c) => c.tipo === 'ticket_regalo')!;
  for (const [t, uuid] of [
    [token, '0b8f6c1e-5d0a-4c55-9a55-000000000001'],
    [empleado, '0b8f6c1e-5d0a-4c55-9a55-000000000002'],
  ]) {
    const r = await apiCall(request, 'POST', '/expositor/cupones/validaciones', {
      token: t,
      body: { validaciones: [{ uuid, cupon_id: regalo.id as number, fecha: '2026-06-01T10:00:00' }] },
    });
    expect(r.body.ok).toBe(true);
  }
  const { page, lista, tarjeta } = await listaDeCupones(
    cameraPhone,
    `CUPON:${String(regalo.codigo_qr)}`,
    String(regalo.titulo),
  );
  await expect(tarjeta.getByTestId('cupon-exceso')).toHaveText('Se hizo 1 uso más de los que tenía');
  await tarjeta.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/shots/fallos-exceso-lista.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/shots/fallos-exceso-lista-oscuro.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await lista.getByTestId('cupones-validar').click();
  const resultado = page.getByTestId('validar-resultado');
  await expect(resultado.getByTestId('validar-titulo')).toHaveText('Cupón agotado', { timeout: 20_000 });
  await expect(resultado.getByTestId('validar-exceso')).toHaveText('Se hizo 1 uso más de los que tenía');
  await page.screenshot({ path: 'test-results/shots/fallos-exceso-validar.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/shots/fallos-exceso-validar-oscuro.png' });
  await page.getByTestId('validar-aceptar').click();
  await expect(page).toHaveURL(/\/expositor\/cupones$/, { timeout: 15_000 });
});

/** The visitor panel with its push channel: the stream is answered by `responder`. */
async function panelConCanal(
  page: Page,
  request: Ctx['request'],
  responder: (route: Route, n: number) => Promise<void> | void,
): Promise<{ pedidas: () => number; direcciones: string[]; tokenPush: () => string | null }> {
  let n = 0;
  const direcciones: string[] = [];
  let tokenPush: string | null = null;
  page.on('request', (r) => direcciones.push(r.url()));
  page.on('response', (r) => {
    if (!r.url().endsWith('/api/push/register')) return;
    void r
      .json()
      .then((b: Json) => {
        tokenPush = String(b.token);
        addSecret(tokenPush);
      })
      .catch(() => undefined);
  });
  await page.route(urlDe('/push/stream'), (route) => responder(route, n++));
  // A visitor who allowed notifications: only such a one holds a stream.
  await visitanteEnPanel(page, request, undefined, ['geolocation', 'notifications']);
  return { pedidas: () => n, direcciones, tokenPush: () => tokenPush };
}

test('Canal de avisos · GET /push/stream · 10.000 eventos', async ({ page, request, consoleWatch }) => {
  test.setTimeout(60_000);
  const eventos = Array.from(
    { length: 10_000 },
    (_, i) =>
      `data: ${JSON.stringify({ data: { tipo: 'aviso' }, notification: { title: `Aviso ${i + 1}`, body: 'Oferta en el stand' } })}\n\n`,
  ).join('');
  await panelConCanal(page, request, (route, n) =>
    n === 0
      ? route.fulfill({ status: 200, contentType: 'text/event-stream', body: `: conectado\n\n${eventos}` })
      : undefined,
  );
  const avisos = page.getByTestId('aviso-notificacion');
  await expect(page.getByTestId('aviso-mas')).toHaveText('+9998', { timeout: 20_000 });
  await expect(avisos).toHaveCount(2);
  await expect(avisos.first()).toContainText('Aviso 10000');
  // Under the app bar and above the main action; the cards below still take their own taps.
  const panel = pantalla(page, '/visitante/panel');
  const barra = (await panel.locator('ion-header').boundingBox())!;
  // The banners follow the screen that came up while they arrived.
  await expect
    .poll(async () => (await avisos.first().boundingBox())!.y, { timeout: 2000 })
    .toBeGreaterThanOrEqual(barra.y + barra.height);
  const ultimo = (await avisos.last().boundingBox())!;
  const accion = (await panel.getByTestId('panel-escanear').boundingBox())!;
  expect(ultimo.y + ultimo.height, 'the banners end above "Escanear QR"').toBeLessThanOrEqual(accion.y);
  const tarjeta = panel.getByTestId('card-cupones');
  const caja = (await tarjeta.boundingBox())!;
  const encima = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="card-cupones"]') !== null,
    [caja.x + caja.width / 2, caja.y + caja.height / 2],
  );
  expect(encima, 'a tap on "Mis cupones" reaches the card').toBe(true);
  await page.screenshot({ path: 'test-results/shots/fallos-avisos.png' });
  await tarjeta.click();
  await expect(page).toHaveURL(/\/visitante\/cupones$/);
  await page.getByRole('button', { name: /^Cerrar todas/ }).click();
  await expect(avisos).toHaveCount(0);
  expect(consoleWatch.lines.filter((l) => l.includes('pageerror'))).toEqual([]);
});

test('Canal de avisos · GET /push/stream · ninguno para una página anónima', async ({ page }) => {
  test.setTimeout(30_000);
  await page.context().grantPermissions(['notifications']);
  let pedidas = 0;
  await page.route(urlDe('/push/stream'), (route) => {
    pedidas++;
    return route.fulfill({ status: 200, contentType: 'text/event-stream', body: ': conectado\n\n' });
  });
  await page.goto('/startup');
  await expect(page).toHaveURL(/\/presentacion$/, { timeout: 15_000 });
  await page.waitForTimeout(3000);
  expect(pedidas, 'nobody signed in: no stream held at the backend').toBe(0);
});

test('Canal de avisos · GET /push/stream · se abre y se cierra', async ({ page, request }) => {
  test.setTimeout(60_000);
  const { pedidas, direcciones, tokenPush } = await panelConCanal(page, request, (route) =>
    route.fulfill({ status: 200, contentType: 'text/event-stream', body: ': conectado\n\n' }),
  );
  await expect.poll(pedidas, { timeout: 10_000 }).toBeGreaterThan(0);
  const desde = pedidas();
  await page.waitForTimeout(20_000);
  // Backing off from 1 s: 1, 2, 4, 8 s between attempts, so four or five in 20 s (not twenty).
  expect(pedidas() - desde).toBeLessThanOrEqual(5);
  // No push token in any address the page asked for: the stream's carries a ticket.
  const t = tokenPush();
  expect(t, 'the channel gave this page a token').toBeTruthy();
  expect(direcciones.filter((u) => u.includes(encodeURIComponent(t!)) || u.includes(t!))).toEqual([]);
  expect(direcciones.some((u) => /\/api\/push\/stream\?ticket=/.test(u))).toBe(true);
});

test('Aviso de cupón flash · tocar y volver atrás', async ({ page, request }) => {
  test.setTimeout(60_000);
  await visitanteEnPanel(page, request, undefined, ['geolocation', 'notifications']);
  // The second start finds the visitor's token and uploads the push token; its sign-in replaces
  // the device's earlier token, so the API calls below use the new one.
  const subido = page.waitForResponse(urlDe('/visitante/fcm-token'), { timeout: 30_000 });
  const tokenNuevo = tokenDelArranque(page);
  await page.goto('/startup');
  await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
  await subido;
  await apiCall(request, 'POST', '/visitante/stands-favoritos', {
    token: await tokenNuevo,
    body: { numero_stand: '05' },
  });
  const { token } = await loginStaff(request, 'expositor');
  const flash = await apiCall(request, 'POST', '/expositor/mi-stand/notificar', {
    token,
    body: { titulo: 'Flash de hoy', mensaje: 'Solo esta tarde', tipo: 'euros', valor: '5', usos: 3 },
  });
  expect(flash.body.ok).toBe(true);
  const aviso = page.getByTestId('aviso-notificacion');
  await expect(aviso).toContainText('Flash de hoy', { timeout: 15_000 });
  await aviso.getByTestId('aviso-abrir').click();
  const lista = pantalla(page, '/visitante/cupones');
  await expect(lista.getByText('Flash de hoy')).toBeVisible({ timeout: 10_000 });
  // The list lies over the panel: Back returns there, not to the start of the app.
  await volverAtras(page, '/visitante/cupones', /\/visitante\/panel$/);
  await expect(pantalla(page, '/visitante/panel').getByTestId('panel-saludo')).toBeVisible();
});

test('Pantallas abiertas por su dirección · la flecha lleva al panel', async ({ page, request }) => {
  test.setTimeout(60_000);
  await visitanteEnPanel(page, request);
  await page.goto('/visitante/cupones');
  await volverAtras(page, '/visitante/cupones', /\/visitante\/panel$/);
  await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
  for (const ruta of ['/expositor/estadisticas', '/expositor/empleados', '/expositor/cupones']) {
    await page.goto(ruta);
    await volverAtras(page, ruta, /\/expositor\/panel$/);
  }
});

// Staff start-up without the backend, then the network returns and the token is refused.
test('Arranque del expositor · GET /expositor/check · sin-red, luego rechazado', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await entrarStaff(page, 'expositor', /\/expositor\/panel$/);
  let rechazar = false;
  await page.route(urlDe('/expositor/check'), (route) =>
    rechazar
      ? route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: '{"ok":false,"error":"No autenticado"}',
        })
      : route.abort('internetdisconnected'),
  );
  await page.route(urlDe('/visitantes/device'), (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const panel = pantalla(page, '/expositor/panel');
  await expect(panel.getByText('Stands asignados')).toBeVisible({ timeout: 20_000 });
  await expect(panel.getByTestId('estado-conexion')).toHaveAttribute('data-estado', 'offline');
  rechazar = true;
  await context.setOffline(true);
  await context.setOffline(false);
  await enBienvenida(page);
  // Signed out: the next start has no session to open.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.goto('/');
  await enBienvenida(page);
});
