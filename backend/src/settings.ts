import net from 'node:net';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  demoPassword: string;
  ticketPrice: number;
  publicUrl: string;
  allowedOrigins: string[];
  testMode: boolean;
  /** Folder with the web build; served at / when it holds an index.html. */
  distDir: string | null;
  /** One readable line per request (method, path, status, time; never query strings). */
  logRequests: boolean;
  /** Seed the demo fair with its accounts; off in production, which also refuses the default password. */
  demo: boolean;
  /** With the demo fair, its visitors, tickets, follows, ratings and coupons (`TALVORA_DEMO_ACTIVIDAD=0`: none). */
  demoActividad: boolean;
  /** Requests per address and window on the endpoints open to anyone. */
  limits: Limits;
  /**
   * Behind reverse proxies: how many hops of X-Forwarded-For to believe (or which proxy
   * addresses), so the address limits count is the one the nearest trusted proxy saw.
   */
  trustProxy: number | string[] | false;
  /** Made from PORT when PUBLIC_URL is not set: with PORT=0 it is fixed once the port is bound. */
  publicUrlFromPort: boolean;
  /** How long a client may take over each part of a request. */
  timeouts: Timeouts;
  /** Push streams: how many stay open and how often they are pinged. */
  streams: StreamLimits;
  /** Seconds an online raffle code stays redeemable. */
  qrTtlSeconds: number;
  /** Largest amount an offline raffle code may carry, in euros. */
  offlineMaxImporte: number;
  /** Most tickets one offline code may give. */
  offlineMaxPapeletas: number;
  /** Largest accepted photo upload, in bytes. */
  maxUploadBytes: number;
  /** The Android app allowed to open this address's links (assetlinks.json); null when unset. */
  androidApp: AndroidApp | null;
}

export interface AndroidApp {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" in upper case. */
  certSha256: string[];
}

/** TALVORA_ANDROID_PACKAGE and TALVORA_ANDROID_CERT_SHA256 (a comma list), both or neither. */
export function androidAppFrom(env: NodeJS.ProcessEnv): AndroidApp | null {
  const pkg = env.TALVORA_ANDROID_PACKAGE?.trim() ?? '';
  const certs = (env.TALVORA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c.length > 0);
  if (!pkg && certs.length === 0) return null;
  if (!pkg || certs.length === 0)
    throw new Error('TALVORA_ANDROID_PACKAGE y TALVORA_ANDROID_CERT_SHA256 van juntos: falta uno de los dos');
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(pkg))
    throw new Error('TALVORA_ANDROID_PACKAGE no válido');
  const certSha256 = certs.map((c) => {
    const hex = c.replace(/:/g, '');
    if (
      !/^[0-9A-Fa-f]{64}$/.test(hex) ||
      (c.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(c))
    )
      throw new Error('TALVORA_ANDROID_CERT_SHA256 no válido: 32 bytes en hexadecimal, como AB:CD:…');
    return hex.toUpperCase().match(/../g)!.join(':');
  });
  return { packageName: pkg, certSha256 };
}

export interface Window {
  max: number;
  windowMs: number;
}

export interface Timeouts {
  /** Request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included (a 5 MB photo from a slow phone). */
  requestMs: number;
  /** A socket with no traffic either way for this long is closed (push streams excepted). */
  idleMs: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** A body must bring at least bodyMinBytes in every bodyWindowMs, or the connection is cut. */
  bodyWindowMs: number;
  bodyMinBytes: number;
  /** Request bodies arriving at once from one address; one more is refused (503) and its connection closed. */
  bodiesPerAddress: number;
}

export interface StreamLimits {
  /** Open streams per push token; one more replaces the oldest. */
  perToken: number;
  /** Open streams in all; past it a new one is 503. */
  total: number;
  /** Open streams from one address; past it a new one from there is 503. */
  perAddress: number;
  heartbeatMs: number;
}

export interface Limits {
  login: Window;
  registro: Window;
  pushRegistro: Window;
  resenas: Window;
  /** Visitor sign-ins by device identity, per address. */
  device: Window;
  /** The same, per device. */
  devicePorDispositivo: Window;
  /** Photo uploads per visitor and per exhibitor. */
  fotosVisitante: Window;
  fotosExpositor: Window;
  /** Failed sign-ins before locks start, per account (and per account and address). */
  fallosCuenta: number;
  /** Failures over unknown user names one address may have before it is slowed. */
  fallosDireccion: number;
  /** One of those failures is forgotten every this many ms. */
  olvidoDireccionMs: number;
  maxBloqueoMs: number;
}

// A fair's visitors often share one address (its Wi-Fi, a carrier's NAT): generous per address,
// far below what a script does.
export const DEFAULT_LIMITS: Limits = {
  login: { max: 30, windowMs: 60_000 },
  registro: { max: 20, windowMs: 60_000 },
  pushRegistro: { max: 20, windowMs: 60_000 },
  resenas: { max: 20, windowMs: 60_000 },
  // Every app start signs the visitor in again; a fair's Wi-Fi carries thousands of them.
  device: { max: 120, windowMs: 60_000 },
  devicePorDispositivo: { max: 10, windowMs: 10 * 60_000 },
  fotosVisitante: { max: 10, windowMs: 3600_000 },
  fotosExpositor: { max: 30, windowMs: 3600_000 },
  fallosCuenta: 5,
  fallosDireccion: 50,
  olvidoDireccionMs: 30_000,
  maxBloqueoMs: 15 * 60_000,
};

// A 5 MB photo needs 300 s at 140 kbit/s; a drip of a byte every few seconds is cut within
// 20 s by the body rate (4 kB every 10 s), however long it would keep the request alive.
export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  requestMs: 300_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  bodyWindowMs: 10_000,
  bodyMinBytes: 4096,
  // A phone's request body takes milliseconds; only photos take longer. A fair's Wi-Fi behind
  // one address has a few dozen in flight at its busiest; 1,000 drips at the body-rate floor
  // would hold every descriptor of a default open-file limit (1,024).
  bodiesPerAddress: 100,
};

// An open stream costs the server about 7 KiB (heap and RSS, bench/push_streams.bench.ts) and one
// descriptor: 2,000 take some 14 MiB and half of a 4,096-descriptor limit. Streams are the web
// build's alone (the Android app has its push service), and a fair's shared Wi-Fi behind one
// address has a few dozen browsers with the app open at once: one address may hold 200, several
// times that, and never the whole channel.
export const DEFAULT_STREAMS: StreamLimits = {
  perToken: 3,
  total: 2000,
  perAddress: 200,
  heartbeatMs: 25_000,
};

export const DEFAULTS = {
  PORT: '8080',
  TALVORA_DATA_DIR: './data',
  TALVORA_DEMO_PASSWORD: 'talvora',
  TICKET_PRICE: '10',
  ALLOWED_ORIGINS: '',
};

// Switches read as a person writes them: any case, spaces around. An unknown word refuses to
// start rather than pick one: a typo must never run the demo fair (and its known password).
const SI = ['1', 'true', 'yes', 'si', 'sí', 'on'];
const NO = ['0', 'false', 'no', 'off'];
const ENTORNOS: Record<string, 'production' | 'other'> = {
  production: 'production',
  prod: 'production',
  produccion: 'production',
  producción: 'production',
  development: 'other',
  dev: 'other',
  test: 'other',
};

const palabra = (v: string) => v.trim().toLowerCase();

/** TALVORA_DEMO: the demo fair unless it says no (unset or empty: yes). */
export function demoPedida(valor: string | undefined): boolean {
  const v = palabra(valor ?? '');
  if (v === '' || SI.includes(v)) return true;
  if (NO.includes(v)) return false;
  throw new Error(
    `TALVORA_DEMO no válido ("${valor}"): ${SI.join(', ')} (feria de demostración) o ${NO.join(', ')} (producción)`,
  );
}

/** NODE_ENV, unset or empty meaning not production. */
export function modoEntorno(valor: string | undefined): 'production' | 'other' {
  const v = palabra(valor ?? '');
  if (v === '') return 'other';
  const m = ENTORNOS[v];
  if (m && Object.hasOwn(ENTORNOS, v)) return m;
  throw new Error(`NODE_ENV no válido ("${valor}"): se conocen ${Object.keys(ENTORNOS).join(', ')}`);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? DEFAULTS.PORT, 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT no válido');
  const price = Number(env.TICKET_PRICE ?? DEFAULTS.TICKET_PRICE);
  if (!Number.isFinite(price) || price <= 0) throw new Error('TICKET_PRICE no válido');
  const origins = (env.ALLOWED_ORIGINS ?? DEFAULTS.ALLOWED_ORIGINS)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0 && o !== '*');
  const production = modoEntorno(env.NODE_ENV) === 'production' || !demoPedida(env.TALVORA_DEMO);
  const demoPassword = env.TALVORA_DEMO_PASSWORD ?? DEFAULTS.TALVORA_DEMO_PASSWORD;
  if (
    production &&
    demoPassword === DEFAULTS.TALVORA_DEMO_PASSWORD &&
    env.TALVORA_DEMO_PASSWORD !== undefined
  ) {
    throw new Error('TALVORA_DEMO_PASSWORD no puede ser la contraseña de demostración en producción');
  }
  // The test switch lifts limits and opens a reset endpoint: never on a real fair.
  if (production && env.TALVORA_TEST === '1') {
    throw new Error('TALVORA_TEST=1 no se admite en producción (TALVORA_DEMO=0 o NODE_ENV=production)');
  }
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const total = entero(env, 'TALVORA_MAX_STREAMS', DEFAULT_STREAMS.total);
  const perAddress = entero(env, 'TALVORA_MAX_STREAMS_POR_DIRECCION', DEFAULT_STREAMS.perAddress);
  const bodiesPerAddress = entero(
    env,
    'TALVORA_MAX_CUERPOS_POR_DIRECCION',
    DEFAULT_TIMEOUTS.bodiesPerAddress,
  );
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.TALVORA_DATA_DIR ?? DEFAULTS.TALVORA_DATA_DIR),
    demoPassword,
    ticketPrice: price,
    publicUrl,
    allowedOrigins: origins,
    testMode: env.TALVORA_TEST === '1',
    distDir: env.TALVORA_DIST_DIR ? path.resolve(env.TALVORA_DIST_DIR) : null,
    logRequests: env.TALVORA_LOG_REQUESTS === '1',
    demo: !production,
    demoActividad: !production && env.TALVORA_DEMO_ACTIVIDAD !== '0',
    // Browser flows sign in and register far more often from one address than any phone does.
    limits: env.TALVORA_TEST === '1' ? RELAXED_LIMITS : DEFAULT_LIMITS,
    trustProxy: parseTrustProxy(env.TALVORA_TRUST_PROXY),
    publicUrlFromPort: env.PUBLIC_URL === undefined,
    timeouts: { ...DEFAULT_TIMEOUTS, bodiesPerAddress },
    streams: { ...DEFAULT_STREAMS, total, perAddress },
    qrTtlSeconds: 600,
    offlineMaxImporte: 200,
    offlineMaxPapeletas: 20,
    maxUploadBytes: 5 * 1024 * 1024,
    androidApp: androidAppFrom(env),
  };
}

/** A whole number of at least 1 from the environment, or its default. */
function entero(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  const n = raw === undefined ? fallback : Number(raw.trim());
  if (!Number.isInteger(n) || n < 1 || (raw !== undefined && raw.trim() === ''))
    throw new Error(`${name} no válido: un número entero de 1 en adelante`);
  return n;
}

/** Limits that suites registering hundreds of visitors from one address never reach. */
export const RELAXED_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  login: { max: 100_000, windowMs: 60_000 },
  registro: { max: 100_000, windowMs: 60_000 },
  pushRegistro: { max: 100_000, windowMs: 60_000 },
  resenas: { max: 100_000, windowMs: 60_000 },
  device: { max: 100_000, windowMs: 60_000 },
  devicePorDispositivo: { max: 100_000, windowMs: 60_000 },
  fotosVisitante: { max: 100_000, windowMs: 60_000 },
  fotosExpositor: { max: 100_000, windowMs: 60_000 },
  fallosDireccion: 100_000,
};

/**
 * A hop count ("1": the proxy in front of us; "2": a load balancer and a proxy) or a comma
 * list of proxy addresses or ranges. Unset, empty or "0": no proxy, the socket's address counts.
 */
export function parseTrustProxy(value: string | undefined): number | string[] | false {
  const v = (value ?? '').trim();
  if (v === '' || v === '0') return false;
  if (/^\d+$/.test(v)) {
    const n = Number(v);
    if (n > 32) throw new Error('TALVORA_TRUST_PROXY no válido');
    return n;
  }
  const list = v.split(',').map((a) => a.trim());
  for (const a of list) {
    const [ip, bits, more] = a.split('/');
    const kind = net.isIP(ip);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32));
    if (!kind || !okBits || more !== undefined) throw new Error('TALVORA_TRUST_PROXY no válido');
  }
  return list;
}

/** Settings for tests: in memory, quiet, test routes on, per-address limits out of reach. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ TALVORA_TEST: '1', PUBLIC_URL: 'http://talvora.test' }),
    logRequests: false,
    // The suites count from an untouched fair unless they ask for the demo's activity.
    demoActividad: false,
    limits: RELAXED_LIMITS,
    ...over,
  };
}
