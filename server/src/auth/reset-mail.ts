import type { Language } from '@giftlists/contract/rules';
import { textsFor } from '../i18n/texts.js';
import { escapeHtml } from '../web/html.js';

export function resetMail(forename: string, link: string, ttlMinutes: number, language: Language = 'en') {
  const t = textsFor(language);
  const hello = forename ? t('mail.hello', { forename }) : t('mail.helloNoName');
  const valid = ttlMinutes % 60 === 0 ? t('resetMail.hours', { n: ttlMinutes / 60 }) : t('resetMail.minutes', { n: ttlMinutes });
  const body = t('resetMail.body', { valid });
  const once = t('resetMail.once');
  return {
    subject: t('resetMail.subject'),
    text: `${hello}\n\n${body}\n\n${link}\n\n${once}\n`,
    html: `<p>${escapeHtml(hello)}</p><p>${escapeHtml(body)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>${escapeHtml(once)}</p>`,
  };
}

/** "2026-12-23 14:05 UTC": the reader may be anywhere, so the time says its zone. */
export const utcTime = (at: number) => `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** Where a password was changed: through a reset link, or in the app's Settings. */
export type PasswordChangedHow = 'reset' | 'settings';

/** After a new password was set: the owner learns of it even when it was not them. */
export function passwordChangedMail(
  forename: string,
  at: number,
  newResetLink: string,
  how: PasswordChangedHow,
  language: Language = 'en',
) {
  const t = textsFor(language);
  const hello = forename ? t('mail.hello', { forename }) : t('mail.helloNoName');
  const changed = t(how === 'reset' ? 'passwordChanged.byReset' : 'passwordChanged.inSettings', { time: utcTime(at) });
  const itWasYou = t('passwordChanged.itWasYou');
  const ifNot = t('passwordChanged.ifNot');
  return {
    subject: t('passwordChanged.subject'),
    text: `${hello}\n\n${changed}\n\n${itWasYou}\n\n${ifNot}\n\n${newResetLink}\n`,
    html: `<p>${escapeHtml(hello)}</p><p>${escapeHtml(changed)}</p><p>${escapeHtml(itWasYou)}</p><p>${escapeHtml(ifNot)}</p><p><a href="${escapeHtml(newResetLink)}">${escapeHtml(newResetLink)}</a></p>`,
  };
}
