/*
 * Draws the cart control for one list item and hands the press to the parent. The helpers in
 * claims work out the label and whether the badge shows from the item and the user's id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ListItem } from '@giftlists/contract';
import { StyleSheet, View } from 'react-native';
import { ClaimIconColour, Palette } from '../../theme/palette';
import { ClaimControl } from './ClaimControl';
import { controlLabel, purchaseIcon } from './claims';

/** The cart beside an item; my own purchase carries a remove mark. */
export function ItemPurchase(props: { item: ListItem; userId: string; onPress: () => void; inTabOrder: boolean }) {
  const removes = purchaseIcon(props.item.actions, props.userId) === 'cart-remove';
  return (
    <ClaimControl
      icon="cart"
      label={controlLabel('purchased', props.item, props.userId)}
      onPress={props.onPress}
      inTabOrder={props.inTabOrder}
    >
      {removes ? (
        <View style={styles.badge}>
          <Ionicons name="close-circle" size={14} color={ClaimIconColour} />
        </View>
      ) : null}
    </ClaimControl>
  );
}

/**
 * Absolute placing keeps the badge from shifting the cart. Radius 7 is half the 14 icon size, so
 * the backing is round.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 3, right: 2, backgroundColor: Palette.secondary, borderRadius: 7 },
});
