/*
 * Stores, looks up and deletes session rows through the `Queryable` the caller passes, so a
 * statement can join the caller's transaction. The deletes ignore age and touch only the table;
 * dropping kept sessions from memory is left to the caller.
 */
import type { Queryable } from '../db/index.js';
import { currentSession } from './sessions.sql.js';

export async function insertSession(q: Queryable, tokenHash: string, userId: string): Promise<void> {
  // Epoch ms from this process's clock, the unit the cutoff is compared in.
  await q.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [tokenHash, userId, Date.now()]);
}

/** The user of the current session with this token hash, if any. */
export async function currentUser(q: Queryable, tokenHash: string, cutoff: number): Promise<string | undefined> {
  const row = await q.get<{ user_id: string }>(`SELECT s.user_id FROM sessions s WHERE ${currentSession('s')}`, [tokenHash, cutoff]);
  return row?.user_id;
}

export async function deleteSession(q: Queryable, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
}

export async function deleteSessionsOf(q: Queryable, userId: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}

/**
 * If `keepTokenHash` matches none of the user's rows, all of them go.
 */
export async function deleteSessionsOfExcept(q: Queryable, userId: string, keepTokenHash: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keepTokenHash]);
}

/** The current session of a token hash, with the moment it began. */
export async function currentSessionRow(
  q: Queryable,
  session: { tokenHash: string; cutoff: number },
): Promise<{ userId: string; createdAt: number } | undefined> {
  return q.get(SESSION_ROW, [session.tokenHash, session.cutoff]);
}

/**
 * The quoted aliases keep their capitals on PostgreSQL, which folds unquoted names to lower case;
 * the row is returned unmapped, so they must match the result's property names.
 */
const SESSION_ROW = `SELECT s.user_id AS "userId", s.created_at AS "createdAt" FROM sessions s WHERE ${currentSession('s')}`;
