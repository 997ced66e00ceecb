import {
  DEFAULT_CURRENCY,
  isCurrency,
  PRICE_CODES,
  priceDisplayLabels,
  pricePickerLabels,
  type Currency,
  type PriceCode,
  type PriceWords,
} from '@giftlists/contract/rules';
import { currentLanguage, localeOf } from '../i18n/language';
import { message, texts } from '../i18n/texts';

export const PriceTexts = texts('prices', {
  notSpecified: message('{symbol} Not specified', 'symbol'),
  under: message('Under {amount}', 'amount'),
  over: message('Over {amount}', 'amount'),
  unspecified: 'Unspecified',
});

/** The price words of the current language; English writes its numbers as it always has. */
function priceWords(): PriceWords | undefined {
  const language = currentLanguage();
  if (language === 'en') return undefined;
  const numbers = new Intl.NumberFormat(localeOf(language), { maximumFractionDigits: 0 });
  return {
    notSpecified: (symbol) => PriceTexts.notSpecified(symbol),
    under: (amount) => PriceTexts.under(amount),
    over: (amount) => PriceTexts.over(amount),
    unspecified: PriceTexts.unspecified,
    group: (n) => numbers.format(n),
  };
}

export { DEFAULT_CURRENCY };
export type { Currency, PriceCode };

export interface PriceRange {
  code: PriceCode;
  displayLabel: string;
  pickerLabel: string;
}

/** The price ranges of a list in `currency`, in code order. */
export function priceRangesFor(currency: Currency): readonly PriceRange[] {
  const words = priceWords();
  const shown = priceDisplayLabels(currency, words);
  const picked = pricePickerLabels(currency, words);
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
  return priceDisplayLabels(currency, priceWords())[price];
}

export function isPriceCode(text: string): text is PriceCode {
  return (PRICE_CODES as readonly string[]).includes(text);
}
