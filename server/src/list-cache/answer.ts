import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { JsonText } from '../db/index.js';

/** A kept answer's text, its length on the wire, and the memory it holds. */
export interface Answer {
  text: string | Buffer;
  length: number;
  bytes: number;
  /** Its compressed forms, made on the first read that asked for each (`compressedAnswer`). */
  compressed?: Partial<Record<Encoding, Buffer>>;
  /** Told the bytes a compressed form added, by whatever keeps the answer and counts its memory. */
  grew?: (bytes: number) => void;
}

export type Encoding = 'br' | 'gzip';

/** Answers from this size on go compressed to a client that accepts it. */
export const COMPRESS_FROM = 1024;

// As @fastify/compress compresses every other answer (its default brotli quality).
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * The answer's bytes compressed with `encoding`, made once per answer: a kept answer is
 * read many times for every time it is built, so compression costs its reads nothing.
 */
export function compressedAnswer(answer: Answer, encoding: Encoding): Buffer {
  const kept = answer.compressed?.[encoding];
  if (kept) return kept;
  const raw = typeof answer.text === 'string' ? Buffer.from(answer.text, 'utf8') : answer.text;
  // zlib answers a short output as a slice of its 16 KiB output buffer: kept as it is, a
  // 1 KB form of a 4 KB answer held all 16 KiB (a quarter of a million of them in 64 MB of
  // cache). Kept in a buffer of its own, it holds what it is counted for.
  const made = own(encoding === 'br' ? brotliCompressSync(raw, BROTLI) : gzipSync(raw));
  (answer.compressed ??= {})[encoding] = made;
  answer.bytes += made.length;
  answer.grew?.(made.length);
  return made;
}

const LARGE_ANSWER = 16 * 1024;

// V8 keeps a string of one-byte characters at a byte each, any other at two.
const held = (text: string, utf8Length: number) => (utf8Length === text.length ? text.length : 2 * text.length);

/**
 * The one encoder of every answer the database builds as JSON text, in the form that goes
 * out fastest. Node writes a string body together with the headers in one write, a buffer
 * as a second piece: a sixth more kept reads a second for a small answer. A large one is
 * the other way round: Node encodes a string afresh on every send, and from about 16 KiB
 * that costs more than the second piece (a 100-item answer, 39 KB, went out 8 % faster as a
 * buffer, a 1,000-item one 29 %; a 10-item one, 4 KB, 4 % slower). The string is used only
 * when it encodes back to exactly the bytes the database built (always, for text the API
 * accepted), so the bytes on the wire stay the same.
 */
export function answerOf(json: JsonText | Uint8Array): Answer {
  if (typeof json === 'string') {
    const length = Buffer.byteLength(json, 'utf8');
    if (length >= LARGE_ANSWER) return bufferAnswer(Buffer.from(json, 'utf8'));
    return { text: json, length, bytes: held(json, length) };
  }
  const bytes = Buffer.from(json.buffer, json.byteOffset, json.byteLength);
  if (bytes.length >= LARGE_ANSWER) return bufferAnswer(bytes);
  const text = bytes.toString('utf8');
  if (Buffer.from(text, 'utf8').equals(bytes)) return { text, length: bytes.length, bytes: held(text, bytes.length) };
  return bufferAnswer(bytes);
}

/** The bytes in a buffer of their own: a slice of a larger one would keep all of it alive, uncounted. */
function own(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  copy.set(bytes);
  return copy;
}

function bufferAnswer(bytes: Buffer): Answer {
  const text = own(bytes);
  return { text, length: text.length, bytes: text.length };
}
