// The physical limit of a claim on this machine and disk: the claim's own statement (the
// one the server sends, session check and answer included) committed in a loop through
// `pg`, with as many connections as the server rows have load connections, and no server
// in between. What a server adds on top of the database shows as the distance to it.
import { performance } from 'node:perf_hooks';
import { PostgresDb } from '../server/src/db/postgres.js';
import { setClaimAndReadList } from '../server/src/claims/claims.repository.js';
import { sha256 } from '../server/src/security/crypto.js';

export interface ClaimTarget {
  tokenHash?: string;
  /** The session's token (the server stores its hash). */
  token: string;
  personId: string;
  /** `{ listId, itemId }` of every item the loop claims, in turn. */
  items: { listId: string; itemId: string }[];
}

/** Claims per second over `seconds`, `connections` loops each waiting for its own commit. */
export async function claimLimit(url: string, target: ClaimTarget, connections: number, seconds: number): Promise<number> {
  const db = new PostgresDb(url, connections);
  const tokenHash = target.tokenHash ?? sha256(target.token);
  let next = 0;
  let done = 0;
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  const loop = async () => {
    while (performance.now() < until) {
      const n = next++;
      const { listId, itemId } = target.items[n % target.items.length]!;
      const action = Math.floor(n / target.items.length) % 2 === 0 ? 'reserved' : 'purchased';
      const r = await setClaimAndReadList(
        db,
        { itemId, listId, tokenHash, cutoff: 0, now: new Date().toISOString() },
        { personId: target.personId, action, count: null, chipIn: null },
      );
      if (r.userId === null) failed++;
      else done++;
    }
  };
  try {
    // Every connection opened and each statement prepared before the clock starts.
    await Promise.all(Array.from({ length: connections }, () => db.ping()));
    const started = performance.now();
    await Promise.all(Array.from({ length: connections }, loop));
    const rate = done / ((performance.now() - started) / 1000);
    if (failed > done / 100) throw new Error(`${failed} of ${done + failed} claims changed nothing`);
    return rate;
  } finally {
    await db.close();
  }
}
