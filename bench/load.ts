// Bounded load from this process: a fixed number of connections for a fixed time.
import autocannon, { type Request } from 'autocannon';

export const CONNECTIONS = 50;

export interface Load {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Varies each request (e.g. a different item per claim). */
  setupRequest?: (req: Request) => Request;
}

export interface Sample {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** Requests answered in the sample. */
  total: number;
}

export async function hit(load: Load, seconds: number, workers: number): Promise<Sample> {
  const requests = load.setupRequest ? [{ setupRequest: load.setupRequest }] : undefined;
  const r = await autocannon({
    url: load.url,
    connections: CONNECTIONS,
    duration: seconds,
    ...(workers > 1 ? { workers } : {}),
    method: load.method ?? 'GET',
    headers: load.headers ?? {},
    ...(load.body !== undefined ? { body: load.body } : {}),
    ...(requests ? { requests } : {}),
  });
  return {
    rps: r.requests.mean,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    total: r.requests.total,
  };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
