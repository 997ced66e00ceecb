// Messages with placeholders and plurals, in ICU MessageFormat, formatted by FormatJS for
// the language; each message is parsed once per language.
import { IntlMessageFormat } from 'intl-messageformat';
import { localeOf, type Language } from './language';

export type Values = Record<string, string | number>;

// Hermes on older phones lacks Intl.PluralRules. For whole numbers the app's four
// languages differ only in French counting 0 as one; "many" (es, fr: a million and up)
// reads as "other" there.
class FallbackPluralRules {
  private readonly french: boolean;
  constructor(locales?: string | string[]) {
    const first = Array.isArray(locales) ? locales[0] : locales;
    this.french = (first ?? '').toLowerCase().startsWith('fr');
  }
  select(n: number): 'one' | 'other' {
    return n === 1 || (this.french && n === 0) ? 'one' : 'other';
  }
  resolvedOptions() {
    return { pluralCategories: ['one', 'other'] };
  }
}

const hasPluralRules = typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function';
// Typed loosely: the library's option types are its own copies of Intl's.
const formatters: object | undefined = hasPluralRules
  ? undefined
  : {
      getNumberFormat: (locales?: string | string[], options?: Intl.NumberFormatOptions) => new Intl.NumberFormat(locales, options),
      getDateTimeFormat: (locales?: string | string[], options?: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locales, options),
      getPluralRules: (locales?: string | string[]) => new FallbackPluralRules(locales) as unknown as Intl.PluralRules,
    };

const parsed = new Map<string, IntlMessageFormat>();

export function formatMessage(language: Language, message: string, values: Values): string {
  const key = `${language}\u0000${message}`;
  let format = parsed.get(key);
  if (!format) {
    format = new IntlMessageFormat(
      message,
      localeOf(language),
      undefined,
      formatters ? ({ formatters } as ConstructorParameters<typeof IntlMessageFormat>[3]) : undefined,
    );
    parsed.set(key, format);
  }
  return String(format.format(values));
}
