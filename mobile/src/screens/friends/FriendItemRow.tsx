/*
 * Draws one item of a friend's list as a row, either with its claim controls or as already taken.
 * The first kind keeps no state: the item, its details and whether it is open come in through
 * props, and presses go out to the model or to its claim controller. A shared gift shows its
 * givers and the share buttons, while any other gets the reserve and purchase controls. The taken
 * row is given no model, so it has nothing to act with.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ListItem } from '@giftlists/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ItemPicture } from '../../components/ItemPicture';
import { Button, LinkText } from '../../components/ui';
import { Palette } from '../../theme/palette';
import type { FriendItemsModel, FriendItemsState } from './FriendItemsModel';
import { GiverViewTexts } from './giverView';
import {
  boughtLine,
  changedLine,
  ClaimTexts,
  isShared,
  shareMoveLabel,
  shareMoves,
  shareMoveTitle,
  sharedLine,
  unitsLine,
  withOwnCount,
} from './claims';
import type { ItemDetails } from './itemDetails';
import { ItemPurchase } from './ItemPurchase';
import { ItemReserve } from './ItemReserve';

/**
 * An item that can be claimed. Its button is named by the item alone and says whether it
 * is open; price and detail sit outside it, under a tap area of their own that toggles
 * too, so a press anywhere on the text still expands or collapses. The row is one Tab
 * stop while collapsed: its links and claim controls join the Tab order once it is open.
 */
export function FriendItemRow(props: {
  model: FriendItemsModel<FriendItemsState>;
  /**
   * Leaving out `claimable` counts as true; only an explicit false takes away the share buttons
   * and the claim controls.
   */
  row: { item: ListItem; expanded: boolean; details: ItemDetails; claimable?: boolean };
  /** The list that holds the item. */
  listId: string;
  /** The shopping list names an item by the units I hold: "2 × Wine glass". */
  withCount?: boolean;
}) {
  const { model, listId } = props;
  const { item, expanded, details } = props.row;
  // Used here only to choose lines, titles and buttons. The press handlers don't pass it on, as
  // the controller reads the user from its own state when it builds a claim.
  const { userId } = model.state;
  // Given to both nested Pressables. The inner one takes a press on the title, so one press
  // toggles once. The links and buttons lie outside the outer one, so pressing them does not
  // collapse the row.
  const toggle = () => model.setToggleDetail(item._id);
  // Shown while the row is collapsed as well, so the change is seen without opening it; the "Keep
  // it" button that answers it appears only in an open row.
  const changed = changedLine(item, userId);
  const units = unitsLine(item);
  // The count goes only into the visible title and the row's accessible name. The picture's
  // description and the labels of the share buttons use the plain item name.
  const title = props.withCount ? withOwnCount(item, userId) : item.item;
  const shared = isShared(item);
  // Together with `shared` this gives three cases: claimable and shared draws the share buttons,
  // claimable and not shared draws the two controls, and not claimable draws neither, though a
  // shared gift still shows its givers.
  const claimable = props.row.claimable !== false;
  // Share buttons are drawn in a collapsed row too, but with tabIndex -1. They all turn busy
  // together, since a move in flight is tracked per item and not per button. A link's key joins
  // its position to its address, so the same address listed twice still gives two distinct keys.
  return (
    <View style={styles.row}>
      <ItemPicture image={item.image} description={item.item} size="thumb" />
      <View style={[styles.text, item.image ? styles.afterPicture : null]}>
        <Pressable accessible={false} tabIndex={-1} onPress={toggle} style={styles.toggle}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.mostWanted ? GiverViewTexts.starredTitle(title) : title}
            aria-expanded={expanded}
            onPress={toggle}
            style={styles.titleLine}
          >
            {item.mostWanted ? <Star /> : null}
            <Text style={expanded ? styles.titleExpanded : styles.title}>{title}</Text>
          </Pressable>
          {units ? <Text style={styles.units}>{units}</Text> : null}
          {shared ? <SharedLines item={item} userId={userId} /> : null}
          {expanded && item.mostWanted ? <Text style={styles.line}>{GiverViewTexts.mostWanted}</Text> : null}
          {changed ? <Text style={styles.changed}>{changed}</Text> : null}
          {expanded && details.price ? <Text style={styles.line}>{details.price}</Text> : null}
          {expanded && details.detail ? <Text style={styles.line}>{details.detail}</Text> : null}
          {expanded ? <ItemPicture image={item.image} description={item.item} size="full" /> : null}
        </Pressable>
        {expanded
          ? details.links.map((link, i) => (
              <LinkText
                key={`${i}:${link.url}`}
                title={link.title}
                colour={Palette.button}
                onPress={() => void model.openLink(link.url)}
                href={link.href}
                style={styles.link}
              />
            ))
          : null}
        {shared && claimable ? (
          <View style={styles.moves}>
            {shareMoves(item, userId).map((move) => (
              <Button
                key={move}
                title={shareMoveTitle(move)}
                accessibilityLabel={shareMoveLabel(move, item.item)}
                kind={move === 'chipIn' || move === 'weBoughtIt' ? 'filled' : 'light'}
                busy={model.claims.isMoving(item._id)}
                tabIndex={expanded ? 0 : -1}
                onPress={() => void model.claims.shareMove(move, item, listId)}
                style={styles.move}
              />
            ))}
          </View>
        ) : null}
        {expanded && changed ? (
          <Button
            title={ClaimTexts.keep}
            kind="light"
            busy={model.claims.isKeeping(item._id)}
            onPress={() => void model.claims.keep(item, listId)}
            style={styles.keep}
          />
        ) : null}
      </View>
      {!claimable || shared ? null : (
        <View style={styles.controls}>
          <ItemReserve item={item} userId={userId} inTabOrder={expanded} onPress={() => model.claims.press('reserved', item, listId)} />
          <ItemPurchase item={item} userId={userId} inTabOrder={expanded} onPress={() => model.claims.press('purchased', item, listId)} />
        </View>
      )}
    </View>
  );
}

/** Under a shared gift: who is chipping in, and once it is bought, who marked it. */
function SharedLines(props: { item: ListItem; userId: string }) {
  // The shared line is drawn without a check, so callers test isShared first; the bought line is
  // left out when there is no text for it.
  const bought = boughtLine(props.item, props.userId);
  return (
    <>
      <Text style={styles.shared}>{sharedLine(props.item, props.userId)}</Text>
      {bought ? <Text style={styles.units}>{bought}</Text> : null}
    </>
  );
}

/** The most-wanted mark; the row's name says it to screen readers. */
function Star() {
  // Three props for one effect: aria-hidden serves the web, importantForAccessibility Android and
  // accessibilityElementsHidden iOS.
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Ionicons name="star" size={16} color={Palette.textDark} />
    </View>
  );
}

/** Another giver's claim: the action word, nothing to press. */
export function TakenItemRow(props: { item: ListItem; actionWord: string }) {
  // The caller supplies the action word, so this row does not work out who holds the item or how.
  // `taken` comes after `row` in the style array, and its centred alignment therefore wins over
  // flex-start.
  return (
    <View style={[styles.row, styles.taken]}>
      <ItemPicture image={props.item.image} description={props.item.item} size="thumb" />
      <View style={[styles.takenTitle, props.item.image ? styles.afterPicture : null]}>
        <View style={styles.titleLine}>
          {props.item.mostWanted ? <Star /> : null}
          <Text style={styles.title}>{props.item.item}</Text>
        </View>
        {unitsLine(props.item) ? <Text style={styles.units}>{unitsLine(props.item)}</Text> : null}
        {isShared(props.item) ? <SharedLines item={props.item} userId="" /> : null}
      </View>
      <Text style={styles.actionWord}>{props.actionWord}</Text>
    </View>
  );
}

/**
 * The text columns take flex 1, which pushes the controls or the action word to the right edge.
 * The minimum height of 52 equals a 40-high claim slot plus the padding of 6 above and below, so a
 * row without controls is no shorter than one with them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 6, minHeight: 52 },
  text: { flex: 1, paddingVertical: 8, paddingRight: 8 },
  afterPicture: { paddingLeft: 12 },
  toggle: { gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: Palette.textDark, fontSize: 16 },
  titleExpanded: { color: Palette.textDark, fontSize: 16, fontWeight: 'bold' },
  line: { color: Palette.primary, fontSize: 14 },
  units: { color: Palette.textDark, fontSize: 14 },
  shared: { color: Palette.textDark, fontSize: 14, fontWeight: '600' },
  moves: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  move: { paddingVertical: 8, paddingHorizontal: 16 },
  changed: { color: Palette.textDelete, fontSize: 14, fontWeight: '600' },
  keep: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 8, paddingHorizontal: 16 },
  link: { fontSize: 14, marginTop: 4 },
  controls: { flexDirection: 'row', alignItems: 'center' },
  taken: { alignItems: 'center' },
  takenTitle: { flex: 1, paddingVertical: 10 },
  actionWord: { color: Palette.textDark, fontWeight: 'bold', fontSize: 15, textAlign: 'right' },
});
