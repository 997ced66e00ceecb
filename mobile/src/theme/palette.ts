/** The colour roles every screen draws with. */
export const Palette = {
  primary: '#372785',
  background: '#F6F6F6',
  secondary: '#FFFFFF',
  textDark: '#3F416D',
  textGrey: '#9B9CB3',
  textLight: '#FFFFFF',
  textError: '#C70039',
  button: '#5C4BAD',
  disabledButton: '#8c81c5',
  newLinkButton: '#EFF1FA',
  deleteButton: '#f4e5ec',
  textDelete: '#D34C4C',
} as const;

export type PaletteRole = keyof typeof Palette;

/** Fixed colours outside the palette. */
export const Backdrop = '#00000080';
export const ClaimIconColour = '#000000';
