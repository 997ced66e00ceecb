import { HttpError } from '../http/errors.js';

/** Addresses are matched without regard to letter case; the stored text stays as typed. */
export const emailKey = (email: string) => email.toLowerCase();

/** The same loose rule the app applies: something@something.something, anywhere in the text. */
const EMAIL_RULE = /\S+@\S+\.\S+/;

export function checkEmail(email: string): void {
  if (!EMAIL_RULE.test(email)) throw new HttpError(400, 'bad_email', 'That is not an e-mail address');
}
