import type { View } from 'react-native';
import type { DialogSemantics } from './dialogFocus';

/**
 * react-native-web's Modal is already the dialog (role, aria-modal, a focus trap, focus
 * back to the opener, Escape): it needs only a name. A role on the box inside as well
 * would make a second, nameless dialog.
 */
export function dialogSemantics(label: string): DialogSemantics {
  return { modal: { 'aria-label': label }, box: {} };
}

export function focusControl(control: View | null | undefined): void {
  (control as unknown as HTMLElement | null | undefined)?.focus?.();
}
