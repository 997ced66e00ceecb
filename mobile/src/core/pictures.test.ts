/*
 * One table of cases goes through `pictureUrl`: each row gives an image path, an origin and the
 * thumbnail flag, then the address expected back, which is undefined where there is nothing to
 * fetch.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrl } from './pictures';

/**
 * Fits the path pattern exactly, with 32 lowercase hex digits; one digit fewer and even the first
 * row would get undefined.
 */
const IMAGE = '/images/0123456789abcdef0123456789abcdef.webp';

describe('pictureUrl', () => {
  it.each([
    ['the web app uses the path as it is', IMAGE, '', false, IMAGE],
    ['a thumbnail', IMAGE, '', true, '/images/0123456789abcdef0123456789abcdef.thumb.webp'],
    [
      'a phone puts its server origin first',
      IMAGE,
      'https://gifts.example',
      true,
      'https://gifts.example/images/0123456789abcdef0123456789abcdef.thumb.webp',
    ],
    ['no picture', '', 'https://gifts.example', false, undefined],
    ['an older server that sends none', undefined, '', false, undefined],
    ['an address that is not one of ours', 'https://tracker.example/pixel.webp', '', false, undefined],
  ])('%s', (_name, image, origin, thumb, expected) => {
    expect(pictureUrl(image, origin, thumb)).toBe(expected);
  });
});
