// Bounded load for a fixed time over a fixed number of connections: from wrk where it is on
// PATH, else from autocannon in this process. Each sample says how much CPU the generator
// spent over how many threads, so a figure the generator capped can be told apart.
import autocannon from 'autocannon';
import { runWrk, wrkOnPath, type WrkRequest } from './wrk.js';

export const CONNECTIONS = 50;
/** wrk's threads, 10 connections each: a bare node:http server at 65 k req/s kept four at 0.67 of a core together. */
export const WRK_THREADS = 5;

export interface Load {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Requests that vary, sent in turn (a different item per claim); `url` then gives the origin only. */
  cycle?: WrkRequest[];
}

export type Generator = 'wrk' | 'autocannon';

export interface Sample {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** Requests answered in the sample. */
  total: number;
  /** What loaded it, the cores' worth of CPU it used over the sample, and over how many threads. */
  generator?: Generator;
  generatorCpu?: number;
  generatorThreads?: number;
}

/** BENCH_LOAD=wrk or autocannon picks the generator; by default wrk where it is on PATH. */
export function generator(): Generator {
  const asked = process.env.BENCH_LOAD;
  if (asked === 'autocannon') return 'autocannon';
  if (wrkOnPath()) return 'wrk';
  if (asked === 'wrk') throw new Error('BENCH_LOAD=wrk but wrk is not on PATH: apt-get install -y wrk');
  return 'autocannon';
}

/** The note a run prints when it falls back to autocannon. */
export const FALLBACK_NOTE =
  "wrk is not on PATH (apt-get install -y wrk): loading with autocannon, whose threads can be what limits a figure (rows marked 'load-bound')";

/** The requests a load sends, as wrk's script takes them. */
export function requestsOf(load: Load): WrkRequest[] {
  if (load.cycle) return load.cycle;
  const u = new URL(load.url);
  return [
    {
      method: load.method ?? 'GET',
      path: u.pathname + u.search,
      headers: load.headers ?? {},
      ...(load.body !== undefined ? { body: load.body } : {}),
    },
  ];
}

/** `workers`: autocannon's load threads (wrk always has WRK_THREADS). */
export async function hit(load: Load, seconds: number, workers: number): Promise<Sample> {
  if (generator() === 'wrk') {
    const r = await runWrk({
      origin: new URL(load.url).origin,
      requests: requestsOf(load),
      threads: WRK_THREADS,
      connections: CONNECTIONS,
      seconds,
    });
    const wall = r.durationUs / 1e6;
    return {
      rps: r.requests / wall,
      p50: r.p50Us / 1000,
      p99: r.p99Us / 1000,
      non2xx: r.status,
      errors: r.socketErrors,
      total: r.requests,
      generator: 'wrk',
      // Linux reports /proc times in USER_HZ, 100 on every architecture Node runs on.
      ...(r.cpuTicks !== undefined ? { generatorCpu: r.cpuTicks / 100 / wall } : {}),
      generatorThreads: WRK_THREADS,
    };
  }
  return hitAutocannon(load, seconds, workers);
}

async function hitAutocannon(load: Load, seconds: number, workers: number): Promise<Sample> {
  const cycle = load.cycle;
  let n = 0;
  // A request made per call cannot be handed to a load thread: one thread for a cycle.
  const threads = cycle ? 1 : Math.max(1, workers);
  const startedCpu = process.cpuUsage();
  const startedAt = performance.now();
  const r = await autocannon({
    url: load.url,
    connections: CONNECTIONS,
    duration: seconds,
    ...(threads > 1 ? { workers: threads } : {}),
    method: load.method ?? 'GET',
    headers: load.headers ?? {},
    ...(load.body !== undefined ? { body: load.body } : {}),
    ...(cycle ? { requests: [{ setupRequest: (req) => ({ ...req, ...cycle[n++ % cycle.length]! }) }] } : {}),
  });
  const cpu = process.cpuUsage(startedCpu);
  return {
    rps: r.requests.mean,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    total: r.requests.total,
    generator: 'autocannon',
    generatorCpu: (cpu.user + cpu.system) / 1000 / (performance.now() - startedAt),
    generatorThreads: threads,
  };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
