// Every fixed text of the app is an entry of a named section: `texts('login', { ... })` holds
// the English, and the object it returns reads each entry in the current language from that
// language's catalogue (de.ts, fr.ts, es.ts), falling back to the English. Call sites keep
// reading `LoginTexts.loginButton` and calling `JoinTexts.question(forename, listName)`.
//
// An entry is one of:
// - plain text, shown as written in every language (no placeholders, no ICU syntax);
// - `message(icu, ...names)`: an ICU message whose placeholders are the call's arguments in
//   that order, e.g. `message('{count, plural, one {# item} other {# items}}', 'count')`;
// - `sameAs(OtherTexts, 'key')`: another section's entry, so it is translated once.
import { currentLanguage, type Language } from './language';

export type Formatter = (language: Language, message: string, values: Record<string, string | number>) => string;

// Until the app installs FormatJS (catalogues.ts), only bare placeholders are filled: the
// web's first script (Login, before the bundle) ships without the library and uses no more.
let formatMessage: Formatter = (_language, text, values) =>
  text.replace(/\{(\w+)\}|[{}]/g, (whole, name: string | undefined) => {
    if (name === undefined || !(name in values)) throw new Error(`No formatter for the message: ${text}`);
    return String(values[name]);
  });

export function installFormatter(formatter: Formatter): void {
  formatMessage = formatter;
}

const MESSAGE = Symbol('message');
const SAME = Symbol('same');

export interface MessageEntry {
  icu: string;
  names: readonly string[];
}

type Args<N extends readonly string[]> = { -readonly [K in keyof N]: string | number };

interface Same<T> {
  [SAME]: () => T;
}

type Entry = string | ((...args: never[]) => string) | Same<unknown>;

export type View<E> = {
  readonly [K in keyof E]: E[K] extends Same<infer T> ? T : E[K] extends string ? string : E[K];
};

/** One language's translations: section → key → text (plain) or ICU message. */
export type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

const catalogues = new Map<Language, Catalogue>();
const sections = new Map<string, Readonly<Record<string, Entry>>>();
const sources = new WeakMap<object, Readonly<Record<string, Entry>>>();

export function addCatalogue(language: Language, catalogue: Catalogue): void {
  catalogues.set(language, catalogue);
}

function translation(section: string, key: string, language: Language): string | undefined {
  if (language === 'en') return undefined;
  const text = catalogues.get(language)?.[section]?.[key];
  return typeof text === 'string' ? text : undefined;
}

function valuesOf(names: readonly string[], args: readonly unknown[]): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  names.forEach((name, i) => {
    const value = args[i];
    values[name] = typeof value === 'number' ? value : typeof value === 'string' ? value : '';
  });
  return values;
}

function messageOf(value: unknown): MessageEntry | undefined {
  return typeof value === 'function' ? (value as { [MESSAGE]?: MessageEntry })[MESSAGE] : undefined;
}

/** An ICU message taking `names` as its arguments, in order. Called directly, it speaks English. */
export function message<const N extends readonly string[]>(icu: string, ...names: N): (...args: Args<N>) => string {
  const english = (...args: Args<N>) => formatMessage('en', icu, valuesOf(names, args));
  return Object.assign(english, { [MESSAGE]: { icu, names } });
}

/** The entry `key` of another section, read in whatever language is current when it is read. */
export function sameAs<V extends object, K extends keyof V & string>(view: V, key: K): Same<V[K]> {
  return { [SAME]: () => view[key] };
}

/** Every entry of another section, for a section that adds to it. */
export function allOf<V extends object>(view: V): { [K in keyof V]: Same<V[K]> } {
  const all: Record<string, Same<unknown>> = {};
  for (const key of Object.keys(sources.get(view) ?? {})) all[key] = sameAs(view as Record<string, unknown>, key);
  return all as { [K in keyof V]: Same<V[K]> };
}

export function texts<const E extends Readonly<Record<string, Entry>>>(section: string, entries: E): View<E> {
  if (sections.has(section)) throw new Error(`Two sections of texts are named ${section}`);
  sections.set(section, entries);
  const view = {};
  for (const [key, entry] of Object.entries(entries)) {
    let get: () => unknown;
    const msg = messageOf(entry);
    if (typeof entry === 'string') {
      get = () => translation(section, key, currentLanguage()) ?? entry;
    } else if (msg) {
      get = () => {
        const language = currentLanguage();
        const translated = translation(section, key, language);
        return (...args: unknown[]) =>
          formatMessage(translated === undefined ? 'en' : language, translated ?? msg.icu, valuesOf(msg.names, args));
      };
    } else if (typeof entry === 'function') {
      // Not yet a message: English in every language (the catalogue check lists it).
      get = () => entry;
    } else {
      get = entry[SAME];
    }
    Object.defineProperty(view, key, { get, enumerable: true });
  }
  sources.set(view, entries);
  return view as View<E>;
}

export type EntryKind =
  | { kind: 'plain'; english: string }
  | { kind: 'message'; english: string; names: readonly string[] }
  | { kind: 'same' }
  | { kind: 'function' };

/** Every section defined so far, for the catalogue check. */
export function definedSections(): Map<string, Map<string, EntryKind>> {
  const all = new Map<string, Map<string, EntryKind>>();
  for (const [section, entries] of sections) {
    const kinds = new Map<string, EntryKind>();
    for (const [key, entry] of Object.entries(entries)) {
      const msg = messageOf(entry);
      if (typeof entry === 'string') kinds.set(key, { kind: 'plain', english: entry });
      else if (msg) kinds.set(key, { kind: 'message', english: msg.icu, names: msg.names });
      else if (typeof entry === 'function') kinds.set(key, { kind: 'function' });
      else kinds.set(key, { kind: 'same' });
    }
    all.set(section, kinds);
  }
  return all;
}

export function installedCatalogue(language: Language): Catalogue | undefined {
  return catalogues.get(language);
}
