import { AccessibilityInfo, findNodeHandle, type View, type ViewProps } from 'react-native';

export interface DialogSemantics {
  /** Given to the Modal itself. */
  modal: ViewProps;
  /** Given to the box drawn inside it. */
  box: ViewProps;
}

/**
 * On the phone the screen reader is told about the dialog by its box: the box keeps the
 * reader inside while it is open, and the control the dialog opens on is where the
 * reader's focus goes.
 */
export function dialogSemantics(label: string): DialogSemantics {
  return { modal: {}, box: { accessibilityViewIsModal: true, accessibilityLabel: label, role: 'dialog' } };
}

export function focusControl(control: View | null | undefined): void {
  const node = control ? findNodeHandle(control) : null;
  if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
}
