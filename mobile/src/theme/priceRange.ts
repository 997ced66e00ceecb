import {
  DEFAULT_CURRENCY,
  isCurrency,
  PRICE_CODES,
  priceDisplayLabels,
  pricePickerLabels,
  type Currency,
  type PriceCode,
} from '@giftlists/contract/rules';

export { DEFAULT_CURRENCY };
export type { Currency, PriceCode };

export interface PriceRange {
  code: PriceCode;
  displayLabel: string;
  pickerLabel: string;
}

/** The price ranges of a list in `currency`, in code order. */
export function priceRangesFor(currency: Currency): readonly PriceRange[] {
  const shown = priceDisplayLabels(currency);
  const picked = pricePickerLabels(currency);
  return PRICE_CODES.map((code) => ({ code, displayLabel: shown[code], pickerLabel: picked[code] }));
}

/** The ranges of a list in pounds. */
export const PRICE_RANGES: readonly PriceRange[] = priceRangesFor(DEFAULT_CURRENCY);

/** A list's currency as answered; anything unknown (an older server) reads as pounds. */
export function currencyOf(value: unknown): Currency {
  return isCurrency(value) ? value : DEFAULT_CURRENCY;
}

/** The label an item's price shows in its list's currency, or undefined when the code is empty or unknown. */
export function priceDisplayLabel(price: string | undefined | null, currency: Currency = DEFAULT_CURRENCY): string | undefined {
  if (!price || !isPriceCode(price)) return undefined;
  return priceDisplayLabels(currency)[price];
}

export function isPriceCode(text: string): text is PriceCode {
  return (PRICE_CODES as readonly string[]).includes(text);
}
