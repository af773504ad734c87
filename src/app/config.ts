// Build settings (Vite's import.meta.env at build time; defaults for Node tests).

export interface AppConfig {
  apiBaseUrl: string;
}

type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

export function appConfig(env: Env = buildEnv()): AppConfig {
  return {
    apiBaseUrl: env.VITE_API_BASE_URL || '/api',
  };
}
