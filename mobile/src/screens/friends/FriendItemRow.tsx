import type { ListItem } from '@giftlists/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LinkText } from '../../components/ui';
import { Palette } from '../../theme/palette';
import type { FriendItemsModel, FriendItemsState } from './FriendItemsModel';
import type { ItemDetails } from './itemDetails';
import { ItemPurchase } from './ItemPurchase';
import { ItemReserve } from './ItemReserve';

/**
 * An item that can be claimed: a press on its text expands or collapses it, the two
 * controls stand apart so that a press on them never does.
 */
export function FriendItemRow(props: {
  model: FriendItemsModel<FriendItemsState>;
  row: { item: ListItem; expanded: boolean; details: ItemDetails };
  /** The list that holds the item. */
  listId: string;
}) {
  const { model, listId } = props;
  const { item, expanded, details } = props.row;
  const { userId } = model.state;
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.item}
          aria-expanded={expanded}
          onPress={() => model.setToggleDetail(item._id)}
          style={styles.toggle}
        >
          <Text style={expanded ? styles.titleExpanded : styles.title}>{item.item}</Text>
          {expanded && details.price ? <Text style={styles.line}>{details.price}</Text> : null}
          {expanded && details.detail ? <Text style={styles.line}>{details.detail}</Text> : null}
        </Pressable>
        {expanded
          ? details.links.map((link, i) => (
              <LinkText
                key={`${i}:${link.url}`}
                title={link.title}
                colour={Palette.button}
                onPress={() => void model.openLink(link.url)}
                style={styles.link}
              />
            ))
          : null}
      </View>
      <View style={styles.controls}>
        <ItemReserve item={item} userId={userId} onPress={() => model.claims.press('reserved', item, listId)} />
        <ItemPurchase item={item} userId={userId} onPress={() => model.claims.press('purchased', item, listId)} />
      </View>
    </View>
  );
}

/** Another giver's claim: the action word, nothing to press. */
export function TakenItemRow(props: { item: ListItem; actionWord: string }) {
  return (
    <View style={[styles.row, styles.taken]}>
      <Text style={[styles.title, styles.takenTitle]}>{props.item.item}</Text>
      <Text style={styles.actionWord}>{props.actionWord}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 6, minHeight: 52 },
  text: { flex: 1, paddingVertical: 8, paddingRight: 8 },
  toggle: { gap: 4 },
  title: { color: Palette.textDark, fontSize: 16 },
  titleExpanded: { color: Palette.textDark, fontSize: 16, fontWeight: 'bold' },
  line: { color: Palette.primary, fontSize: 14 },
  link: { fontSize: 14, marginTop: 4 },
  controls: { flexDirection: 'row', alignItems: 'center' },
  taken: { alignItems: 'center' },
  takenTitle: { flex: 1, paddingVertical: 10 },
  actionWord: { color: Palette.textDark, fontWeight: 'bold', fontSize: 15, textAlign: 'right' },
});
