/*
 * Checks how a list's measured rows and box become the extra height it asks of the page, first on
 * fixed cases, then as a property over generated sizes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { roomToAsk } from './pageFlow';

describe('the room a list asks of the page', () => {
  // Asked is given + rows - box, less 0.01, rounded up: 7 + 400.004 - 400 - 0.01 is 6.994, so 7.
  it.each([
    // given, rows, box: asked
    ['rows that fit ask nothing', 0, 300, 400, 0],
    ['rows that overflow ask the overflow', 0, 2000, 400, 1600],
    ['measured again once given it, the same', 1600, 2000, 2000, 1600],
    ['rows grown since (a row opened), the new overflow', 1600, 2120, 2000, 1720],
    ['rows shrunk since, less', 1600, 1500, 2000, 1100],
    ['rows shrunk below the box with none given, nothing rather than less than nothing', 500, 100, 900, 0],
    ['a fraction of a pixel over, a whole pixel', 0, 400.4, 400, 1],
    ['a rounding error under a pixel, not a pixel more', 7, 400.004, 400, 7],
  ])('%s', (_case, given, rows, box, asked) => {
    expect(roomToAsk(given, rows, box)).toBe(asked);
  });

  it('settles at once: the room asked, drawn and measured again, asks the same and holds every row', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 50, max: 2000, noNaN: true }),
        fc.double({ min: 0, max: 20_000, noNaN: true }),
        fc.integer({ min: 0, max: 5000 }),
        (emptyBox, rows, start) => {
          // The box is its height with no room given, plus the room given as drawn.
          const first = roomToAsk(start, rows, emptyBox + start);
          // The room given is also in the box, so it cancels out: rows of 1000 over an empty box
          // of 400 ask 600 whether 0 or 600 was given.
          const again = roomToAsk(first, rows, emptyBox + first);
          expect(again).toBe(first);
          // The 0.01 taken off before rounding up may leave the box that much short.
          if (first > 0) expect(emptyBox + first).toBeGreaterThanOrEqual(rows - 0.01);
        },
      ),
    );
  });
});
