import type { TextInputProps } from 'react-native';

/**
 * react-native-web writes these to the input; React Native's types do not name them. The
 * description lists the field's hint and, while it is marked, its form's error line.
 */
export function fieldMarkProps(describedBy: string | undefined, invalid: boolean): Partial<TextInputProps> {
  const props: Record<string, unknown> = {};
  if (invalid) props['aria-invalid'] = true;
  if (describedBy) props['aria-describedby'] = describedBy;
  return props;
}
