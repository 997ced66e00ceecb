import Ionicons from '@expo/vector-icons/Ionicons';
import { Asset } from 'expo-asset';

// expo-font would load the icon font by writing an @font-face rule as text into a <style>
// element, which the page's content policy refuses (only the style blocks the build
// vouched for may hold text). A rule added through the CSSOM is not inline text, so it is
// added that way, to the very element expo-font looks in: it then finds the font loaded
// and never writes one itself.
const STYLE_ID = 'expo-generated-fonts';

function uriOf(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && typeof source === 'object' && 'uri' in source) return uriOf(source.uri);
  return null;
}

export function installIconFont(): void {
  let element = document.getElementById(STYLE_ID);
  if (!(element instanceof HTMLStyleElement)) {
    element = document.createElement('style');
    element.id = STYLE_ID;
    document.head.appendChild(element);
  }
  const sheet = (element as HTMLStyleElement).sheet;
  if (!sheet) return;
  for (const [family, source] of Object.entries(Ionicons.font as Record<string, unknown>)) {
    const uri = uriOf(source);
    if (uri)
      sheet.insertRule(
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`,
        sheet.cssRules.length,
      );
  }
}
