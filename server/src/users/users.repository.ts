import type { MyProfile, SettingsBody, UserProfile } from '@giftlists/contract';
import { isLanguage, type Language } from '@giftlists/contract/rules';
import type { Queryable } from '../db/index.js';
import { emailKey } from './email.js';

export interface UserRow extends UserProfile {
  password_hash: string;
}

const PROFILE = 'id AS "_id", forename, surname, email';

export function userByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  return q.get(`SELECT ${PROFILE}, password_hash FROM users WHERE email_key = ?`, [emailKey(email)]);
}

export function userById(q: Queryable, id: string): Promise<UserRow | undefined> {
  return q.get(`SELECT ${PROFILE}, password_hash FROM users WHERE id = ?`, [id]);
}

export function profile(q: Queryable, id: string): Promise<UserProfile | undefined> {
  return q.get(`SELECT ${PROFILE} FROM users WHERE id = ?`, [id]);
}

export async function myProfile(q: Queryable, id: string): Promise<MyProfile | undefined> {
  const row = await q.get<UserProfile & { reminders: number; language: string | null }>(
    `SELECT ${PROFILE}, reminders, language FROM users WHERE id = ?`,
    [id],
  );
  return row && { ...row, reminders: row.reminders === 1, language: isLanguage(row.language) ? row.language : null };
}

export async function setReminders(q: Queryable, id: string, on: boolean): Promise<boolean> {
  return (await q.run('UPDATE users SET reminders = ? WHERE id = ?', [on ? 1 : 0, id])) > 0;
}

/** The settings given, in one statement; false when there is no such user. */
export async function setSettings(q: Queryable, id: string, settings: SettingsBody): Promise<boolean> {
  const sets: string[] = [];
  const values: (string | number | null)[] = [];
  if (settings.reminders !== undefined) {
    sets.push('reminders = ?');
    values.push(settings.reminders ? 1 : 0);
  }
  if (settings.language !== undefined) {
    sets.push('language = ?');
    values.push(settings.language);
  }
  if (sets.length === 0) return Boolean(await q.get('SELECT 1 AS ok FROM users WHERE id = ?', [id]));
  return (await q.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, [...values, id])) > 0;
}

/** The language the account's e-mails and pages speak: its choice, else English. */
export async function languageOf(q: Queryable, id: string): Promise<Language> {
  const row = await q.get<{ language: string | null }>('SELECT language FROM users WHERE id = ?', [id]);
  return isLanguage(row?.language) ? row.language : 'en';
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

/** Only while the account's address key is still `currentKey`; false otherwise. */
export async function updateProfile(q: Queryable, user: UserProfile, currentKey: string): Promise<boolean> {
  return (
    (await q.run('UPDATE users SET forename = ?, surname = ?, email = ?, email_key = ? WHERE id = ? AND email_key = ?', [
      user.forename,
      user.surname,
      user.email,
      emailKey(user.email),
      user._id,
      currentKey,
    ])) > 0
  );
}

export async function setEmail(q: Queryable, userId: string, email: string): Promise<boolean> {
  return (await q.run('UPDATE users SET email = ?, email_key = ? WHERE id = ?', [email, emailKey(email), userId])) > 0;
}

export async function setPassword(q: Queryable, userId: string, passwordHash: string): Promise<void> {
  await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}

/**
 * Holds the user's row until the transaction ends. On PostgreSQL a claim share-locks its
 * holder's row, so a claim in flight commits first and a later one waits.
 */
export async function lockUser(q: Queryable, userId: string): Promise<void> {
  if (q.dialect === 'postgres') await q.get('SELECT 1 AS ok FROM users WHERE id = ? FOR UPDATE', [userId]);
}

/**
 * Everything the user owns goes by ON DELETE CASCADE: sessions, lists with items, links
 * and codes, subscriptions, reset tokens. The claims the user held on friends' items are
 * released before, in the same transaction.
 */
export async function deleteUser(q: Queryable, userId: string): Promise<void> {
  await q.run('DELETE FROM users WHERE id = ?', [userId]);
}
