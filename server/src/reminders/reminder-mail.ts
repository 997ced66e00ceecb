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
  /** Why the reader gets it, when not as a follower of the list (a guest). */
  why?: string;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The calendar day of the instant in UTC, the way the app stores occasions: "Sunday 14 March 2027". */
export function occasionInWords(iso: string): string {
  const d = new Date(iso);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

// List names and forenames are the users' own text: a line break in one must not start a
// header of its own or break the message's lines.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();

const daysText = (n: number) => (n === 1 ? '1 day' : `${n} days`);

function unclaimedText(n: number): string {
  if (n === 0) return 'Every item on the list has been claimed.';
  return n === 1 ? '1 item is still unclaimed.' : `${n} items are still unclaimed.`;
}

/** "Anna", "Anna and Tom", "Anna, Tom and Sam". */
export function namesInWords(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function shareLine(s: ReminderContent['chippingIn'][number]): string {
  const others = s.others.map(oneLine);
  const withWhom = others.length ? `with ${namesInWords(others)}` : 'nobody else has chipped in yet';
  return `${oneLine(s.item)} (${withWhom}${s.bought ? '; bought' : ''})`;
}

export function reminderMail(c: ReminderContent): Message {
  const owner = oneLine(c.ownerForename);
  const listName = oneLine(c.listName);
  const hello = c.forename.trim() ? `Hello ${oneLine(c.forename)},` : 'Hello,';
  const when = `${owner}'s list "${listName}" is for ${occasionInWords(c.occasionDate)}: ${daysText(c.days)} to go.`;
  const unclaimed = unclaimedText(c.unclaimedCount);
  const wanted = c.mostWantedFree.map(oneLine);
  const wantedTitle = 'Most wanted and still free:';
  const reserved = c.reservedByYou.map(oneLine);
  const yours = reserved.length
    ? 'You have reserved these and not yet marked them purchased:'
    : 'You have no reserved items waiting to be purchased on this list.';
  const shares = c.chippingIn.map(shareLine);
  const sharesTitle = 'Shared gifts you are chipping in on:';
  const why = c.why ?? 'You get this because you follow this list on Giftorra.';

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
    `Open the list: ${c.listLink}`,
    '',
    '-- ',
    why,
    `Stop reminder e-mails: ${c.stopLink}`,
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
    `<p><a href="${h(c.listLink)}">Open the list</a></p>`,
    `<hr><p style="font-size:small;color:#555">${h(why)} <a href="${h(c.stopLink)}">Stop reminder e-mails</a></p>`,
  ].join('\n');

  return {
    to: { name: '', address: c.to },
    subject: `${owner}'s ${listName}: ${daysText(c.days)} to go`,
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
