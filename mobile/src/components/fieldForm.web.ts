import { useCallback, useContext, useRef } from 'react';
import type { FieldFormOptions, FieldFormParts } from './fieldForm';
import { enterOutcome, runAction, type WebFieldIdentity } from './formAction';
import { FormContext } from './formContext';

interface WebKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  nativeEvent: KeyboardEvent;
  preventDefault: () => void;
}

/**
 * react-native-web's TextInput passes no name attribute on, and React removes the name of
 * an <input> rendered without one at every update of it: the attribute is set on the
 * element and put back whenever it goes.
 */
function useNameAttribute(name: string): (node: unknown) => void {
  const watching = useRef<MutationObserver | null>(null);
  return useCallback(
    (node: unknown) => {
      watching.current?.disconnect();
      watching.current = null;
      if (!(node instanceof HTMLElement)) return;
      const apply = () => {
        if (node.getAttribute('name') !== name) node.setAttribute('name', name);
      };
      apply();
      watching.current = new MutationObserver(apply);
      watching.current.observe(node, { attributes: true, attributeFilter: ['name'] });
    },
    [name],
  );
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
  const ref = useNameAttribute(name);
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

/** React leaves the attributes of a <select> alone, so setting them once holds. */
export function fieldNameRef(identity: WebFieldIdentity): (node: unknown) => void {
  return (node) => {
    if (!(node instanceof HTMLElement)) return;
    node.setAttribute('name', identity.name);
    node.setAttribute('autocomplete', identity.webAutoComplete ?? 'off');
  };
}
