// Faults injected into the backend calls of every screen (and into stored state): each row of the
// table names the screen, the call, the fault and what the user must then see. Every case also
// checks that no page error and no error boundary appear, and (through the fixtures) that no
// secret reaches the console. A new screen's calls join by adding rows to CASOS.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { apiCall, loginStaff, resetBackend, type Json } from './fixtures/backend';
import { test, expect } from './fixtures/camera';
import { addSecret, type ConsoleWatch } from './fixtures/console';
import {
  entrarStaff,
  pantalla,
  RECINTO,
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
  /** A body for 'diez-mil'. */
  grande?: () => unknown;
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
      // No network reads as the other screens' connection message; a real fault keeps its prefix.
      ['sin-red', /Error de conexión con el servidor/],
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
    test.setTimeout(60_000);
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

// The scanner needs a camera that shows a code: a phone of its own.
test('Escanear QR · POST /visitantes/validar-qr · colgada', async ({
  request,
  cameraPhone,
  consoleWatch,
}) => {
  test.setTimeout(60_000);
  const v = await registrarVisitanteApi(request);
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
  const { page, context } = await cameraPhone(String((qr.body.data as Json).codigo_qr));
  await context.grantPermissions(['camera', 'geolocation']);
  await context.setGeolocation(RECINTO);
  await usarIdentidad(page, v.deviceUuid);
  await page.goto('/startup');
  await expect(page).toHaveURL(/\/visitante\/panel$/, { timeout: 20_000 });
  await page.route(urlDe('/visitantes/validar-qr'), () => undefined);
  await pantalla(page, '/visitante/panel').getByTestId('panel-escanear').click();
  await expect(page.locator('ion-loading')).toContainText('Recibiendo papeletas...', { timeout: 15_000 });
  // The call gives up after 15 s: a connection error, and the dialog closes.
  await expect(toasts(page).first()).toContainText('Error de conexión', { timeout: 20_000 });
  await expect(page.locator('ion-loading')).toBeHidden();
  await volverAtras(page, '/visitante/escanear', /\/visitante\/panel$/);
  expect(consoleWatch.lines.filter((l) => l.includes('pageerror'))).toEqual([]);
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
