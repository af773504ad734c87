// autocannon, the load generator of every HTTP figure, with the few options and results we use
// (the package ships no types).
import { createRequire } from 'node:module';

export interface CannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * The context carries values from one request of a connection's sequence to the next: the raffle
   * bench keeps the generated code there, and its redeem step returns null when there is none, so
   * no redemption is sent.
   */
  setupRequest?: (req: CannonRequest, context: Record<string, unknown>) => CannonRequest | null;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}

export interface CannonOptions {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  headers?: Record<string, string>;
  requests?: CannonRequest[];
  workers?: number;
}

export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: CannonOptions & { timeout?: number },
) => Promise<CannonResult>;

/**
 * Throws on errors or timeouts instead of returning figures from such a run; replies outside 2xx
 * only show in non2xx, which the caller must check, as driveRead does.
 */
export async function cannon(o: CannonOptions): Promise<CannonResult & { perSecond: number }> {
  const r = await autocannon({ timeout: 30, ...o });
  if (r.errors || r.timeouts) throw new Error(`${o.url}: ${r.errors} errors, ${r.timeouts} timeouts`);
  // For example, 24,000 requests over 2 s give 12,000.
  return { ...r, perSecond: r.requests.total / r.duration };
}
