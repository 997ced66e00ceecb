/*
 * Composes each sentence of the address-change notice once as plain text, then lays the same
 * sentences out as a text body and an HTML body; sending is left to the caller.
 */
import { utcTime } from '../auth/reset-mail.js';
import { escapeHtml } from '../web/html.js';

export function addressChangedMail(o: { forename: string; oldEmail: string; newEmail: string; at: number; link: string; ttlDays: number }) {
  const hello = o.forename ? `Hello ${o.forename},` : 'Hello,';
  const changed = `The sign-in address of your Giftorra account was changed to ${o.newEmail} on ${utcTime(o.at)}.`;
  const ifYou = 'If you made this change, there is nothing to do.';
  const ifNot = `If you did not, open this link within ${o.ttlDays} days to change it back to ${o.oldEmail}. It also signs out every device and sends you a link to set a new password:`;
  // Escaping happens only in the HTML body, because the forename and addresses may contain markup
  // characters; the text body carries them unchanged.
  return {
    subject: 'Your Giftorra sign-in address was changed',
    text: `${hello}\n\n${changed}\n\n${ifYou}\n\n${ifNot}\n\n${o.link}\n\nThe link works once.\n`,
    html: `<p>${escapeHtml(hello)}</p><p>${escapeHtml(changed)}</p><p>${escapeHtml(ifYou)}</p><p>${escapeHtml(ifNot)}</p><p><a href="${escapeHtml(o.link)}">${escapeHtml(o.link)}</a></p><p>The link works once.</p>`,
  };
}
