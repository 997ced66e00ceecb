/*
 * Pins down what a key press in a form field leads to, and when a button's action may run. A table
 * feeds key chords and kinds of field to enterOutcome; a second test gives runAction callbacks
 * that record themselves. Both are plain functions, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { enterOutcome, runAction, type KeyChord } from './formAction';

/**
 * The overrides are spread last, so a case names only what differs from a plain Enter.
 */
const chord = (over: Partial<KeyChord> = {}): KeyChord => ({ key: 'Enter', ctrlKey: false, metaKey: false, isComposing: false, ...over });
const single = { multiline: false, ownAction: false };
const multi = { multiline: true, ownAction: false };
/**
 * Multi-line too, so plain Enter giving 'field' proves ownAction is tested before the line-break
 * rule, which would answer 'none'.
 */
const linkField = { multiline: true, ownAction: true };

describe('Enter in a field of a web form', () => {
  it.each([
    ['Enter in a single-line field submits the form', chord(), single, 'form'],
    ['Ctrl+Enter in a single-line field submits too', chord({ ctrlKey: true }), single, 'form'],
    ['Enter in a multi-line field is a line break', chord(), multi, 'none'],
    ['Ctrl+Enter in a multi-line field submits', chord({ ctrlKey: true }), multi, 'form'],
    ['Cmd+Enter in a multi-line field submits', chord({ metaKey: true }), multi, 'form'],
    ['Enter in a field with its own action runs that, multi-line or not', chord(), linkField, 'field'],
    ['Ctrl+Enter there runs the same action, not the form', chord({ ctrlKey: true }), linkField, 'field'],
    ['an input method choosing a candidate is left alone', chord({ isComposing: true }), single, 'none'],
    ['other keys are left alone', chord({ key: 'a' }), single, 'none'],
    ['Ctrl with another key is left alone', chord({ key: 's', ctrlKey: true }), multi, 'none'],
  ] as const)('%s', (_, keys, field, outcome) => {
    expect(enterOutcome(keys, field)).toBe(outcome);
  });

  it('runs an action only under its enabling rule, as its button does', () => {
    const pressed: string[] = [];
    runAction({ onPress: () => pressed.push('enabled'), disabled: false });
    runAction({ onPress: () => pressed.push('disabled'), disabled: true });
    runAction({ onPress: () => pressed.push('busy'), busy: true });
    runAction({ onPress: () => pressed.push('no rule') });
    // A missing `disabled` or `busy` counts as false, so the action with neither runs.
    expect(pressed).toEqual(['enabled', 'no rule']);
  });
});
