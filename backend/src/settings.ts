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
  /** Log requests (path only, never query strings). */
  logRequests: boolean;
  /** Seconds an online raffle code stays redeemable. */
  qrTtlSeconds: number;
  /** Largest amount an offline raffle code may carry, in euros. */
  offlineMaxImporte: number;
  /** Most tickets one offline code may give. */
  offlineMaxPapeletas: number;
  /** Largest accepted photo upload, in bytes. */
  maxUploadBytes: number;
}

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
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.TALVORA_DATA_DIR ?? DEFAULTS.TALVORA_DATA_DIR),
    demoPassword: env.TALVORA_DEMO_PASSWORD ?? DEFAULTS.TALVORA_DEMO_PASSWORD,
    ticketPrice: price,
    publicUrl,
    allowedOrigins: origins,
    testMode: env.TALVORA_TEST === '1',
    distDir: env.TALVORA_DIST_DIR ? path.resolve(env.TALVORA_DIST_DIR) : null,
    logRequests: env.TALVORA_LOG_REQUESTS !== '0',
    qrTtlSeconds: 600,
    offlineMaxImporte: 200,
    offlineMaxPapeletas: 20,
    maxUploadBytes: 5 * 1024 * 1024,
  };
}

/** Settings for tests: in memory, quiet, test routes on. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ TALVORA_TEST: '1', PUBLIC_URL: 'http://talvora.test' }),
    logRequests: false,
    ...over,
  };
}
