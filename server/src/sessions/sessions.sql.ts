/**
 * The condition that a sessions row (alias `alias`) is current: its token hash matches and
 * it is younger than the lifetime. Parameters, in order: token hash, cutoff (epoch ms).
 * Reads that check the session in their own statement embed this, so the rule is written
 * once for the hook and for them.
 */
export function currentSession(alias: string): string {
  return `${alias}.token_hash = ? AND ${alias}.created_at > ?`;
}
