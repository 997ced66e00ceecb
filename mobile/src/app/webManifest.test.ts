/*
 * Checks the static files in the public folder against each other and against the app's palette:
 * the manifest, the page template and the icons they name. Manifest and template are read once as
 * the module loads, so a missing file or malformed JSON stops these tests before the first one
 * runs. Links are picked out of the template by regular expression, and image sizes come from the
 * files' own bytes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Palette } from '../theme/palette';

const publicDir = join(import.meta.dirname, '..', '..', 'public');
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
};
const template = readFileSync(join(publicDir, 'index.html'), 'utf8');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  // The signature's first byte is not a letter, so the name sits in bytes 1 to 3. Eight signature
  // bytes, a four-byte length and a four-byte chunk type put the width at 16 and the height at 20,
  // both big-endian.
  const bytes = readFileSync(join(publicDir, file));
  expect(bytes.subarray(1, 4).toString('latin1'), `${file} is a PNG`).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * The closing quote is part of the match, so asking for "icon" does not also return
 * "apple-touch-icon".
 */
const linked = (rel: string) => [...template.matchAll(/<link ([^>]*)>/g)].map((m) => m[1]!).filter((a) => a.includes(`rel="${rel}"`));
/**
 * Drops the leading slash so the result can be joined to the public folder; an href without one
 * gives undefined.
 */
const href = (attributes: string) => /href="\/([^"]+)"/.exec(attributes)?.[1];

describe('the web app manifest', () => {
  it('names the app, starts at its lists, stands alone and takes its colours from the palette', () => {
    expect(manifest).toMatchObject({ name: 'Giftorra', start_url: '/lists', display: 'standalone' });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(Object.values(Palette)).toContain(manifest.theme_color);
    expect(Object.values(Palette)).toContain(manifest.background_color);
    expect(manifest.theme_color).toBe(Palette.primary);
  });

  it('lists PNG icons of 192 and 512 whose files have the sizes they declare, one of them maskable', () => {
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      const [width, height] = pngSize(icon.src.replace(/^\//, ''));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    const sizes = manifest.icons.map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // The purpose is a space-separated list, so "any maskable" counts here and in the check below.
    expect(manifest.icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'))).toHaveLength(1);
    // Browsers install only with an icon they may draw unmasked.
    expect(manifest.icons.some((icon) => (icon.purpose ?? 'any').split(' ').includes('any'))).toBe(true);
  });

  it('is linked from the page with a favicon and an Apple touch icon that exist', () => {
    expect(linked('manifest').map(href)).toEqual(['manifest.webmanifest']);
    const favicons = linked('icon').map(href);
    expect(favicons).toContain('favicon.ico');
    const ico = readFileSync(join(publicDir, 'favicon.ico'));
    // An ICO file opens with three little-endian numbers: a reserved 0, type 1 for an icon, and
    // the count of images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    for (const file of favicons) expect(existsSync(join(publicDir, file!)), file).toBe(true);
    const [touch] = linked('apple-touch-icon').map(href);
    expect(pngSize(touch!)).toEqual([180, 180]);
  });

  it('leaves the page no inline script, which the content policy would have to vouch for', () => {
    expect(template).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(template).not.toMatch(/\sstyle="/);
  });
});
