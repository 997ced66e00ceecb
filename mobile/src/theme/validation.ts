import { isWebUrl, passesAppEmailFormCheck } from '@giftlists/contract/rules';

/** The forms' e-mail check; the server decides what it accepts. */
export function validateEmail(text: string): boolean {
  return passesAppEmailFormCheck(text);
}

/** The link rule; the server applies the same one to every stored link. */
export function isValidUrl(text: string): boolean {
  return isWebUrl(text);
}
