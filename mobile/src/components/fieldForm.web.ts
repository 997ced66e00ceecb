import { useCallback, useContext } from 'react';
import type { FieldFormOptions, FieldFormParts } from './fieldForm';
import { enterOutcome, FormContext, runAction, type WebFieldIdentity } from './formAction';

interface WebKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  nativeEvent: KeyboardEvent;
  preventDefault: () => void;
}

/** react-native-web's TextInput passes no name attribute on, so it is set on the element. */
function setName(node: unknown, name: string): void {
  if (node instanceof HTMLElement) node.setAttribute('name', name);
}

/**
 * A field's part in its form: its name and autocomplete token, and its Enter. The key is
 * handled before react-native-web sees it (a handled key is marked so), since that would
 * otherwise blur a single-line field on Enter and leave the user clicking back into it
 * after a refused attempt.
 */
export function useFieldForm(options: FieldFormOptions): FieldFormParts {
  const form = useContext(FormContext);
  const { name, webAutoComplete, multiline, enter } = options;
  const ref = useCallback((node: unknown) => setName(node, name), [name]);
  const onKeyPress = (raw: unknown) => {
    const event = raw as WebKeyEvent;
    const composing = event.nativeEvent.isComposing || event.nativeEvent.keyCode === 229;
    const outcome = enterOutcome(
      { key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, isComposing: composing },
      { multiline, ownAction: enter !== undefined },
    );
    if (outcome === 'none') return;
    event.preventDefault();
    if (outcome === 'field' && enter) runAction(enter);
    else form?.submit();
  };
  return { ref, props: { autoComplete: webAutoComplete ?? 'off', onKeyPress } };
}

export function fieldNameRef(identity: WebFieldIdentity): (node: unknown) => void {
  return (node) => {
    setName(node, identity.name);
    if (node instanceof HTMLElement) node.setAttribute('autocomplete', identity.webAutoComplete ?? 'off');
  };
}
