/*
 * Checks the order in which interleaved rounds load their targets, with no server or load
 * generator. The first suite tests the ordering alone; the second passes fake samples through the
 * runner and compares the calls made, the trace lines and the returned samples.
 */
import { describe, expect, it } from 'vitest';
import { roundOrder, runRounds } from './rounds';

describe('roundOrder', () => {
  it('alternates forwards and backwards, so no target always follows the same one', () => {
    const targets = ['ceiling', 'list', 'claims', 'subscribed'];
    const orders = [0, 1, 2, 3].map((r) => roundOrder(targets, r));
    expect(orders).toEqual([targets, [...targets].reverse(), targets, [...targets].reverse()]);
    // What follows the ceiling changes between rounds.
    const after = orders.map((o) => o[o.indexOf('ceiling') + 1]);
    // The ceiling is followed by "list" in even rounds and by nothing in odd ones, where it comes
    // last.
    expect(new Set(after).size).toBeGreaterThan(1);
    // Array.reverse works in place, so this fails if the order is not built on a copy.
    expect(targets).toEqual(['ceiling', 'list', 'claims', 'subscribed']);
  });
});

describe('runRounds', () => {
  it('traces every sample with its round and place in the round', async () => {
    const events: string[] = [];
    const sample = (name: string) => async () => {
      events.push(name);
      return { rps: name === 'a' ? 10 : 20, p50: 1, p99: 2, non2xx: 0, errors: 0, total: 1 };
    };
    const traced: { target: string; round: number; slot: number; rps: number }[] = [];
    const m = await runRounds(
      [
        { name: 'a', sample: sample('a') },
        { name: 'b', sample: sample('b') },
      ],
      {
        rounds: 2,
        seconds: 1,
        warmSeconds: 1,
        workers: 1,
        trace: ({ target, round, slot, rps }) => traced.push({ target, round, slot, rps }),
      },
    );
    // No warm-up calls appear, because only targets with a load are warmed.
    expect(events).toEqual(['a', 'b', 'b', 'a']);
    expect(traced).toEqual([
      { target: 'a', round: 0, slot: 0, rps: 10 },
      { target: 'b', round: 0, slot: 1, rps: 20 },
      { target: 'b', round: 1, slot: 0, rps: 20 },
      { target: 'a', round: 1, slot: 1, rps: 10 },
    ]);
    expect(m.get('a')!.map((s) => s.rps)).toEqual([10, 10]);
  });
});
