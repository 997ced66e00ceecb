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
}): Message {
  const owner = oneLine(c.ownerForename);
  const listName = oneLine(c.listName);
  const item = oneLine(c.item);
  const hello = `Hello ${oneLine(c.forename)},`;
  const asked =
    c.action === 'purchased'
      ? `You marked "${item}" as bought on ${owner}'s list "${listName}" on Giftorra.`
      : `You reserved "${item}" on ${owner}'s list "${listName}" on Giftorra.`;
  const confirm = `Confirm it within ${c.confirmHours} hours with this link, or it is released for other givers:`;
  const later = 'Keep this e-mail: the same link lets you release the gift or say you bought it later.';
  const notYou = 'If this was not you, ignore this message; the gift is released on its own.';
  return {
    to: { name: '', address: c.to },
    subject: `Confirm your gift for ${owner}'s "${listName}"`,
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
