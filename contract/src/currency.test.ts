/*
 * Checks the price-band rules of `rules.js`: the labels for codes "0" to "5", the amounts where
 * one band gives way to the next, and the currency a region leads to. Two hand-written tables hold
 * the expected answers, and the parameterised tests walk `CURRENCIES` and look each currency up in
 * them. Both tables are typed as a `Record` over `Currency`, so a currency added to that type
 * fails type checking until it has a row in each.
 */
import { describe, expect, it } from 'vitest';
import {
  CURRENCIES,
  currencyForRegion,
  priceBandEdges,
  priceCodeFor,
  priceDisplayLabels,
  pricePickerLabels,
  type Currency,
} from './rules.js';

// Each currency's labels for codes "0" to "5", as the app and the e-mails show them.
const LABELS: Record<Currency, readonly string[]> = {
  GBP: ['£ Not specified', 'Under £10', '£10-£20', '£20-£50', '£50-£100', 'Over £100'],
  EUR: ['€ Not specified', 'Under €10', '€10-€20', '€20-€50', '€50-€100', 'Over €100'],
  USD: ['$ Not specified', 'Under $10', '$10-$20', '$20-$50', '$50-$100', 'Over $100'],
  CAD: ['CA$ Not specified', 'Under CA$10', 'CA$10-CA$20', 'CA$20-CA$50', 'CA$50-CA$100', 'Over CA$100'],
  AUD: ['A$ Not specified', 'Under A$10', 'A$10-A$20', 'A$20-A$50', 'A$50-A$100', 'Over A$100'],
  CHF: ['CHF Not specified', 'Under CHF 10', 'CHF 10-CHF 20', 'CHF 20-CHF 50', 'CHF 50-CHF 100', 'Over CHF 100'],
  SEK: ['kr Not specified', 'Under 100 kr', '100 kr-200 kr', '200 kr-500 kr', '500 kr-1,000 kr', 'Over 1,000 kr'],
  NOK: ['kr Not specified', 'Under 100 kr', '100 kr-200 kr', '200 kr-500 kr', '500 kr-1,000 kr', 'Over 1,000 kr'],
  DKK: ['kr Not specified', 'Under 100 kr', '100 kr-200 kr', '200 kr-500 kr', '500 kr-1,000 kr', 'Over 1,000 kr'],
  PLN: ['zł Not specified', 'Under 50 zł', '50 zł-100 zł', '100 zł-250 zł', '250 zł-500 zł', 'Over 500 zł'],
  JPY: ['¥ Not specified', 'Under ¥15,000', '¥15,000-¥30,000', '¥30,000-¥75,000', '¥75,000-¥150,000', 'Over ¥150,000'],
};

/**
 * Four ascending edges split amounts into codes "1" to "5"; code "0" stands for no price and has
 * no edge.
 */
const EDGES: Record<Currency, readonly number[]> = {
  GBP: [10, 20, 50, 100],
  EUR: [10, 20, 50, 100],
  USD: [10, 20, 50, 100],
  CAD: [10, 20, 50, 100],
  AUD: [10, 20, 50, 100],
  CHF: [10, 20, 50, 100],
  SEK: [100, 200, 500, 1000],
  NOK: [100, 200, 500, 1000],
  DKK: [100, 200, 500, 1000],
  PLN: [50, 100, 250, 500],
  JPY: [15_000, 30_000, 75_000, 150_000],
};

describe('price bands per currency', () => {
  it.each(CURRENCIES)('%s: labels as written in English', (currency) => {
    // Integer-like keys enumerate in ascending order, so position in the array equals the code,
    // however the object was built.
    expect(Object.values(priceDisplayLabels(currency))).toEqual(LABELS[currency]);
    expect(Object.keys(priceDisplayLabels(currency))).toEqual(['0', '1', '2', '3', '4', '5']);
    // The later '0' overrides the spread one: the picker's wording may differ for that code alone.
    expect(pricePickerLabels(currency)).toEqual({ ...priceDisplayLabels(currency), '0': 'Unspecified' });
  });

  it.each(CURRENCIES)('%s: every edge falls in the band whose label ends at it', (currency) => {
    const [a, b, c, d] = EDGES[currency] as [number, number, number, number];
    expect(priceBandEdges(currency)).toEqual([a, b, c, d]);
    // The lowest edge opens its band, while the other three close theirs. With PLN, 49.99 gives
    // "1", 50 and 100 both give "2", and 100.01 gives "3".
    const cases: Array<[number, string]> = [
      [0, '1'],
      [a - 0.01, '1'],
      [a, '2'],
      [b, '2'],
      [b + 0.01, '3'],
      [c, '3'],
      [c + 0.01, '4'],
      [d, '4'],
      [d + 0.01, '5'],
      [d * 100, '5'],
    ];
    // The amount sits on both sides so that a failure shows which one was misplaced.
    for (const [amount, code] of cases) expect([amount, priceCodeFor(amount, currency)]).toEqual([amount, code]);
  });

  it('keeps the pound labels exactly as they always were', () => {
    expect(priceDisplayLabels('GBP')).toEqual({
      '0': '£ Not specified',
      '1': 'Under £10',
      '2': '£10-£20',
      '3': '£20-£50',
      '4': '£50-£100',
      '5': 'Over £100',
    });
  });

  // Lower case is accepted, and an unlisted, empty or absent region falls back to pounds.
  // `__proto__` is here because a bare lookup on a plain object would find its prototype instead
  // of undefined and skip that fallback.
  it.each([
    ['GB', 'GBP'],
    ['de', 'EUR'],
    ['IE', 'EUR'],
    ['US', 'USD'],
    ['CA', 'CAD'],
    ['AU', 'AUD'],
    ['CH', 'CHF'],
    ['SE', 'SEK'],
    ['NO', 'NOK'],
    ['DK', 'DKK'],
    ['PL', 'PLN'],
    ['JP', 'JPY'],
    ['BR', 'GBP'],
    ['', 'GBP'],
    [undefined, 'GBP'],
    ['__proto__', 'GBP'],
  ])('a device in %s starts lists in %s', (region, currency) => {
    expect(currencyForRegion(region)).toBe(currency);
  });
});
