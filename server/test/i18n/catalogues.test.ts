// The e-mails' and pages' catalogues: every language has English's texts (the types say so
// too), every message parses, and none uses a placeholder English does not give it.
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { en } from '../../src/i18n/en.js';
import { CATALOGUES } from '../../src/i18n/texts.js';

/**
 * Walks a parsed message and gathers the names it uses. Nested calls add to the same set, so a
 * name found inside a plural branch ends up beside the outer ones.
 */
function argumentsOf(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const element of elements) {
    // A literal's `value` is its text, not a name, and `#` has none, so both must be skipped
    // before the line below.
    if (element.type === TYPE.literal || element.type === TYPE.pound) continue;
    into.add(element.value);
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      for (const option of Object.values(element.options)) argumentsOf(option.value, into);
    }
    if (element.type === TYPE.tag) argumentsOf(element.children, into);
  }
  return into;
}

/**
 * Flattens a catalogue to pairs such as `mail.subject` and its text, so that two languages can be
 * compared key by key.
 */
const entries = (catalogue: object) =>
  Object.entries(catalogue).flatMap(([section, texts]) =>
    Object.entries(texts as Record<string, string>).map(([key, text]) => [`${section}.${key}`, text] as const),
  );

describe('the server catalogues', () => {
  const english = new Map(entries(en));

  it.each(Object.entries(CATALOGUES).filter(([language]) => language !== 'en'))('%s matches English', (_language, catalogue) => {
    const texts = new Map(entries(catalogue));
    expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
    const wrong: string[] = [];
    for (const [key, text] of texts) {
      // English is parsed outside the `try`, so a broken English message fails the test at once.
      const allowed = argumentsOf(parse(english.get(key)!));
      try {
        // The check runs one way: a translation may leave out a placeholder but not add one.
        for (const name of argumentsOf(parse(text))) if (!allowed.has(name)) wrong.push(`${key}: {${name}}`);
      } catch (error) {
        // Parse errors are collected along with the wrong names, so one run reports every faulty
        // message of the language.
        wrong.push(`${key}: ${String(error)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
