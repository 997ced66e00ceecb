import type { TextInput, TextInputProps } from 'react-native';
import type { FormAction, WebFieldIdentity } from './formAction';

export interface FieldFormOptions extends WebFieldIdentity {
  multiline: boolean;
  enter?: FormAction;
}

export interface FieldFormParts {
  ref?: (node: TextInput | null) => void;
  props: Partial<TextInputProps>;
}

/** What a text field adds for its form. Nothing on the phone; the web build has its own file. */
export function useFieldForm(_options: FieldFormOptions): FieldFormParts {
  return { props: {} };
}

/** The ref that names a non-text field (the price drop-down) for its form; none on the phone. */
export function fieldNameRef(_identity: WebFieldIdentity): undefined {
  return undefined;
}
