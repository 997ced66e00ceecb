import Ionicons from '@expo/vector-icons/Ionicons';
import type { ListItem } from '@giftlists/contract';
import { Pressable, StyleSheet, View } from 'react-native';
import { ClaimIconColour } from '../../theme/palette';
import { controlLabel, reserveIcon } from './claims';

export const CLAIM_ICON_SIZE = 24;

/** The padlock beside an item; an item I purchased has nothing here to press. */
export function ItemReserve(props: { item: ListItem; userId: string; onPress: () => void }) {
  const icon = reserveIcon(props.item.actions, props.userId);
  if (icon === 'none') return <View style={styles.slot} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={controlLabel('reserved', props.item, props.userId)}
      onPress={props.onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.slot, pressed ? styles.pressed : null]}
    >
      <Ionicons name={icon} size={CLAIM_ICON_SIZE} color={ClaimIconColour} />
    </Pressable>
  );
}

export const claimControlStyles = StyleSheet.create({
  slot: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
const styles = claimControlStyles;
