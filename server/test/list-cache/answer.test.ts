import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { JsonText } from '../../src/db/index.js';
import { answerOf, compressedAnswer } from '../../src/list-cache/answer.js';

// What a kept answer holds must be what it is counted for: the cache's budget is in these
// bytes, and a buffer that is a slice of a larger one keeps all of that alive.
describe('kept answers hold what they count', () => {
  const json = (n: number) => JSON.stringify({ listItems: Array.from({ length: n }, (_, i) => ({ _id: `i${i}`, item: `Gift ${i}` })) });
  const owns = (b: Buffer) => b.byteOffset === 0 && b.buffer.byteLength === b.length;

  it.each([
    ['a small answer from text', () => answerOf(json(40) as JsonText)],
    ['a small answer from bytes', () => answerOf(Buffer.from(json(40)))],
    ['a large answer from text', () => answerOf(json(2000) as JsonText)],
    ['a large answer from bytes inside a larger buffer', () => answerOf(Buffer.from(`xx${json(2000)}yy`).subarray(2, -2))],
  ])('%s: each compressed form in a buffer of its own, counted in its bytes', (_, make) => {
    const answer = make();
    const text = answer.text;
    if (typeof text !== 'string') expect(owns(text), 'the text').toBe(true);
    const before = answer.bytes;
    const br = compressedAnswer(answer, 'br');
    const gzip = compressedAnswer(answer, 'gzip');
    expect([owns(br), owns(gzip)]).toEqual([true, true]);
    expect(answer.bytes).toBe(before + br.length + gzip.length);
    const raw = typeof text === 'string' ? text : text.toString('utf8');
    expect([brotliDecompressSync(br).toString(), gunzipSync(gzip).toString()]).toEqual([raw, raw]);
    // Made once: the same bytes on every later read.
    expect(compressedAnswer(answer, 'br')).toBe(br);
  });
});
