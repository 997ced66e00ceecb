import type { Queryable } from '../db/index.js';

/** Counts one hit in the bucket's window; answers the window's count so far. */
export async function countHit(q: Queryable, bucket: string, windowStart: number): Promise<number> {
  const row = await q.get<{ hits: number }>(
    `INSERT INTO rate_hits (bucket, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT (bucket, window_start) DO UPDATE SET hits = rate_hits.hits + 1
     RETURNING hits`,
    [bucket, windowStart],
  );
  return Number(row?.hits ?? 0);
}

export async function deleteWindowsBefore(q: Queryable, instant: number): Promise<void> {
  await q.run('DELETE FROM rate_hits WHERE window_start < ?', [instant]);
}
