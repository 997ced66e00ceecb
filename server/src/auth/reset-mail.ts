import { escapeHtml } from '../web/html.js';

export function resetMail(forename: string, link: string, ttlMinutes: number) {
  const hello = forename ? `Hello ${forename},` : 'Hello,';
  const valid = ttlMinutes % 60 === 0 ? `${ttlMinutes / 60} hour${ttlMinutes === 60 ? '' : 's'}` : `${ttlMinutes} minutes`;
  return {
    subject: 'Reset your Giftorra password',
    text: `${hello}\n\nSomeone asked to reset the password of your Giftorra account. To choose a new password, open this link within ${valid}:\n\n${link}\n\nThe link works once. If you did not ask for this, ignore this message; your password stays as it is.\n`,
    html: `<p>${escapeHtml(hello)}</p><p>Someone asked to reset the password of your Giftorra account. To choose a new password, open this link within ${valid}:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>The link works once. If you did not ask for this, ignore this message; your password stays as it is.</p>`,
  };
}

/** "2026-12-23 14:05 UTC": the reader may be anywhere, so the time says its zone. */
export const utcTime = (at: number) => `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** Where a password was changed: through a reset link, or in the app's Settings. */
export type PasswordChangedHow = 'reset' | 'settings';

/** After a new password was set: the owner learns of it even when it was not them. */
export function passwordChangedMail(forename: string, at: number, newResetLink: string, how: PasswordChangedHow) {
  const hello = forename ? `Hello ${forename},` : 'Hello,';
  const changed =
    how === 'reset'
      ? `The password of your Giftorra account was changed through a reset link on ${utcTime(at)}, and every device was signed out.`
      : `The password of your Giftorra account was changed in Settings on ${utcTime(at)}, and every other device was signed out.`;
  const ifNot = 'If you did not do this, ask for a new reset link here and choose a new password; that signs out whoever changed it:';
  return {
    subject: 'Your Giftorra password was changed',
    text: `${hello}\n\n${changed}\n\nIf it was you, there is nothing to do.\n\n${ifNot}\n\n${newResetLink}\n`,
    html: `<p>${escapeHtml(hello)}</p><p>${escapeHtml(changed)}</p><p>If it was you, there is nothing to do.</p><p>${escapeHtml(ifNot)}</p><p><a href="${escapeHtml(newResetLink)}">${escapeHtml(newResetLink)}</a></p>`,
  };
}
