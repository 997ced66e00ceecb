import type { Language } from '@giftlists/contract/rules';
import { dayInWords, textsFor, type Say } from '../i18n/texts.js';
import type { Message } from '../mail/mailer.js';
import { escapeHtml } from '../web/html.js';

/**
 * What one reminder says: nothing in it is about any other giver, except the co-givers of
 * a shared gift the subscriber chipped in on, whom the subscriber sees in the app too.
 */
export interface ReminderContent {
  to: string;
  /** The subscriber's forename. */
  forename: string;
  ownerForename: string;
  listName: string;
  /** The stored occasion instant, 24-character UTC ISO text. */
  occasionDate: string;
  days: number;
  unclaimedCount: number;
  /** Items the owner marked most wanted that nobody has claimed. */
  mostWantedFree: string[];
  /** Items this subscriber holds as reserved and has not marked purchased. */
  reservedByYou: string[];
  /** Shared gifts this subscriber chipped in on, with the other co-givers' forenames in join order. */
  chippingIn: Array<{ item: string; others: string[]; bought: boolean }>;
  listLink: string;
  stopLink: string;
  /** The reader's; English when they chose none (and for a guest, who has no account). */
  language?: Language;
  /** The reader gave from the list without an account, rather than following it. */
  guest?: boolean;
}

/** The calendar day of the instant in UTC, the way the app stores occasions: "Sunday 14 March 2027". */
export const occasionInWords = (iso: string, language: Language = 'en') => dayInWords(iso, language);

// List names and forenames are the users' own text: a line break in one must not start a
// header of its own or break the message's lines.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();

/** "Anna", "Anna and Tom", "Anna, Tom and Sam"; in another language as `Intl` joins a list. */
export function namesInWords(names: readonly string[], language: Language = 'en'): string {
  if (names.length <= 1) return names.join('');
  if (language !== 'en') return new Intl.ListFormat(language, { style: 'long', type: 'conjunction' }).format(names);
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function shareLine(s: ReminderContent['chippingIn'][number], language: Language, t: Say): string {
  const others = s.others.map(oneLine);
  const item = oneLine(s.item);
  if (!others.length) return t(s.bought ? 'reminder.shareAloneBought' : 'reminder.shareAlone', { item });
  return t(s.bought ? 'reminder.shareWithBought' : 'reminder.shareWith', { item, names: namesInWords(others, language) });
}

export function reminderMail(c: ReminderContent): Message {
  const language = c.language ?? 'en';
  const t = textsFor(language);
  const owner = oneLine(c.ownerForename);
  const listName = oneLine(c.listName);
  const hello = c.forename.trim() ? t('mail.hello', { forename: oneLine(c.forename) }) : t('mail.helloNoName');
  const when = t('reminder.when', { owner, listName, date: occasionInWords(c.occasionDate, language), days: c.days });
  const unclaimed = t('reminder.unclaimed', { count: c.unclaimedCount });
  const wanted = c.mostWantedFree.map(oneLine);
  const wantedTitle = t('reminder.wantedTitle');
  const reserved = c.reservedByYou.map(oneLine);
  const yours = reserved.length ? t('reminder.yours') : t('reminder.noneYours');
  const shares = c.chippingIn.map((share) => shareLine(share, language, t));
  const sharesTitle = t('reminder.sharesTitle');
  const why = t(c.guest ? 'mail.whyGuest' : 'mail.why');

  const text = [
    hello,
    '',
    when,
    '',
    unclaimed,
    '',
    ...(wanted.length ? [wantedTitle, ...wanted.map((w) => `- ${w}`), ''] : []),
    yours,
    ...reserved.map((r) => `- ${r}`),
    '',
    ...(shares.length ? [sharesTitle, ...shares.map((line) => `- ${line}`), ''] : []),
    t('mail.openListText', { link: c.listLink }),
    '',
    '-- ',
    why,
    t('mail.stopText', { link: c.stopLink }),
    '',
  ].join('\n');

  const h = escapeHtml;
  const html = [
    `<p>${h(hello)}</p>`,
    `<p>${h(when)}</p>`,
    `<p>${h(unclaimed)}</p>`,
    wanted.length ? `<p>${h(wantedTitle)}</p>\n<ul>${wanted.map((w) => `<li>${h(w)}</li>`).join('')}</ul>` : '',
    `<p>${h(yours)}</p>`,
    reserved.length ? `<ul>${reserved.map((r) => `<li>${h(r)}</li>`).join('')}</ul>` : '',
    shares.length ? `<p>${h(sharesTitle)}</p>\n<ul>${shares.map((line) => `<li>${h(line)}</li>`).join('')}</ul>` : '',
    `<p><a href="${h(c.listLink)}">${h(t('mail.openList'))}</a></p>`,
    `<hr><p style="font-size:small;color:#555">${h(why)} <a href="${h(c.stopLink)}">${h(t('mail.stop'))}</a></p>`,
  ].join('\n');

  return {
    to: { name: '', address: c.to },
    subject: t('reminder.subject', { owner, listName, days: c.days }),
    text,
    html,
    headers: {
      // RFC 8058: a mail client's own unsubscribe button posts to this address with the
      // body below, and that alone turns reminders off.
      'List-Unsubscribe': `<${c.stopLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
