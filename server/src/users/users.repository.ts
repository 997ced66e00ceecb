import type { UserProfile } from '@giftlists/contract';
import type { Queryable } from '../db/index.js';

/** Addresses are matched without regard to letter case; the stored text stays as typed. */
export const emailKey = (email: string) => email.toLowerCase();

export interface UserRow extends UserProfile {
  password_hash: string;
}

const PROFILE = 'id AS "_id", forename, surname, email';

export function userByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  return q.get(`SELECT ${PROFILE}, password_hash FROM users WHERE email_key = ?`, [emailKey(email)]);
}

export function profile(q: Queryable, id: string): Promise<UserProfile | undefined> {
  return q.get(`SELECT ${PROFILE} FROM users WHERE id = ?`, [id]);
}

/** False when the address already has an account. */
export async function insertUser(q: Queryable, user: UserProfile, passwordHash: string): Promise<boolean> {
  const changed = await q.run(
    `INSERT INTO users (id, forename, surname, email, email_key, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
    [user._id, user.forename, user.surname, user.email, emailKey(user.email), passwordHash, Date.now()],
  );
  return changed > 0;
}

export async function emailTakenByOther(q: Queryable, email: string, userId: string): Promise<boolean> {
  return Boolean(await q.get('SELECT 1 AS ok FROM users WHERE email_key = ? AND id <> ?', [emailKey(email), userId]));
}

export async function updateProfile(q: Queryable, user: UserProfile): Promise<boolean> {
  return (
    (await q.run('UPDATE users SET forename = ?, surname = ?, email = ?, email_key = ? WHERE id = ?', [
      user.forename,
      user.surname,
      user.email,
      emailKey(user.email),
      user._id,
    ])) > 0
  );
}

export async function setPassword(q: Queryable, userId: string, passwordHash: string): Promise<void> {
  await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}

/**
 * Everything the user owns goes by ON DELETE CASCADE: sessions, lists with items, links
 * and codes, subscriptions, reset tokens. Claims on friends' items have no foreign key
 * (`''` means nobody), so they are released here, in the caller's transaction.
 *
 * On PostgreSQL a claim share-locks its holder's row (see `setClaim`), so the row is
 * locked before anything else: a claim already holding it commits first and is released
 * below, a later one waits and then finds no holder. Released without that lock, a claim
 * could land between the release and the delete and leave the item held by nobody.
 * The row is deleted last, after the release, because its cascade takes the user's
 * subscriptions: taken before the claimed items, they deadlock with the list's owner
 * leaving at the same moment, whose cascade takes the items first.
 */
export async function deleteUser(q: Queryable, userId: string): Promise<void> {
  if (q.dialect === 'postgres') await q.get('SELECT 1 AS ok FROM users WHERE id = ? FOR UPDATE', [userId]);
  // `person_id <> ''` lets the partial index items_claimed_by serve this instead of a scan.
  await q.run(`UPDATE items SET person_id = '', action = '' WHERE person_id = ? AND person_id <> ''`, [userId]);
  await q.run('DELETE FROM users WHERE id = ?', [userId]);
}

export async function insertSession(q: Queryable, tokenHash: string, userId: string): Promise<void> {
  await q.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [tokenHash, userId, Date.now()]);
}

export async function deleteSession(q: Queryable, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
}

export async function deleteSessionsOf(q: Queryable, userId: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}

/** One outstanding reset link per user: asking again replaces the earlier one. */
export async function replaceResetToken(q: Queryable, userId: string, tokenHash: string, expiresAt: number): Promise<void> {
  await q.run('DELETE FROM reset_tokens WHERE user_id = ?', [userId]);
  await q.run('INSERT INTO reset_tokens (token_hash, user_id, expires_at, used_at) VALUES (?, ?, ?, NULL)', [
    tokenHash,
    userId,
    expiresAt,
  ]);
}

export async function deleteResetToken(q: Queryable, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM reset_tokens WHERE token_hash = ?', [tokenHash]);
}

export function liveResetToken(q: Queryable, tokenHash: string, now: number): Promise<{ user_id: string } | undefined> {
  return q.get('SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [
    tokenHash,
    now,
  ]);
}

/** Marks the token used; true only for the one caller that got there first. */
export async function consumeResetToken(q: Queryable, tokenHash: string, now: number): Promise<string | undefined> {
  const row = await q.get<{ user_id: string }>(
    'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
    [now, tokenHash, now],
  );
  return row?.user_id;
}
