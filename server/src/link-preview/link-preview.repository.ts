/*
 * Caches look-up results by URL key, with expiry judged by the caller's clock.
 */
import type { Queryable } from '../db/index.js';

/**
 * Undefined means nothing fresh; a row with a null `preview` is a remembered failure.
 */
export async function findFresh(q: Queryable, urlKey: string, now: number): Promise<{ preview: string | null } | undefined> {
  return q.get<{ preview: string | null }>('SELECT preview FROM link_previews WHERE url_key = ? AND expires_at > ?', [urlKey, now]);
}

export async function store(q: Queryable, urlKey: string, preview: string | null, expiresAt: number): Promise<void> {
  // An expired row keeps its key until swept, so a plain insert would conflict.
  await q.run(
    `INSERT INTO link_previews (url_key, preview, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (url_key) DO UPDATE SET preview = excluded.preview, expires_at = excluded.expires_at`,
    [urlKey, preview, expiresAt],
  );
}

export async function deleteExpired(q: Queryable, now: number): Promise<number> {
  // A row expiring exactly at `now` is already stale to `findFresh`.
  return q.run('DELETE FROM link_previews WHERE expires_at <= ?', [now]);
}
