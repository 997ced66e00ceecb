import { PRICE_CODES, PRICE_DISPLAY_LABELS, type PriceCode } from '@giftlists/contract/rules';

export type { PriceCode };

export interface PriceRange {
  code: PriceCode;
  displayLabel: string;
  pickerLabel: string;
}

/** Every code has its labels: a code added in contract/ fails the type check here until it has them. */
const PICKER_LABELS: Record<PriceCode, string> = {
  '0': 'Unspecified',
  '1': 'Under £10',
  '2': '£10-£20',
  '3': '£20-£50',
  '4': '£50-£100',
  '5': 'Over £100',
};

export const PRICE_RANGES: readonly PriceRange[] = PRICE_CODES.map((code) => ({
  code,
  displayLabel: PRICE_DISPLAY_LABELS[code],
  pickerLabel: PICKER_LABELS[code],
}));

/** The label an item's price shows, or undefined when the code is empty or unknown. */
export function priceDisplayLabel(price: string | undefined | null): string | undefined {
  if (!price) return undefined;
  return PRICE_RANGES.find((r) => r.code === price)?.displayLabel;
}

export function isPriceCode(text: string): text is PriceCode {
  return (PRICE_CODES as readonly string[]).includes(text);
}
