/*
 * Runs shareThrough against hand-made share targets, so that each ending of a share sheet is tied
 * to its outcome without a browser.
 */
import { describe, expect, it } from 'vitest';
import { shareThrough } from './shareSheet.web';

const failingWith = (name: string) => ({
  share: async () => {
    // shareThrough tells failures apart by `name` alone, so that is set over the Error's own
    // default.
    throw Object.assign(new Error(name), { name });
  },
});

describe('the browser share sheet', () => {
  it.each([
    ['no share sheet at all', undefined, 'unavailable'],
    ['a navigator without share', {}, 'unavailable'],
    ['a sheet the user completes', { share: async () => undefined }, 'shared'],
    ['a sheet the user dismisses', failingWith('AbortError'), 'dismissed'],
    ['a sheet refused for want of a gesture', failingWith('NotAllowedError'), 'unavailable'],
    ['a sheet that cannot share text', failingWith('TypeError'), 'unavailable'],
  ])('with %s ends %s', async (_, target, outcome) => {
    expect(await shareThrough(target, 'hello')).toBe(outcome);
  });

  it('hands over the message as text only', async () => {
    const seen: unknown[] = [];
    await shareThrough({ share: async (data) => void seen.push(data) }, 'line 1\nline 2');
    // Comparing the whole list also shows that share was called once.
    expect(seen).toEqual([{ text: 'line 1\nline 2' }]);
  });
});
