// Every language has every text English has, and no placeholder English does not give it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { de } from './de';
import { es } from './es';
import { fr } from './fr';
import { definedSections, type Catalogue } from './texts';

/**
 * The `src` folder, one level up; failure lists give paths relative to it.
 */
const SRC = join(import.meta.dirname, '..');

/**
 * Walks the folders recursively and returns full paths of .ts and .tsx files without the tests:
 * `de.ts` is kept, `language.test.ts` is not.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Every file that defines a section of texts, found by its text so that a new one cannot be missed.
const defining = sourceFiles(SRC).filter((path) => /\btexts\(\s*'/.test(readFileSync(path, 'utf8')) && !path.endsWith('i18n/texts.ts'));

/** The argument names a message uses, at any depth (inside plurals too). */
function argumentsOf(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  // Literal text and the `#` of a plural name no argument; the other elements carry their name in
  // `value`, a tag included. For `{count, plural, one {# item} other {{name} items}}` the set ends
  // up as count and name, the second found by descending into the options.
  for (const element of elements) {
    if (element.type === TYPE.literal || element.type === TYPE.pound) continue;
    into.add(element.value);
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      for (const option of Object.values(element.options)) argumentsOf(option.value, into);
    }
    if (element.type === TYPE.tag) argumentsOf(element.children, into);
  }
  return into;
}

const catalogues: [string, Catalogue][] = [
  ['de', de],
  ['fr', fr],
  ['es', es],
];

describe('the catalogues', async () => {
  // Importing a file runs its `texts(...)` calls, which is what registers its sections. All
  // imports must therefore finish before `definedSections()` takes its snapshot, or the loops
  // below would miss sections.
  for (const path of defining) await import(path);
  const english = definedSections();

  it('are defined in files the tests can load (not in views)', () => {
    expect(defining.filter((path) => path.endsWith('.tsx')).map((path) => relative(SRC, path))).toEqual([]);
    // A floor on the count, so that a search finding too little fails here instead of letting the
    // loops below pass over an almost empty map.
    expect(english.size).toBeGreaterThan(20);
  });

  it('hold every fixed text: no …Texts object is left outside a section', () => {
    // Matches an object literal directly after the equals sign, as in `export const LoginTexts =
    // {`; the form `= texts('login', {` does not match.
    const plain = sourceFiles(SRC)
      .filter((path) => /export const \w+Texts\s*=\s*\{/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(SRC, path));
    expect(plain).toEqual([]);
  });

  it('hold only messages and plain texts in English: a text made by a function cannot be translated', () => {
    const functions = [...english].flatMap(([section, keys]) =>
      [...keys].filter(([, kind]) => kind.kind === 'function').map(([key]) => `${section}.${key}`),
    );
    expect(functions).toEqual([]);
  });

  it('English messages use exactly the placeholders their call names', () => {
    const wrong: string[] = [];
    for (const [section, keys] of english) {
      for (const [key, kind] of keys) {
        if (kind.kind !== 'message') continue;
        if (/,\s*::/.test(kind.english)) wrong.push(`${section}.${key}: an ICU skeleton`);
        // Both sides are sorted, so the order of placeholders in the sentence is free, and a name
        // used twice counts once. A name the call passes but the message never uses fails as well.
        const used = [...argumentsOf(parse(kind.english))].sort();
        if (used.join() !== [...kind.names].sort().join()) wrong.push(`${section}.${key}: ${used.join()} vs ${kind.names.join()}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each(catalogues)('%s has every text English has, and nothing English lacks', (_language, catalogue) => {
    const missing: string[] = [];
    const extra: string[] = [];
    for (const [section, keys] of english) {
      for (const [key, kind] of keys) {
        // Entries of kind 'function' count as neither missing nor extra here; the test for
        // functions reports them.
        const has = typeof catalogue[section]?.[key] === 'string';
        if ((kind.kind === 'plain' || kind.kind === 'message') && !has) missing.push(`${section}.${key}`);
        // Shared entries are translated where they are defined.
        if (kind.kind === 'same' && has) extra.push(`${section}.${key}`);
      }
    }
    // The opposite direction: walking the catalogue itself finds keys, and whole sections, that
    // English does not define.
    for (const [section, keys] of Object.entries(catalogue)) {
      for (const key of Object.keys(keys)) if (!english.get(section)?.has(key)) extra.push(`${section}.${key}`);
    }
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it.each(catalogues)('%s uses no placeholder English does not give, and every message parses', (_language, catalogue) => {
    const wrong: string[] = [];
    for (const [section, keys] of english) {
      for (const [key, kind] of keys) {
        const text = catalogue[section]?.[key];
        // An absent text is already reported as missing by the test above.
        if (text === undefined) continue;
        if (kind.kind === 'plain') {
          // Plain texts are shown as written: a placeholder there would show as braces.
          if (/[{}]/.test(text)) wrong.push(`${section}.${key}: braces in a plain text`);
          continue;
        }
        if (kind.kind !== 'message') continue;
        // The app's bundles leave the skeleton parser out (src/i18n/noSkeletons.js).
        if (/,\s*::/.test(text)) wrong.push(`${section}.${key}: an ICU skeleton`);
        let used: Set<string>;
        // A malformed message makes `parse` throw; catching it lists the entry under its key and
        // lets the remaining ones be checked in the same run.
        try {
          used = argumentsOf(parse(text));
        } catch (error) {
          wrong.push(`${section}.${key}: ${String(error)}`);
          continue;
        }
        // Checked one way only: a translation may leave a placeholder out, but may not name one
        // the call gives no value for.
        for (const name of used) if (!kind.names.includes(name)) wrong.push(`${section}.${key}: {${name}}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
