/*
 * Pins down the theme folder's rules with tables of cases: price labels by code, which e-mail
 * addresses and links the forms accept, and whether text colours stand out enough from their
 * backgrounds. The contrast part computes its ratios from the Palette values themselves, so
 * changing a colour there is checked here at once.
 */
import { describe, expect, it } from 'vitest';
import { PRICE_RANGES, priceDisplayLabel, validateEmail, isValidUrl } from './index';
import { Palette } from './palette';

describe('price ranges', () => {
  // Compares whole arrays, so reordering the ranges fails as surely as renaming one.
  it('offers six picker labels in code order', () => {
    expect(PRICE_RANGES.map((r) => [r.code, r.pickerLabel])).toEqual([
      ['0', 'Unspecified'],
      ['1', 'Under £10'],
      ['2', '£10-£20'],
      ['3', '£20-£50'],
      ['4', '£50-£100'],
      ['5', 'Over £100'],
    ]);
  });

  // '00' has no label because codes are compared as text, not as numbers.
  it.each([
    ['0', '£ Not specified'],
    ['3', '£20-£50'],
    ['5', 'Over £100'],
    ['', undefined],
    ['6', undefined],
    ['00', undefined],
    [undefined, undefined],
  ])('shows %j as %j', (code, label) => {
    expect(priceDisplayLabel(code)).toBe(label);
  });
});

describe('validateEmail', () => {
  // A loose check: blanks around the address and a second @ pass, while a domain that starts or
  // ends with a dot, or holds a blank, does not.
  it.each([
    ['a@b.co', true],
    ['  someone@example.com  ', true],
    ['x@y@example.com', true],
    ['first.last@sub.example.org', true],
    ['no-at-sign.example.com', false],
    ['someone@.com', false],
    ['someone@examplecom.', false],
    ['someone@example .com', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});

describe('URL rule', () => {
  // Unlike the e-mail check, a leading blank is refused. The scheme may be in capitals but must be
  // http or https, and a user name before the host is refused.
  it.each([
    ['https://shop.example.com', true],
    ['http://shop.example.com/item/42?colour=red#top', true],
    ['HTTPS://SHOP.EXAMPLE.COM/x', true],
    ['https://localhost:8443/path', true],
    ['https://[2001:db8::1]/', true],
    ['https://münchen.example/geschenk', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['ftp://files.example.com', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    ['https:///path-only', false],
    ['https://user@evil.example', false],
    ['https://shop.example.com/a b', false],
    [' https://shop.example.com', false],
    ['shop.example.com', false],
    ['https://shop..example.com', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidUrl(text)).toBe(ok);
  });
});

describe('palette contrast', () => {
  // WCAG 2's relative luminance and contrast ratio.
  const luminance = (hex: string) => {
    // Starts at 1 to skip the '#', then reads two hex digits each for red, green and blue, so
    // colours must be written in the six-digit form.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Puts the lighter colour first, so the ratio is at least 1 whichever way the pair is given.
    // White on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  // Each text role with every background the screens draw it on.
  it.each([
    ['textDark', 'secondary'],
    ['textDark', 'background'],
    ['textGrey', 'secondary'],
    ['textGrey', 'background'],
    ['textDelete', 'deleteButton'],
    ['textDelete', 'secondary'],
    ['textDelete', 'background'],
    ['textError', 'secondary'],
    ['textLight', 'primary'],
    ['textLight', 'button'],
    ['primary', 'newLinkButton'],
    ['primary', 'background'],
    ['button', 'secondary'],
  ] as const)('%s on %s reaches 4.5:1', (text, background) => {
    expect(contrast(Palette[text], Palette[background])).toBeGreaterThanOrEqual(4.5);
  });
});
