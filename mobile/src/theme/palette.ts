/**
 * The colour roles every screen draws with. The text roles keep 4.5:1 against the
 * backgrounds they are drawn on (theme.test.ts holds the pairs); textGrey and textDelete
 * were darkened for it from #9B9CB3 and #D34C4C, their hues kept.
 */
export const Palette = {
  primary: '#372785',
  background: '#F6F6F6',
  secondary: '#FFFFFF',
  textDark: '#3F416D',
  textGrey: '#6D6E8F',
  textLight: '#FFFFFF',
  textError: '#C70039',
  button: '#5C4BAD',
  disabledButton: '#8c81c5',
  newLinkButton: '#EFF1FA',
  deleteButton: '#f4e5ec',
  textDelete: '#C43030',
} as const;

/** Fixed colours outside the palette. */
export const Backdrop = '#00000080';
export const ClaimIconColour = '#000000';
