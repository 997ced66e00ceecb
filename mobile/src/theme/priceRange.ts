import { PRICE_DISPLAY_LABELS as L } from '@giftlists/contract/rules';

export type PriceCode = '0' | '1' | '2' | '3' | '4' | '5';

export interface PriceRange {
  code: PriceCode;
  displayLabel: string;
  pickerLabel: string;
}

export const PRICE_RANGES: readonly PriceRange[] = [
  { code: '0', displayLabel: L['0'], pickerLabel: 'Unspecified' },
  { code: '1', displayLabel: L['1'], pickerLabel: 'Under £10' },
  { code: '2', displayLabel: L['2'], pickerLabel: '£10-£20' },
  { code: '3', displayLabel: L['3'], pickerLabel: '£20-£50' },
  { code: '4', displayLabel: L['4'], pickerLabel: '£50-£100' },
  { code: '5', displayLabel: L['5'], pickerLabel: 'Over £100' },
];

/** The label an item's price shows, or undefined when the code is empty or unknown. */
export function priceDisplayLabel(price: string | undefined | null): string | undefined {
  if (!price) return undefined;
  return PRICE_RANGES.find((r) => r.code === price)?.displayLabel;
}

export function isPriceCode(text: string): text is PriceCode {
  return PRICE_RANGES.some((r) => r.code === text);
}
