// What Enter does in the web build's forms. The phone has no forms: its return key keeps
// the behaviour each field gives it, so only the `.web` files act on these.

/** The press of a button, under that button's enabling rule: Enter and the button share one. */
export interface FormAction {
  onPress: () => void;
  disabled?: boolean;
  /** Its request is on its way: the button ignores presses, and Enter with it. */
  busy?: boolean;
}

/** The autocomplete tokens the app's fields carry in a browser. */
export type WebAutoComplete = 'username' | 'current-password' | 'new-password' | 'email' | 'given-name' | 'family-name' | 'off';

/** How a field takes part in a browser's form: the name a password manager reads, and its token. */
export interface WebFieldIdentity {
  name: string;
  /** Omitted for the fields a browser has nothing to suggest for: it then stays quiet ("off"). */
  webAutoComplete?: WebAutoComplete;
}

export interface KeyChord {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  /** An input method is still composing: its Enter picks a candidate, it is not ours. */
  isComposing: boolean;
}

/**
 * What a key press in a field does. A field with an action of its own runs it on Enter
 * (the link fields: "Save Link"); any other single-line field submits its form. In a
 * multi-line field Enter stays a line break and Ctrl+Enter or Cmd+Enter submits.
 */
export function enterOutcome(chord: KeyChord, field: { multiline: boolean; ownAction: boolean }): 'none' | 'field' | 'form' {
  if (chord.key !== 'Enter' || chord.isComposing) return 'none';
  if (field.ownAction) return 'field';
  if (field.multiline && !(chord.ctrlKey || chord.metaKey)) return 'none';
  return 'form';
}

export function runAction(action: FormAction): void {
  if (!action.disabled && !action.busy) action.onPress();
}
