/*
 * Draws the pressable icons of a screen's header, in the palette's light text colour. An icon name
 * is looked up in one glyph table and drawn by a shared button, which the close button reuses with
 * a fixed icon and label. The back button draws itself, because its arrow, text and padding depend
 * on the platform.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { Palette } from '../../theme/palette';
import { NavigationTexts } from './navigationTexts';
import type { HeaderIcon } from './ScreenNavigator';

/**
 * The key type covers the whole union, so a new `HeaderIcon` does not compile until it has a glyph
 * here.
 */
const GLYPHS: Record<HeaderIcon | 'close', keyof typeof Ionicons.glyphMap> = {
  edit: 'create-outline',
  plus: 'add',
  bin: 'trash-outline',
  close: 'close',
};

export function HeaderIconButton(props: { icon: HeaderIcon | 'close'; label: string; onPress: () => void }) {
  // The icon carries no text, so the label is what a screen reader has to go by.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress} hitSlop={10} style={styles.button}>
      <Ionicons name={GLYPHS[props.icon]} size={26} color={Palette.textLight} />
    </Pressable>
  );
}

export function CloseButton(props: { onPress: () => void }) {
  return <HeaderIconButton icon="close" label={NavigationTexts.close} onPress={props.onPress} />;
}

/** A back button with an action of its own; iOS shows "Back" beside the arrow. */
export function BackButton(props: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={NavigationTexts.back}
      onPress={props.onPress}
      hitSlop={10}
      style={styles.back}
    >
      <Ionicons name={Platform.OS === 'ios' ? 'chevron-back' : 'arrow-back'} size={24} color={Palette.textLight} />
      {Platform.OS === 'ios' ? <Text style={styles.backText}>{NavigationTexts.back}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 4 },
  back: { flexDirection: 'row', alignItems: 'center', paddingLeft: Platform.OS === 'web' ? 12 : 0, paddingRight: 12, paddingVertical: 4 },
  backText: { color: Palette.textLight, fontSize: 17 },
});
