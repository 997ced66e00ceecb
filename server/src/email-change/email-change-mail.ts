/*
 * Builds the notice that goes to the address being replaced, as a subject and two bodies that
 * announce spreads into the mailer's message. Both bodies carry the same sentences and the same
 * undo link.
 */
import type { Language } from '@giftlists/contract/rules';
import { utcTime } from '../auth/reset-mail.js';
import { textsFor } from '../i18n/texts.js';
import { escapeHtml } from '../web/html.js';

export function addressChangedMail(o: {
  forename: string;
  oldEmail: string;
  newEmail: string;
  at: number;
  link: string;
  ttlDays: number;
  language?: Language;
}) {
  const t = textsFor(o.language ?? 'en');
  // An empty forename is falsy and gets the greeting without a name.
  const hello = o.forename ? t('mail.hello', { forename: o.forename }) : t('mail.helloNoName');
  const changed = t('addressChanged.changed', { newEmail: o.newEmail, time: utcTime(o.at) });
  const ifYou = t('addressChanged.ifYou');
  const ifNot = t('addressChanged.ifNot', { days: o.ttlDays, oldEmail: o.oldEmail });
  const once = t('addressChanged.once');
  // Escaping is for the HTML body alone; in the plain text, entities would show up literally.
  return {
    subject: t('addressChanged.subject'),
    text: `${hello}\n\n${changed}\n\n${ifYou}\n\n${ifNot}\n\n${o.link}\n\n${once}\n`,
    html: `<p>${escapeHtml(hello)}</p><p>${escapeHtml(changed)}</p><p>${escapeHtml(ifYou)}</p><p>${escapeHtml(ifNot)}</p><p><a href="${escapeHtml(o.link)}">${escapeHtml(o.link)}</a></p><p>${escapeHtml(once)}</p>`,
  };
}
