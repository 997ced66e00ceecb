import { isWebUrl } from '@giftlists/contract/rules';

// Deliberately unanchored: surrounding blanks and extra "@" or "." do not fail a text
// that holds one passing address.
const EMAIL_RULE = /\S+@\S+\.\S+/;

export function validateEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

/** The link rule; the server applies the same one to every stored link. */
export function isValidUrl(text: string): boolean {
  return isWebUrl(text);
}
