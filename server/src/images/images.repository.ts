/*
 * Keeps pictures in the `images` table, both WebP renditions in one row, and runs each statement
 * on the `Queryable` the caller passes.
 */
import type { Queryable } from '../db/index.js';

export interface StoredImage {
  id: string;
  ownerId: string;
  createdAt: number;
  width: number;
  height: number;
  full: Uint8Array;
  thumb: Uint8Array;
}

export async function countOwned(q: Queryable, ownerId: string): Promise<number> {
  // The count may arrive as a number or a string, hence the `Number` below: "12" becomes 12.
  const row = await q.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM images WHERE owner_id = ?', [ownerId]);
  return Number(row?.n ?? 0);
}

export async function insert(q: Queryable, image: StoredImage): Promise<void> {
  // Values bind by position, so their order must follow the column list.
  await q.run('INSERT INTO images (id, owner_id, created_at, width, height, full_webp, thumb_webp) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    image.id,
    image.ownerId,
    image.createdAt,
    image.width,
    image.height,
    image.full,
    image.thumb,
  ]);
}

/** One rendition's bytes, or undefined for no such picture. */
export async function rendition(q: Queryable, id: string, thumb: boolean): Promise<Uint8Array | undefined> {
  // A column name cannot be a bound parameter; the flag picks one of two fixed names, while the id
  // stays bound.
  const row = await q.get<{ bytes: Uint8Array }>(`SELECT ${thumb ? 'thumb_webp' : 'full_webp'} AS bytes FROM images WHERE id = ?`, [id]);
  return row?.bytes;
}
