// Rules that the app and the server must apply identically. This file has no
// dependencies so the app can import it at run time without pulling in the schemas.

/** Alphabet and length of a share code. */
export const SHARE_CODE_ALPHABET = '1234567890abcdef';
export const SHARE_CODE_LENGTH = 10;
export const SHARE_CODE_PATTERN = '^[0-9a-f]{10}$';

/**
 * A typed or pasted share code as it is looked up: blanks around it dropped, capitals
 * taken as lower case (codes are drawn in lower case only, so no two codes differ in case).
 */
export function normalizeShareCode(typed: string): string {
  return typed.trim().toLowerCase();
}

/**
 * The link rule: an absolute http or https address with a host, optionally a port,
 * path, query and fragment, and no white space anywhere. Every other scheme
 * (javascript:, data:, file:, ...) fails, and so do addresses with user info
 * ("https://shop.example@evil.example"), whose shown host is not the real one.
 */
const LABEL = String.raw`[^\s/?#@\[\]:.\\]+`;
const HOST = String.raw`(?:${LABEL}(?:\.${LABEL})*|\[[0-9a-fA-F:.]+\])`;
const WEB_URL = new RegExp(String.raw`^https?://${HOST}(?::\d{1,5})?(?:[/?#]\S*)?$`, 'i');

export function isWebUrl(text: string): boolean {
  return WEB_URL.test(text);
}

/**
 * The app's e-mail check on its forms: a convenience that catches typing slips before a
 * request goes out, not a statement of what an address is. Deliberately unanchored:
 * surrounding blanks and extra "@" or "." do not fail a text that holds one passing
 * address.
 */
const APP_FORM_EMAIL = /\S+@\S+\.\S+/;

export function passesAppEmailFormCheck(text: string): boolean {
  return APP_FORM_EMAIL.test(text);
}

/** Limits on what anyone may store; the app's forms stay well inside them. */
export const LIMITS = {
  name: 100,
  email: 254,
  passwordMin: 7,
  passwordMax: 256,
  listName: 200,
  item: 500,
  detail: 2000,
  linkDescription: 500,
  link: 2000,
  linksPerItem: 200,
  // An item wants at most this many units; 0 stands for "no limit".
  quantity: 99,
  itemsPerList: 1000,
  shareCodeInput: 64,
} as const;

/** What the top of an account's export file says it is; an import refuses any other. */
export const EXPORT_FORMAT = 'giftorra-export';
export const EXPORT_VERSION = 1;
/** The largest file `POST /users/me/import` takes, in bytes. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
/**
 * The most items one import adds. Each is a row the database writes (and its triggers
 * follow) in the import's one transaction: 5 MiB of the smallest items is over 300,000 of
 * them, which held a SQLite server's only thread for 3.7 s.
 */
export const IMPORT_MAX_ITEMS = 20_000;

/** A password is refused when shorter than the minimum or when it holds the word "password". */
export function passwordProblem(password: string): 'short' | 'word' | 'long' | null {
  if (password.length < LIMITS.passwordMin) return 'short';
  if (password.length > LIMITS.passwordMax) return 'long';
  if (password.toLowerCase().includes('password')) return 'word';
  return null;
}

/**
 * An item's price range: "0" says none was given, "1" to "5" are the ranges from under £10
 * to over £100, with edges per currency (`priceBandEdges` below). The wire
 * schemas and the app's picker all come from these two lists.
 */
export const PRICED_CODES = ['1', '2', '3', '4', '5'] as const;
export const PRICE_CODES = ['0', ...PRICED_CODES] as const;
export type PriceCode = (typeof PRICE_CODES)[number];

/**
 * The currencies a list's prices may be in. Every existing list, and one created without
 * naming one, is in pounds.
 */
export const CURRENCIES = ['GBP', 'EUR', 'USD', 'CAD', 'AUD', 'CHF', 'SEK', 'NOK', 'DKK', 'PLN', 'JPY'] as const;
export type Currency = (typeof CURRENCIES)[number];
export const DEFAULT_CURRENCY: Currency = 'GBP';

export function isCurrency(text: unknown): text is Currency {
  return typeof text === 'string' && (CURRENCIES as readonly string[]).includes(text);
}

/**
 * How each currency writes an amount in English: its symbol and whether the symbol follows
 * the number ("100 kr"), with a space where the symbol is letters. `scale` multiplies the
 * pound bands' edges (10, 20, 50, 100) so that a band buys about the same in every currency.
 */
const MONEY: Record<Currency, { symbol: string; after: boolean; space: boolean; scale: number }> = {
  GBP: { symbol: '£', after: false, space: false, scale: 1 },
  EUR: { symbol: '€', after: false, space: false, scale: 1 },
  USD: { symbol: '$', after: false, space: false, scale: 1 },
  CAD: { symbol: 'CA$', after: false, space: false, scale: 1 },
  AUD: { symbol: 'A$', after: false, space: false, scale: 1 },
  CHF: { symbol: 'CHF', after: false, space: true, scale: 1 },
  SEK: { symbol: 'kr', after: true, space: true, scale: 10 },
  NOK: { symbol: 'kr', after: true, space: true, scale: 10 },
  DKK: { symbol: 'kr', after: true, space: true, scale: 10 },
  PLN: { symbol: 'zł', after: true, space: true, scale: 5 },
  JPY: { symbol: '¥', after: false, space: false, scale: 1500 },
};

const BASE_EDGES = [10, 20, 50, 100] as const;

/** The four edges between the five priced bands, in the currency's major units. */
export function priceBandEdges(currency: Currency): readonly [number, number, number, number] {
  const s = MONEY[currency].scale;
  return [BASE_EDGES[0] * s, BASE_EDGES[1] * s, BASE_EDGES[2] * s, BASE_EDGES[3] * s];
}

/**
 * The price code of an amount in the list's currency: under the first edge is "1", each
 * later band includes its upper edge (£20 is "£10-£20"), past the last edge is "5".
 */
export function priceCodeFor(amount: number, currency: Currency): (typeof PRICED_CODES)[number] {
  const [a, b, c, d] = priceBandEdges(currency);
  if (amount < a) return '1';
  if (amount <= b) return '2';
  if (amount <= c) return '3';
  if (amount <= d) return '4';
  return '5';
}

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

function money(n: number, currency: Currency, group: (n: number) => string = grouped): string {
  const m = MONEY[currency];
  const gap = m.space ? ' ' : '';
  return m.after ? `${group(n)}${gap}${m.symbol}` : `${m.symbol}${gap}${group(n)}`;
}

/** The words around the price bands, in one language (the app's and the e-mails' catalogues give the others). */
export interface PriceWords {
  notSpecified: (symbol: string) => string;
  under: (amount: string) => string;
  over: (amount: string) => string;
  unspecified: string;
  /** How the language writes a whole number ("1,500", "1.500"). */
  group: (n: number) => string;
}

export const ENGLISH_PRICE_WORDS: PriceWords = {
  notSpecified: (symbol) => `${symbol} Not specified`,
  under: (amount) => `Under ${amount}`,
  over: (amount) => `Over ${amount}`,
  unspecified: 'Unspecified',
  group: grouped,
};

/** What each price code reads as in a list of `currency`, wherever an item's price is shown (the app, e-mails). */
export function priceDisplayLabels(currency: Currency, words: PriceWords = ENGLISH_PRICE_WORDS): Record<PriceCode, string> {
  const [a, b, c, d] = priceBandEdges(currency);
  const m = (n: number) => money(n, currency, words.group);
  return {
    '0': words.notSpecified(MONEY[currency].symbol),
    '1': words.under(m(a)),
    '2': `${m(a)}-${m(b)}`,
    '3': `${m(b)}-${m(c)}`,
    '4': `${m(c)}-${m(d)}`,
    '5': words.over(m(d)),
  };
}

/** The price picker's labels: the bands as shown, and "Unspecified" for none. */
export function pricePickerLabels(currency: Currency, words: PriceWords = ENGLISH_PRICE_WORDS): Record<PriceCode, string> {
  return { ...priceDisplayLabels(currency, words), '0': words.unspecified };
}

/** A currency's own name in English, for the list form's picker. */
export const CURRENCY_NAMES: Record<Currency, string> = {
  GBP: 'Pound sterling (£)',
  EUR: 'Euro (€)',
  USD: 'US dollar ($)',
  CAD: 'Canadian dollar (CA$)',
  AUD: 'Australian dollar (A$)',
  CHF: 'Swiss franc (CHF)',
  SEK: 'Swedish krona (kr)',
  NOK: 'Norwegian krone (kr)',
  DKK: 'Danish krone (kr)',
  PLN: 'Polish złoty (zł)',
  JPY: 'Japanese yen (¥)',
};

const EURO_REGIONS = 'AT BE HR CY EE FI FR DE GR IE IT LV LT LU MT NL PT SK SI ES AD MC SM VA ME XK'.split(' ');
const REGION_CURRENCY: Record<string, Currency> = {
  GB: 'GBP',
  IM: 'GBP',
  JE: 'GBP',
  GG: 'GBP',
  US: 'USD',
  CA: 'CAD',
  AU: 'AUD',
  CH: 'CHF',
  LI: 'CHF',
  SE: 'SEK',
  NO: 'NOK',
  DK: 'DKK',
  FO: 'DKK',
  GL: 'DKK',
  PL: 'PLN',
  JP: 'JPY',
  ...Object.fromEntries(EURO_REGIONS.map((r) => [r, 'EUR' as const])),
};

/** The currency a new list starts with in a region (ISO 3166 code): its own where the app has it, else pounds. */
export function currencyForRegion(region: string | undefined | null): Currency {
  return (region && REGION_CURRENCY[region.toUpperCase()]) || DEFAULT_CURRENCY;
}

/** The labels of a list in pounds: every list's before lists had a currency. */
export const PRICE_DISPLAY_LABELS: Record<PriceCode, string> = priceDisplayLabels('GBP');

/** The languages the app, its e-mails and the server's pages are written in; English is the fallback. */
export const LANGUAGES = ['en', 'de', 'fr', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/** The picture types `POST /images` takes. */
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'] as const;
