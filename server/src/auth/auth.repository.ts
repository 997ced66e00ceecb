/*
 * Keeps password-reset links as token hashes, running on whichever connection or transaction the
 * caller passes. A request replaces the user's row, a lookup checks it without spending it, and
 * completing the reset spends it.
 */
import type { Queryable } from '../db/index.js';

/** One outstanding reset link per user: asking again replaces the earlier one. */
export async function replaceResetToken(q: Queryable, userId: string, tokenHash: string, expiresAt: number): Promise<void> {
  await q.run('DELETE FROM reset_tokens WHERE user_id = ?', [userId]);
  await q.run('INSERT INTO reset_tokens (token_hash, user_id, expires_at, used_at) VALUES (?, ?, ?, NULL)', [tokenHash, userId, expiresAt]);
}

export async function deleteResetTokensOf(q: Queryable, userId: string): Promise<void> {
  await q.run('DELETE FROM reset_tokens WHERE user_id = ?', [userId]);
}

/**
 * Matches by hash, not user, so cleaning up after a failed e-mail leaves a newer link alone.
 */
export async function deleteResetToken(q: Queryable, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM reset_tokens WHERE token_hash = ?', [tokenHash]);
}

/**
 * Expiry is strict: a row whose expires_at equals now is already dead.
 */
export function liveResetToken(q: Queryable, tokenHash: string, now: number): Promise<{ user_id: string } | undefined> {
  return q.get('SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [tokenHash, now]);
}

/** Marks the token used; true only for the one caller that got there first. */
export async function consumeResetToken(q: Queryable, tokenHash: string, now: number): Promise<string | undefined> {
  // Check and mark are one statement, so a second concurrent reset matches no row and gets
  // undefined.
  const row = await q.get<{ user_id: string }>(
    'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
    [now, tokenHash, now],
  );
  return row?.user_id;
}
