import { PRICE_CODES, type PriceCode } from '@giftlists/contract/rules';

export type { PriceCode };

export interface PriceRange {
  code: PriceCode;
  displayLabel: string;
  pickerLabel: string;
}

/** Every code has its labels: a code added in contract/ fails the type check here until it has them. */
const LABELS: Record<PriceCode, Omit<PriceRange, 'code'>> = {
  '0': { displayLabel: '£ Not specified', pickerLabel: 'Unspecified' },
  '1': { displayLabel: 'Under £10', pickerLabel: 'Under £10' },
  '2': { displayLabel: '£10-£20', pickerLabel: '£10-£20' },
  '3': { displayLabel: '£20-£50', pickerLabel: '£20-£50' },
  '4': { displayLabel: '£50-£100', pickerLabel: '£50-£100' },
  '5': { displayLabel: 'Over £100', pickerLabel: 'Over £100' },
};

export const PRICE_RANGES: readonly PriceRange[] = PRICE_CODES.map((code) => ({ code, ...LABELS[code] }));

/** The label an item's price shows, or undefined when the code is empty or unknown. */
export function priceDisplayLabel(price: string | undefined | null): string | undefined {
  if (!price) return undefined;
  return PRICE_RANGES.find((r) => r.code === price)?.displayLabel;
}

export function isPriceCode(text: string): text is PriceCode {
  return (PRICE_CODES as readonly string[]).includes(text);
}
