import type { Language } from '@giftlists/contract/rules';
import { textsFor } from '../i18n/texts.js';
import type { Message } from '../mail/mailer.js';
import { escapeHtml } from '../web/html.js';

// Forenames, item and list names are people's own text: a line break in one must not start
// a header of its own or break the message's lines.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();

/** The message that confirms a guest's claim: its link confirms, and later releases or marks it bought. */
export function guestClaimMail(c: {
  to: string;
  forename: string;
  ownerForename: string;
  listName: string;
  item: string;
  action: 'reserved' | 'purchased';
  link: string;
  confirmHours: number;
  /** A guest has no account to choose one: English unless said. */
  language?: Language;
}): Message {
  const t = textsFor(c.language ?? 'en');
  const owner = oneLine(c.ownerForename);
  const listName = oneLine(c.listName);
  const item = oneLine(c.item);
  const hello = t('mail.hello', { forename: oneLine(c.forename) });
  const asked = t(c.action === 'purchased' ? 'guestMail.purchased' : 'guestMail.reserved', { item, owner, listName });
  const confirm = t('guestMail.confirm', { hours: c.confirmHours });
  const later = t('guestMail.later');
  const notYou = t('guestMail.notYou');
  return {
    to: { name: '', address: c.to },
    subject: t('guestMail.subject', { owner, listName }),
    text: `${hello}\n\n${asked}\n\n${confirm}\n\n${c.link}\n\n${later}\n\n${notYou}\n`,
    html: [hello, asked, confirm]
      .map((p) => `<p>${escapeHtml(p)}</p>`)
      .concat([
        `<p><a href="${escapeHtml(c.link)}">${escapeHtml(c.link)}</a></p>`,
        `<p>${escapeHtml(later)}</p>`,
        `<p>${escapeHtml(notYou)}</p>`,
      ])
      .join('\n'),
  };
}
