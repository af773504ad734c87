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
  /** Behind a reverse proxy: take the caller's address from X-Forwarded-For, so limits stay per phone. */
  trustProxy: boolean;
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

export interface Limits {
  login: Window;
  registro: Window;
  pushRegistro: Window;
  resenas: Window;
  /** Failed sign-ins before locks start, per account and per address. */
  fallosCuenta: number;
  fallosDireccion: number;
  maxBloqueoMs: number;
}

// A fair's visitors often share one address (its Wi-Fi, a carrier's NAT): generous per address,
// far below what a script does.
export const DEFAULT_LIMITS: Limits = {
  login: { max: 30, windowMs: 60_000 },
  registro: { max: 20, windowMs: 60_000 },
  pushRegistro: { max: 20, windowMs: 60_000 },
  resenas: { max: 20, windowMs: 60_000 },
  fallosCuenta: 5,
  fallosDireccion: 20,
  maxBloqueoMs: 15 * 60_000,
};

export const DEFAULTS = {
  PORT: '8080',
  TALVORA_DATA_DIR: './data',
  TALVORA_DEMO_PASSWORD: 'talvora',
  TICKET_PRICE: '10',
  ALLOWED_ORIGINS: '',
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? DEFAULTS.PORT, 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT no válido');
  const price = Number(env.TICKET_PRICE ?? DEFAULTS.TICKET_PRICE);
  if (!Number.isFinite(price) || price <= 0) throw new Error('TICKET_PRICE no válido');
  const origins = (env.ALLOWED_ORIGINS ?? DEFAULTS.ALLOWED_ORIGINS)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0 && o !== '*');
  const production = env.NODE_ENV === 'production' || env.TALVORA_DEMO === '0';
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
    trustProxy: env.TALVORA_TRUST_PROXY === '1',
    qrTtlSeconds: 600,
    offlineMaxImporte: 200,
    offlineMaxPapeletas: 20,
    maxUploadBytes: 5 * 1024 * 1024,
    androidApp: androidAppFrom(env),
  };
}

/** Limits that suites registering hundreds of visitors from one address never reach. */
export const RELAXED_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  login: { max: 100_000, windowMs: 60_000 },
  registro: { max: 100_000, windowMs: 60_000 },
  pushRegistro: { max: 100_000, windowMs: 60_000 },
  resenas: { max: 100_000, windowMs: 60_000 },
  fallosDireccion: 100_000,
};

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
