import validator from 'validator';
import { LIMITS } from '@giftlists/contract';
import { HttpError } from '../http/errors.js';

/** Addresses are matched without regard to letter case; the stored text stays as typed. */
export const emailKey = (email: string) => email.toLowerCase();

// Anything that lets one field name two mailboxes, or smuggle a display name or a header
// break into the To line, has no place in an address we send to. validator's grammar
// alone would still pass quoted local parts ("a b"@x.com), so these go first.
const NEVER_IN_AN_ADDRESS = /[\s\p{Z}\p{Cc}\p{Cf},;<>"]/u;

/**
 * The server's e-mail rule: the text with the blanks around it trimmed must be exactly
 * one address (one "@", a local part, a domain with a dot). Answers the trimmed address,
 * which is what gets stored and compared, or null. The app's own check is looser on
 * purpose: it only spares the user a round trip.
 */
export function strictEmail(text: string): string | null {
  const email = text.trim();
  if (email.length === 0 || email.length > LIMITS.email) return null;
  if (NEVER_IN_AN_ADDRESS.test(email) || email.split('@').length !== 2) return null;
  const ok = validator.isEmail(email, {
    allow_display_name: false,
    require_display_name: false,
    allow_ip_domain: false,
    require_tld: true,
    allow_utf8_local_part: true,
  });
  return ok ? email : null;
}

/** Answers the trimmed address to store and compare; refuses anything but exactly one address. */
export function checkEmail(email: string): string {
  const address = strictEmail(email);
  if (address === null) throw new HttpError(400, 'bad_email', 'That is not a single e-mail address');
  return address;
}

/** Whether a stored address may be written to: accounts from before the rule may fail it. */
export function canReceiveMail(address: string): boolean {
  return strictEmail(address) === address;
}
