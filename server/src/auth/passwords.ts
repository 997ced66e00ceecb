import { hash, verify, type Algorithm } from '@node-rs/argon2';

// Argon2id at OWASP's minimum (19 MiB, 2 passes, 1 lane). The work runs on libuv's thread
// pool, off the event loop; the salt is random per hash and stored inside the PHC string.
const OPTIONS = { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

let decoy: Promise<string> | undefined;

/**
 * Constant-time comparison inside argon2. With no stored hash a decoy is verified anyway,
 * so an unknown address takes as long as a wrong password.
 */
export async function verifyPassword(stored: string | undefined, password: string): Promise<boolean> {
  if (!stored) {
    decoy ??= hashPassword('decoy-never-matches');
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
