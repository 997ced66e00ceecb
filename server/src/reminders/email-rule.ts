import isEmail from 'validator/lib/isEmail.js';

/**
 * Only an address that is one plain mailbox gets a reminder: no display name, no IP
 * literal, a real top-level domain. Sign-up still takes looser text, and a reminder is not
 * worth a bounce or a message to whatever such text turns out to reach.
 */
export function mailableAddress(email: string): boolean {
  return isEmail(email, { allow_display_name: false, require_display_name: false, allow_ip_domain: false, require_tld: true });
}
