import type { JsonText } from '../db/index.js';
import { ByteLru } from '../list-cache/byte-lru.js';

/** A kept answer, the version it was built at, and the memory both hold. */
export interface KeptFriends {
  version: string;
  body: string | Buffer;
}

// Key strings, the entry objects, the Map's slot.
const ENTRY_OVERHEAD = 200;

// V8 keeps a string of one-byte characters at a byte each, any other at two.
const held = (text: string) => (Buffer.byteLength(text, 'utf8') === text.length ? text.length : 2 * text.length);

/**
 * Subscribed-list and shopping-list answers, kept per session token. Nothing here
 * decides freshness: every read still runs its statement, which checks the session and
 * compares the kept version with the database's, and only a match answers from memory.
 */
export class KeptFriendsAnswers {
  private readonly lru: ByteLru<KeptFriends>;
  hits = 0;
  misses = 0;

  constructor(readonly maxBytes: number) {
    this.lru = new ByteLru(maxBytes);
  }

  private static key(tokenHash: string, shopping: boolean): string {
    return (shopping ? 's' : 'f') + tokenHash;
  }

  get(tokenHash: string, shopping: boolean): KeptFriends | undefined {
    return this.lru.get(KeptFriendsAnswers.key(tokenHash, shopping));
  }

  forget(tokenHash: string): void {
    this.lru.delete(KeptFriendsAnswers.key(tokenHash, false));
    this.lru.delete(KeptFriendsAnswers.key(tokenHash, true));
  }

  /**
   * Keeps `json` as the answer at `version`, as a string when it encodes back to the very
   * same bytes (Node writes a string body together with the headers, a buffer as a second
   * piece), and answers what to send.
   */
  keep(tokenHash: string, shopping: boolean, version: string, json: JsonText): string | Buffer {
    const key = KeptFriendsAnswers.key(tokenHash, shopping);
    let body: string | Buffer;
    let bytes: number;
    if (typeof json === 'string') {
      body = json;
      bytes = held(json);
    } else {
      const raw = Buffer.from(json.buffer, json.byteOffset, json.byteLength);
      const text = raw.toString('utf8');
      if (Buffer.from(text, 'utf8').equals(raw)) {
        body = text;
        bytes = held(text);
      } else {
        // A buffer of its own: a slice of a larger one would keep all of it alive, uncounted.
        body = Buffer.allocUnsafeSlow(raw.length);
        body.set(raw);
        bytes = raw.length;
      }
    }
    this.lru.set(key, { version, body }, bytes + version.length + key.length + ENTRY_OVERHEAD);
    return body;
  }

  get entries(): number {
    return this.lru.size;
  }

  get bytes(): number {
    return this.lru.bytes;
  }
}
