// What the e-mails and the server's pages say, in the recipient's language (English when
// the account chose none): one catalogue per language, formatted by FormatJS.
import { IntlMessageFormat } from 'intl-messageformat';
import { ENGLISH_PRICE_WORDS, type Language, type PriceWords } from '@giftlists/contract/rules';
import { de } from './de.js';
import { en, type ServerCatalogue } from './en.js';
import { es } from './es.js';
import { fr } from './fr.js';

export const CATALOGUES: Readonly<Record<Language, ServerCatalogue>> = { en, de, fr, es };

export type TextKey = { [S in keyof ServerCatalogue]: `${S & string}.${keyof ServerCatalogue[S] & string}` }[keyof ServerCatalogue];
export type Values = Record<string, string | number>;
/** One language's texts: `t('reminder.when', { owner, ... })`. */
export type Say = (key: TextKey, values?: Values) => string;

const localeOf = (language: Language) => (language === 'en' ? 'en-GB' : language);
const parsed = new Map<string, IntlMessageFormat>();

function format(language: Language, key: TextKey, values: Values): string {
  const id = `${language}.${key}`;
  let message = parsed.get(id);
  if (!message) {
    const [section, name] = key.split('.') as [keyof ServerCatalogue, string];
    const text = (CATALOGUES[language][section] as Record<string, string>)[name] ?? (en[section] as Record<string, string>)[name]!;
    message = new IntlMessageFormat(text, localeOf(language));
    parsed.set(id, message);
  }
  return String(message.format(values));
}

export function textsFor(language: Language): Say {
  return (key, values = {}) => format(language, key, values);
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The calendar day of the instant in UTC, the way the app stores occasions: "Sunday 14 March 2027", or the language's long date. */
export function dayInWords(iso: string, language: Language = 'en'): string {
  const d = new Date(iso);
  if (language === 'en') return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  const options = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' } as const;
  return new Intl.DateTimeFormat(localeOf(language), options).format(d);
}

/** The words around the price bands in the language; English keeps the contract's own. */
export function priceWords(language: Language): PriceWords {
  if (language === 'en') return ENGLISH_PRICE_WORDS;
  const t = textsFor(language);
  const numbers = new Intl.NumberFormat(localeOf(language), { maximumFractionDigits: 0 });
  return {
    notSpecified: (symbol) => t('prices.notSpecified', { symbol }),
    under: (amount) => t('prices.under', { amount }),
    over: (amount) => t('prices.over', { amount }),
    unspecified: t('prices.notSpecified', { symbol: '' }).trim(),
    group: (n) => numbers.format(n),
  };
}
