import { priceCodeFor, type Currency, type LinkPreview } from '@giftlists/contract';

export interface Price {
  /** Major units: 25.5 for £25.50. */
  amount: number;
  /** ISO 4217 code, or "" when the page named none. */
  currency: string;
}

// No gift costs more; past this a number is a page's mistake or a barcode.
const MAX_AMOUNT = 1e9;

const MACHINE_NUMBER = /^\d+(?:\.\d+)?$/;

function finite(n: number): number | null {
  return Number.isFinite(n) && n >= 0 && n <= MAX_AMOUNT ? n : null;
}

/** The locale's digit-group and decimal separators, from the platform's own data (ICU). */
function separators(locale: string): { group: string; decimal: string } | null {
  try {
    const parts = new Intl.NumberFormat(locale, { useGrouping: true }).formatToParts(1234567.5);
    const group = parts.find((p) => p.type === 'group')?.value;
    const decimal = parts.find((p) => p.type === 'decimal')?.value;
    return group && decimal ? { group, decimal } : null;
  } catch {
    return null;
  }
}

const SPACES = /[\s\u00a0\u202f\u2009]/g;
const SPACE = /^[\s\u00a0\u202f\u2009]$/;
const APOSTROPHES = /['\u2019\u02bc]/g;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * The text from its first digit to its last, found by one scan from each end. (A regex
 * such as /\D+$/ tries again from every position of a long run without digits, which
 * takes quadratic time on "1aaa…a1".)
 */
function betweenDigits(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && !isDigit(text.charCodeAt(start))) start++;
  while (end > start && !isDigit(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * Reads a displayed amount ("1.234,56 €", "£25.50") by the page's locale. Without a locale
 * only forms no locale reads differently are taken: whole numbers and a point followed by
 * one or two digits. "1,234" or "1.234" is a thousand in London and one in Berlin, so such
 * a text is left out rather than guessed.
 */
function localeAmount(text: string, locale: string | undefined): number | null {
  // Keep digits and separators: currency signs and codes around the number go.
  const core = betweenDigits(text);
  if (!locale) {
    const compact = core.replace(SPACES, '');
    return /^\d+(?:\.\d{1,2})?$/.test(compact) ? finite(Number(compact)) : null;
  }
  const sep = separators(locale);
  if (!sep) return null;
  // A locale that groups digits with a space-like character is typed with any of them.
  const spaceGroup = SPACE.test(sep.group);
  let compact = spaceGroup ? core.replace(SPACES, ' ') : core.replace(SPACES, '');
  // Swiss prices group with an apostrophe, typed straight or curly.
  if (/^['\u2019\u02bc]$/.test(sep.group)) compact = compact.replace(APOSTROPHES, sep.group);
  const group = spaceGroup ? ' ' : sep.group;
  const shape = new RegExp(`^(?:\\d{1,3}(?:${escape(group)}\\d{3})+|\\d+)(?:${escape(sep.decimal)}\\d+)?$`);
  if (!shape.test(compact)) return null;
  return finite(Number(compact.split(group).join('').replace(sep.decimal, '.')));
}

/**
 * An amount as a page states it. Machine-readable sources (JSON-LD, meta `content`, a
 * microdata `content` attribute) write "1234.56" by their own standards, so that form is
 * taken as it is; anything else is read as display text by the page's locale.
 */
export function parseAmount(value: unknown, opts: { machine: boolean; locale: string | undefined }): number | null {
  if (typeof value === 'number') return finite(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (opts.machine && MACHINE_NUMBER.test(text)) return finite(Number(text));
  return localeAmount(text, opts.locale);
}

export function parseCurrency(value: unknown): string {
  if (typeof value !== 'string') return '';
  const code = value.trim().toUpperCase();
  return /^[A-Z]{3}$/.test(code) ? code : '';
}

/**
 * The app's price range for a price, in the list's currency. A price in any other currency
 * (or none named) has no range rather than a wrong one: no rate is ever guessed.
 */
export function priceRangeFor(price: Price | null, currency: Currency): LinkPreview['priceRange'] {
  if (!price || price.currency !== currency) return '';
  return priceCodeFor(price.amount, currency);
}
