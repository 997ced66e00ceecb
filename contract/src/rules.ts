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

/** A password is refused when shorter than the minimum or when it holds the word "password". */
export function passwordProblem(password: string): 'short' | 'word' | 'long' | null {
  if (password.length < LIMITS.passwordMin) return 'short';
  if (password.length > LIMITS.passwordMax) return 'long';
  if (password.toLowerCase().includes('password')) return 'word';
  return null;
}

/**
 * An item's price range: "0" says none was given, "1" to "5" are the ranges from under £10
 * to over £100 (their labels are the app's, mobile/src/theme/priceRange.ts). The wire
 * schemas and the app's picker all come from these two lists.
 */
export const PRICED_CODES = ['1', '2', '3', '4', '5'] as const;
export const PRICE_CODES = ['0', ...PRICED_CODES] as const;
export type PriceCode = (typeof PRICE_CODES)[number];

/** What each price code reads as wherever an item's price is shown (the app, e-mails). */
export const PRICE_DISPLAY_LABELS: Record<PriceCode, string> = {
  '0': '£ Not specified',
  '1': 'Under £10',
  '2': '£10-£20',
  '3': '£20-£50',
  '4': '£50-£100',
  '5': 'Over £100',
};
