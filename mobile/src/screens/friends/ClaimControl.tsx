import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ClaimIconColour } from '../../theme/palette';

export const CLAIM_ICON_SIZE = 24;

/**
 * One icon button beside an item; its label says what a press does. Out of the Tab
 * order while its row is collapsed: a row is one stop until it is opened.
 */
export function ClaimControl(props: {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress: () => void;
  inTabOrder: boolean;
  children?: ReactNode;
}) {
  return (
    <Pressable
      tabIndex={props.inTabOrder ? 0 : -1}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.slot, pressed ? styles.pressed : null]}
    >
      <Ionicons name={props.icon} size={CLAIM_ICON_SIZE} color={ClaimIconColour} />
      {props.children}
    </Pressable>
  );
}

/** Keeps the cart in its place when there is no padlock to show. */
export function EmptyClaimSlot() {
  return <View style={styles.slot} />;
}

const styles = StyleSheet.create({
  slot: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
