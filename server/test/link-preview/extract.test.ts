import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LIMITS } from '@giftlists/contract';
import { decodePage, extractPreview, PRICE_DETAILS_KEY } from '../../src/link-preview/extract.js';
import { parseAmount, priceRangeFor } from '../../src/link-preview/price.js';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const page = new URL('https://shop.example/p/123');
const read = (html: string, hints?: { language?: string }) => extractPreview(html, page, hints);

describe('reading a shop page', () => {
  it('takes JSON-LD first: the product inside @graph, its offer list, entities and markup turned to text', () => {
    const p = read(decodePage(fixture('jsonld-product.html'), undefined));
    expect(p).toEqual({
      title: 'Merino Wool Scarf & Gloves Set',
      description: 'Soft merino wool, knitted in Scotland. Hand wash only. 180 cm long.',
      siteName: 'Fernhill & Co',
      price: { amount: 34.5, currency: 'GBP' },
      // og:image comes first and is made absolute against the page.
      image: 'https://shop.example/images/scarf-grey.jpg',
    });
  });

  it('reads an Open Graph page by the charset it declares, with the product price metas', () => {
    const p = read(decodePage(fixture('opengraph-only.html'), undefined));
    expect(p).toEqual({
      title: 'Café Espresso Cups, set of 4',
      description: 'Four porcelain cups. Dishwasher safe! Gift boxed.',
      siteName: 'Kitchen Corner',
      price: { amount: 18, currency: 'GBP' },
      image: 'https://kitchen.example/cups.jpg',
    });
  });

  it('reads microdata, and a display price by the page language', () => {
    const p = read(decodePage(fixture('microdata.html'), 'utf-8'));
    expect(p.title).toBe('Modelleisenbahn Startset H0 – Spielwaren Huber');
    expect(p.price).toEqual({ amount: 1234.56, currency: 'EUR' });
  });

  it('finds nothing in a page without metadata', () => {
    expect(read(decodePage(fixture('no-metadata.html'), undefined))).toEqual({
      title: '',
      description: '',
      siteName: '',
      price: null,
      image: '',
    });
  });

  it('lets the header charset win over the page and a byte-order mark win over both', () => {
    const latin1 = Buffer.concat([Buffer.from('<meta charset="utf-8"><title>Cr'), Buffer.from([0xe8]), Buffer.from('me</title>')]);
    expect(read(decodePage(latin1, 'iso-8859-1')).title).toBe('Crème');
    const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<title>Crème</title>')]);
    expect(read(decodePage(bom, 'iso-8859-1')).title).toBe('Crème');
    expect(read(decodePage(Buffer.from('<title>Crème</title>'), 'no-such-charset')).title).toBe('Crème');
  });

  it.each([
    [
      'an AggregateOffer low price',
      { '@type': 'Product', name: 'Lamp', offers: { '@type': 'AggregateOffer', lowPrice: 45, highPrice: 60, priceCurrency: 'GBP' } },
      { amount: 45, currency: 'GBP' },
    ],
    [
      'separate price details on the offer',
      { '@type': 'Product', name: 'Lamp', offers: { '@type': 'Offer', [PRICE_DETAILS_KEY]: { price: '9.99', priceCurrency: 'USD' } } },
      { amount: 9.99, currency: 'USD' },
    ],
    [
      'a list of blocks',
      [
        { '@type': 'Organization', name: 'Lamps Ltd' },
        { '@type': 'Product', name: 'Lamp', offers: { price: 12, priceCurrency: 'GBP' } },
      ],
      { amount: 12, currency: 'GBP' },
    ],
    [
      'a full type address',
      {
        '@type': 'http://schema.org/Product',
        name: 'Lamp',
        offers: { '@type': 'http://schema.org/Offer', price: '7', priceCurrency: 'GBP' },
      },
      { amount: 7, currency: 'GBP' },
    ],
    ['a price without a currency', { '@type': 'Product', name: 'Lamp', offers: { price: '7' } }, { amount: 7, currency: '' }],
    ['a price that is not a number', { '@type': 'Product', name: 'Lamp', offers: { price: 'call us', priceCurrency: 'GBP' } }, null],
    ['a negative price', { '@type': 'Product', name: 'Lamp', offers: { price: -3, priceCurrency: 'GBP' } }, null],
  ])('reads the price from %s', (_name, block, price) => {
    const html = `<script type="application/ld+json">${JSON.stringify(block)}</script>`;
    expect(read(html).price).toEqual(price);
  });

  it('falls back through Twitter cards and <title>, and caps every text at its item field', () => {
    const twitter =
      '<meta name="twitter:title" content="From the card"><meta name="twitter:description" content="Card text"><title>From the tab</title>';
    expect(read(twitter)).toMatchObject({ title: 'From the card', description: 'Card text' });
    const long = 'é'.repeat(LIMITS.detail + 50);
    const p = read(
      `<title>${'t'.repeat(LIMITS.item + 10)}</title><meta name="description" content="${long}"><meta property="og:site_name" content="${'s'.repeat(600)}">`,
    );
    expect([p.title.length, Array.from(p.description).length, p.siteName.length]).toEqual([
      LIMITS.item,
      LIMITS.detail,
      LIMITS.linkDescription,
    ]);
  });

  it('keeps controls and lone surrogates out of the texts, and only web addresses as the image', () => {
    const json = '{"@type":"Product","name":"Cup\\u0000 with \\ud800 lid\\n\\tand saucer"}';
    expect(read(`<script type="application/ld+json">${json}</script>`).title).toBe('Cup with \ufffd lid and saucer');
    for (const image of ['javascript:alert(1)', 'data:image/png;base64,AAAA', `https://img.example/${'x'.repeat(LIMITS.link)}`]) {
      expect(read(`<meta property="og:title" content="A"><meta property="og:image" content="${image}">`).image, image).toBe('');
    }
  });
});

describe('amounts', () => {
  it.each([
    [25.5, true, undefined, 25.5],
    ['25.50', true, undefined, 25.5],
    ['1234.56', true, 'de-DE', 1234.56],
    ['1.234', true, 'de-DE', 1.234],
    ['£25.50', false, undefined, 25.5],
    ['25', false, undefined, 25],
    ['1,234.56', false, 'en-GB', 1234.56],
    ['1.234,56 €', false, 'de-DE', 1234.56],
    ['1.234,56', true, 'de', 1234.56],
    ['1 234,56 €', false, 'fr-FR', 1234.56],
    ['1\u202f234,56', false, 'fr', 1234.56],
    ['CHF 1’234.50', false, 'de-CH', 1234.5],
    ['12,99 €', false, 'es-ES', 12.99],
    // Without the page's locale, texts that read differently from place to place are left out.
    ['1.234,56', false, undefined, null],
    ['1,234', false, undefined, null],
    ['1.234', false, undefined, null],
    ['25,50', false, undefined, null],
    ['25.50', false, 'de-DE', null],
    ['1,23,4', false, 'en-GB', null],
    ['free', false, 'en-GB', null],
    ['', true, undefined, null],
    [-5, true, undefined, null],
    [Number.POSITIVE_INFINITY, true, undefined, null],
    ['1e400', true, undefined, null],
  ])('%j (machine %s, locale %s) is %s', (text, machine, locale, expected) => {
    expect(parseAmount(text, { machine, locale })).toBe(expected);
  });

  // [amount, the page's currency, the list's currency, range]
  it.each([
    [0, 'GBP', 'GBP', '1'],
    [9.99, 'GBP', 'GBP', '1'],
    [10, 'GBP', 'GBP', '2'],
    [20, 'GBP', 'GBP', '2'],
    [20.01, 'GBP', 'GBP', '3'],
    [50, 'GBP', 'GBP', '3'],
    [50.5, 'GBP', 'GBP', '4'],
    [100, 'GBP', 'GBP', '4'],
    [100.01, 'GBP', 'GBP', '5'],
    [15, 'EUR', 'GBP', ''],
    [15, '', 'GBP', ''],
    [35, 'EUR', 'EUR', '3'],
    [35, 'USD', 'EUR', ''],
    [35, 'GBP', 'EUR', ''],
    [150, 'SEK', 'SEK', '2'],
    [30_000, 'JPY', 'JPY', '2'],
    [30_001, 'JPY', 'JPY', '3'],
  ] as const)('%s %s in a %s list has the price range "%s"', (amount, currency, list, range) => {
    expect(priceRangeFor({ amount, currency }, list)).toBe(range);
  });

  it('has no price range without a price', () => {
    expect(priceRangeFor(null, 'GBP')).toBe('');
  });
});
