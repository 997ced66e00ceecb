/*
 * Builds the e-mail telling a holder that an item changed, with a plain-text and an HTML body.
 * Both versions of the item become label and value rows once, and both bodies render from those
 * same rows. Nothing here sends or stores: `ClaimNotices` passes in the recipient, the item texts
 * and finished links, and gives the returned message to the mailer. Names and item texts are
 * flattened to one line first, and escaped only where HTML is built.
 */
import { DEFAULT_CURRENCY, priceDisplayLabels, type Currency } from '@giftlists/contract';
import type { Language } from '@giftlists/contract/rules';
import { priceWords, textsFor, type Say } from '../i18n/texts.js';
import type { Message } from '../mail/mailer.js';
import { escapeHtml } from '../web/html.js';

export interface ItemTexts {
  item: string;
  detail: string;
  /**
   * A code looked up in the currency's price labels, not an amount to print.
   */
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
  /** The holder's; English when they chose none. */
  language?: Language;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
/**
 * A code without a label of its own reads as label `0`. `Object.hasOwn` keeps inherited names such
 * as `toString` from matching.
 */
function priceText(code: string, currency: Currency, language: Language): string {
  const labels = priceDisplayLabels(currency, priceWords(language));
  return Object.hasOwn(labels, code) ? labels[code as keyof typeof labels] : labels['0'];
}

/**
 * All three rows are returned even when a value did not change. A detail that is empty after
 * flattening shows the "none" wording instead of a bare label.
 */
function rows(item: ItemTexts, currency: Currency, language: Language, t: Say): Array<[string, string]> {
  return [
    [t('claimNotice.description'), oneLine(item.item)],
    [t('claimNotice.detail'), oneLine(item.detail) || t('claimNotice.none')],
    [t('claimNotice.price'), priceText(item.price, currency, language)],
  ];
}

export function claimNoticeMail(c: ClaimNoticeContent): Message {
  const language = c.language ?? 'en';
  const t = textsFor(language);
  // Flattened because it also goes into the subject: "Ann\r\nLee" becomes "Ann Lee", so a line
  // break cannot reach that header.
  const owner = oneLine(c.ownerForename);
  const bought = c.kind === 'purchased';
  const hello = c.forename.trim() ? t('mail.hello', { forename: oneLine(c.forename) }) : t('mail.helloNoName');
  const what = t(bought ? 'claimNotice.whatPurchased' : 'claimNotice.whatReserved', { owner });
  const why = t('mail.why');
  const currency = c.currency ?? DEFAULT_CURRENCY;
  const before = rows(c.before, currency, language, t);
  const after = rows(c.after, currency, language, t);

  // The text body takes values unescaped. The trailing space in `-- ` belongs to the usual
  // signature separator, so trimming it would stop mail clients recognising the footer.
  const text = [
    hello,
    '',
    what,
    '',
    t('claimNotice.before'),
    ...before.map(([k, v]) => `- ${k}: ${v}`),
    '',
    t('claimNotice.now'),
    ...after.map(([k, v]) => `- ${k}: ${v}`),
    '',
    t('mail.openListText', { link: c.listLink }),
    '',
    '-- ',
    why,
    t('mail.stopText', { link: c.stopLink }),
    '',
  ].join('\n');

  // Escaping runs on the finished sentence, after names were filled in, so it covers those too.
  const h = escapeHtml;
  const table = (title: string, r: Array<[string, string]>) =>
    `<p><strong>${h(title)}</strong></p><ul>${r.map(([k, v]) => `<li>${h(k)}: ${h(v)}</li>`).join('')}</ul>`;
  const html = [
    `<p>${h(hello)}</p>`,
    `<p>${h(what)}</p>`,
    table(t('claimNotice.before'), before),
    table(t('claimNotice.now'), after),
    `<p><a href="${h(c.listLink)}">${h(t('mail.openList'))}</a></p>`,
    `<hr><p style="font-size:small;color:#555">${h(why)} <a href="${h(c.stopLink)}">${h(t('mail.stop'))}</a></p>`,
  ].join('\n');

  return {
    to: { name: '', address: c.to },
    subject: t(bought ? 'claimNotice.subjectPurchased' : 'claimNotice.subjectReserved', { owner }),
    text,
    html,
    headers: {
      // As on reminders (RFC 8058): the mail client's unsubscribe button turns them off.
      'List-Unsubscribe': `<${c.stopLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
