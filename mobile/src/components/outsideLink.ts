import type { TextProps } from 'react-native';

/** On the phone a link opens through its press; the web build has its own file. */
export function outsideLink(_href: string | undefined, onPress: () => void): Partial<TextProps> {
  return { onPress };
}
