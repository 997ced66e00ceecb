import { DEFAULT_CURRENCY, priceDisplayLabels, type Currency } from '@giftlists/contract';
import type { Message } from '../mail/mailer.js';
import { escapeHtml } from '../web/html.js';

export interface ItemTexts {
  item: string;
  detail: string;
  price: string;
}

/** What a holder is told when the owner changes an item they reserved or bought. */
export interface ClaimNoticeContent {
  to: string;
  forename: string;
  ownerForename: string;
  kind: 'reserved' | 'purchased';
  /** The list's; the prices read in pounds without it. */
  currency?: Currency;
  before: ItemTexts;
  after: ItemTexts;
  listLink: string;
  stopLink: string;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
function priceText(code: string, currency: Currency): string {
  const labels = priceDisplayLabels(currency);
  return Object.hasOwn(labels, code) ? labels[code as keyof typeof labels] : labels['0'];
}

function rows(t: ItemTexts, currency: Currency): Array<[string, string]> {
  return [
    ['Description', oneLine(t.item)],
    ['Detail', oneLine(t.detail) || '(none)'],
    ['Price range', priceText(t.price, currency)],
  ];
}

export function claimNoticeMail(c: ClaimNoticeContent): Message {
  const owner = oneLine(c.ownerForename);
  const verb = c.kind === 'purchased' ? 'bought' : 'reserved';
  const hello = c.forename.trim() ? `Hello ${oneLine(c.forename)},` : 'Hello,';
  const what = `${owner} changed an item you ${verb} on their list. Have a look that it is still the gift you meant.`;
  const why = 'You get this because you follow this list on Giftorra.';
  const currency = c.currency ?? DEFAULT_CURRENCY;
  const before = rows(c.before, currency);
  const after = rows(c.after, currency);

  const text = [
    hello,
    '',
    what,
    '',
    'Before:',
    ...before.map(([k, v]) => `- ${k}: ${v}`),
    '',
    'Now:',
    ...after.map(([k, v]) => `- ${k}: ${v}`),
    '',
    `Open the list: ${c.listLink}`,
    '',
    '-- ',
    why,
    `Stop reminder e-mails: ${c.stopLink}`,
    '',
  ].join('\n');

  const h = escapeHtml;
  const table = (title: string, r: Array<[string, string]>) =>
    `<p><strong>${h(title)}</strong></p><ul>${r.map(([k, v]) => `<li>${h(k)}: ${h(v)}</li>`).join('')}</ul>`;
  const html = [
    `<p>${h(hello)}</p>`,
    `<p>${h(what)}</p>`,
    table('Before:', before),
    table('Now:', after),
    `<p><a href="${h(c.listLink)}">Open the list</a></p>`,
    `<hr><p style="font-size:small;color:#555">${h(why)} <a href="${h(c.stopLink)}">Stop reminder e-mails</a></p>`,
  ].join('\n');

  return {
    to: { name: '', address: c.to },
    subject: `${owner} changed an item you ${verb}`,
    text,
    html,
    headers: {
      // As on reminders (RFC 8058): the mail client's unsubscribe button turns them off.
      'List-Unsubscribe': `<${c.stopLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
