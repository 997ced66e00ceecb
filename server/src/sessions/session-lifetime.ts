/**
 * Sessions created after this instant (epoch ms) are current, for a lifetime of `ttlDays`:
 * the one place that rule is computed (the access check, the reads that check the session
 * in their own statement, the kept answers and the purge all take it from here).
 */
export function sessionCutoff(ttlDays: number, now = Date.now()): number {
  return now - ttlDays * 86_400_000;
}
