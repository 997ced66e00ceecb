/**
 * The price ranges an item can have, stored as one-digit string codes, with separate labels for
 * showing a price and for picking one.
 */
export type PriceCode = '0' | '1' | '2' | '3' | '4' | '5';

export interface PriceRange {
  code: PriceCode;
  displayLabel: string;
  pickerLabel: string;
}

export const PRICE_RANGES: readonly PriceRange[] = [
  { code: '0', displayLabel: '£ Not specified', pickerLabel: 'Unspecified' },
  { code: '1', displayLabel: 'Under £10', pickerLabel: 'Under £10' },
  { code: '2', displayLabel: '£10-£20', pickerLabel: '£10-£20' },
  { code: '3', displayLabel: '£20-£50', pickerLabel: '£20-£50' },
  { code: '4', displayLabel: '£50-£100', pickerLabel: '£50-£100' },
  { code: '5', displayLabel: 'Over £100', pickerLabel: 'Over £100' },
];

/** The label an item's price shows, or undefined when the code is empty or unknown. */
export function priceDisplayLabel(price: string | undefined | null): string | undefined {
  // Only empty, null or undefined stops here: '0' is a non-empty string, hence truthy, and gets '£
  // Not specified'.
  if (!price) return undefined;
  return PRICE_RANGES.find((r) => r.code === price)?.displayLabel;
}

/**
 * Matches the whole string, so '' and '00' fail.
 */
export function isPriceCode(text: string): text is PriceCode {
  return PRICE_RANGES.some((r) => r.code === text);
}
