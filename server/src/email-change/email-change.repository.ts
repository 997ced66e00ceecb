import type { Queryable } from '../db/index.js';

export interface UndoRow {
  tokenHash: string;
  userId: string;
  oldEmail: string;
  oldEmailKey: string;
  newEmail: string;
  createdAt: number;
  expiresAt: number;
}

/**
 * Records a change's undo link. It holds its old address for the account only when it
 * starts a run of changes (the account has no other live link): that address is the
 * owner's, the ones after it were merely passed through.
 */
export async function insertUndo(q: Queryable, row: UndoRow): Promise<void> {
  await q.run(
    `INSERT INTO email_change_undo (token_hash, user_id, old_email, old_email_key, new_email, created_at, expires_at, used_at, reserves)
     SELECT ?, ?, ?, ?, ?, ?, ?, NULL,
       CASE WHEN EXISTS (SELECT 1 FROM email_change_undo WHERE user_id = ? AND used_at IS NULL AND expires_at > ?) THEN 0 ELSE 1 END`,
    [row.tokenHash, row.userId, row.oldEmail, row.oldEmailKey, row.newEmail, row.createdAt, row.expiresAt, row.userId, row.createdAt],
  );
}

/** Whether a live undo link holds this address for an account other than `userId`. */
export async function reservedForOther(q: Queryable, emailKey: string, userId: string, now: number): Promise<boolean> {
  const row = await q.get(
    `SELECT 1 AS ok FROM email_change_undo
     WHERE old_email_key = ? AND expires_at > ? AND used_at IS NULL AND reserves = 1 AND user_id <> ?`,
    [emailKey, now, userId],
  );
  return Boolean(row);
}

export function liveUndo(q: Queryable, tokenHash: string, now: number): Promise<{ old_email: string; user_id: string } | undefined> {
  return q.get('SELECT old_email, user_id FROM email_change_undo WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [
    tokenHash,
    now,
  ]);
}

/** Marks the link used; only the one caller that gets there first receives the row. */
export function consumeUndo(
  q: Queryable,
  tokenHash: string,
  now: number,
): Promise<{ user_id: string; old_email: string; created_at: number } | undefined> {
  return q.get(
    `UPDATE email_change_undo SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
     RETURNING user_id, old_email, created_at`,
    [now, tokenHash, now],
  );
}

/** Links from changes made after `since`: whoever made those must not be able to undo the undo. */
export async function voidUndosSince(q: Queryable, userId: string, since: number, now: number): Promise<void> {
  await q.run('UPDATE email_change_undo SET used_at = ? WHERE user_id = ? AND created_at >= ? AND used_at IS NULL', [now, userId, since]);
}
