import Ionicons from '@expo/vector-icons/Ionicons';
import type { ListItem } from '@giftlists/contract';
import { Pressable, StyleSheet, View } from 'react-native';
import { ClaimIconColour, Palette } from '../../theme/palette';
import { controlLabel, purchaseIcon } from './claims';
import { CLAIM_ICON_SIZE, claimControlStyles } from './ItemReserve';

/** The cart beside an item; my own purchase carries a remove mark. */
export function ItemPurchase(props: { item: ListItem; userId: string; onPress: () => void }) {
  const removes = purchaseIcon(props.item.actions, props.userId) === 'cart-remove';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={controlLabel('purchased', props.item, props.userId)}
      onPress={props.onPress}
      hitSlop={6}
      style={({ pressed }) => [claimControlStyles.slot, pressed ? claimControlStyles.pressed : null]}
    >
      <Ionicons name="cart" size={CLAIM_ICON_SIZE} color={ClaimIconColour} />
      {removes ? (
        <View style={styles.badge}>
          <Ionicons name="close-circle" size={14} color={ClaimIconColour} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 3, right: 2, backgroundColor: Palette.secondary, borderRadius: 7 },
});
