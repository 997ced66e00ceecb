import { hash, randomBytes } from 'node:crypto';

/** 96 random bits as 24 hex digits: unguessable, and nothing to learn from its neighbours. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** 256 random bits; only its SHA-256 is ever stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

// The one-shot form skips building a Hash object, which showed in every request's profile
// (each request hashes its bearer token).
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}
