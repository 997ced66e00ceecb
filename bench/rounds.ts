// Interleaved rounds: every load once per round, so that a change in the machine's load
// (other work on a shared machine moves the ceiling by half) hits every target of a round
// alike. Ratios are then taken within a round, never across. The order runs forwards in
// one round and backwards in the next: a sample reads a few per cent higher right after
// the ceiling's, and a fixed order would hand that to the same target every round.
import { hit, type Load, type Sample } from './load.js';
import { snapshot, usage, type Usage } from './machine.js';
import type { Child } from './processes.js';

export interface Target {
  name: string;
  /** What to load (wrk, or autocannon); or `sample`, for a measure that is not a request. */
  load?: Load;
  /** Measures the target itself for `seconds` (its own warm-up included). */
  sample?: (seconds: number) => Promise<Sample>;
  /** The process answering, to count the log bytes each request cost. */
  server?: Child;
  /** autocannon's load threads for this target, over the run's (wrk always has its own). */
  workers?: number;
  /** Read the server's list cache counters around each sample (this checkout's servers). */
  cacheCounters?: boolean;
}

export interface Measured extends Sample {
  /** Log bytes the server wrote per answered request; absent without a server. */
  logBytesPerRequest?: number;
  /** Share of the sample's owner-list reads answered from memory, and of session look-ups. */
  listHitRate?: number;
  sessionHitRate?: number;
  /** SQLite: share of the hits the snapshot mark confirmed with no statement. */
  unchangedRate?: number;
}

const share = (hits: number, misses: number) => (hits + misses > 0 ? hits / (hits + misses) : Number.NaN);

export interface RoundsOptions {
  rounds: number;
  seconds: number;
  warmSeconds: number;
  /** autocannon's load threads (wrk always has its own). */
  workers: number;
  progress?: (text: string) => void;
  /** Called after each sample (the warm-up's too) with what the machine did meanwhile. */
  trace?: (sample: TraceLine) => void;
}

export interface TraceLine extends Usage {
  target: string;
  /** -1 for the warm-up. */
  round: number;
  /** Place in the round's order, from 0. */
  slot: number;
  rps: number;
  /** The load generator's heap after the sample, MiB. */
  heapMiB: number;
}

/** Each target's samples, one per round, in round order. */
export async function runRounds(targets: Target[], o: RoundsOptions): Promise<Map<string, Measured[]>> {
  const traced = async (t: Target, round: number, slot: number, run: () => Promise<Sample>): Promise<Sample> => {
    if (!o.trace) return run();
    const before = snapshot(t.server?.pid);
    const s = await run();
    const u = usage(before, snapshot(t.server?.pid));
    // wrk is a process of its own: its CPU comes with the sample, not from this process's.
    const loadGenerator = s.generator === 'wrk' && s.generatorCpu !== undefined ? s.generatorCpu : u.loadGenerator;
    o.trace({ target: t.name, round, slot, rps: s.rps, heapMiB: process.memoryUsage().heapUsed / 2 ** 20, ...u, loadGenerator });
    return s;
  };
  const measure = (t: Target, seconds: number): Promise<Sample> => {
    if (t.sample) return t.sample(seconds);
    if (!t.load) throw new Error(`${t.name}: neither a load nor a sample`);
    return hit(t.load, seconds, t.workers ?? o.workers);
  };
  for (const [slot, t] of targets.entries())
    if (t.load) await traced(t, -1, slot, () => hit(t.load!, o.warmSeconds, t.workers ?? o.workers));
  const out = new Map<string, Measured[]>(targets.map((t) => [t.name, []]));
  for (let r = 0; r < o.rounds; r++) {
    for (const [slot, t] of roundOrder(targets, r).entries()) {
      // Read outside the timed sample; the counters' own log line is cleared before it.
      const counted = t.cacheCounters && t.server ? await t.server.cacheCounters() : undefined;
      t.server?.clearOutput();
      const s: Measured = await traced(t, r, slot, () => measure(t, o.seconds));
      if (t.server && s.total > 0) s.logBytesPerRequest = t.server.outputBytes() / s.total;
      t.server?.clearOutput();
      if (counted && t.server) {
        const now = await t.server.cacheCounters();
        s.listHitRate = share(now.hits - counted.hits, now.misses - counted.misses);
        s.sessionHitRate = share(now.sessionHits - counted.sessionHits, now.sessionMisses - counted.sessionMisses);
        const unchanged = now.unchanged - counted.unchanged;
        s.unchangedRate = share(unchanged, now.hits - counted.hits - unchanged);
        t.server.clearOutput();
      }
      out.get(t.name)!.push(s);
      o.progress?.('.');
    }
  }
  o.progress?.('\n');
  return out;
}

/** The targets in the order round `round` (from 0) loads them: forwards, then backwards. */
export function roundOrder<T>(targets: readonly T[], round: number): T[] {
  return round % 2 === 0 ? [...targets] : [...targets].reverse();
}

/** Per round, `a`'s value over `b`'s (a ratio taken within each round). */
export function perRound(a: Measured[], b: Measured[], value: (s: Measured) => number = (s) => s.rps): number[] {
  if (a.length !== b.length) throw new Error(`rounds differ: ${a.length} and ${b.length}`);
  return a.map((s, i) => value(s) / value(b[i]!));
}
