import { StyleSheet } from 'react-native';
import { controlFont } from '../theme/controlFont';
import { Palette } from '../theme/palette';

/** The look of a form's drop-down (a native select on the web): its rounded frame, the control and its entries. */
export const pickerStyles = StyleSheet.create({
  frame: { backgroundColor: Palette.background, borderRadius: 8, overflow: 'hidden' },
  picker: {
    ...controlFont,
    backgroundColor: Palette.background,
    color: Palette.textDark,
    fontSize: 16,
    borderWidth: 0,
    paddingHorizontal: 8,
    paddingVertical: 10,
    minHeight: 44,
    // The browser's focus ring, in the app's colour, drawn inside the frame that rounds it.
    outlineColor: Palette.button,
    outlineOffset: -2,
  },
  item: { fontSize: 16, color: Palette.textDark },
});
