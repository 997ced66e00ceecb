import type { TextProps } from 'react-native';

/**
 * react-native-web draws a Text with `href` as an <a>; React Native's types do not name it.
 * The browser follows it itself (a new tab, no opener, no Referer), and the click stops at
 * the link, so the row it sits in does not also take it as a press.
 */
export function outsideLink(href: string | undefined, onPress: () => void): Partial<TextProps> {
  if (!href) return { onPress };
  const props: Record<string, unknown> = {
    href,
    hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
  };
  return props;
}
