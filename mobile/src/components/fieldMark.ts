import type { TextInputProps } from 'react-native';

/** What marks a field as the one its form's error is about; the web build adds its ARIA. */
export function fieldMarkProps(_describedBy: string | undefined, _invalid: boolean): Partial<TextInputProps> {
  return {};
}
