/*
 * Draws one gift list as cards that open, reorder and lead to editing, with sharing, archiving,
 * copying, adding and undo around them. The screen holds no list data itself: it reads state and
 * rows from the model that useScreenModel supplies, and presses go back as calls on that model. An
 * unavailable list replaces the whole screen; otherwise FetchedBody receives the load status and a
 * retry, and the body is drawn only once currentList exists. The one piece of local state is each
 * card's measured height, which gives the reorder handle its step.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { NoticeBar } from '../../components/NoticeBar';
import { ShareDialog } from '../../components/ShareDialog';
import { FetchedBody } from '../../components/feedback';
import { ItemPicture } from '../../components/ItemPicture';
import { BandColumn, BandHeight, Card, FootButton, Rows, rowCard } from '../../components/layout';
import { Button, LinkText } from '../../components/ui';
import { Unavailable } from '../../components/Unavailable';
import { Palette } from '../../theme/palette';
import { chosenListDevice } from './ChosenListDevice';
import { ChosenListModel, ChosenListTexts as T, type ChosenListParams, type ItemRow } from './ChosenListModel';
import { ReorderHandle } from './ReorderHandle';

// Read when drawn: the texts follow the current language.
const dialogTexts = () => ({ title: T.shareDialogTitle, copy: T.copy, copied: T.copied, close: T.close });

/**
 * Holds no checked state: the tick follows row.received, so it changes when the model hands down a
 * new row, not on the press itself. The spoken label takes the item's name because the visible
 * text is the same on every row.
 */
function GotIt(props: { row: ItemRow; onPress: () => void }) {
  const { row } = props;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={T.gotItLabel(row.listItem)}
      aria-checked={row.received}
      accessibilityState={{ checked: row.received }}
      onPress={props.onPress}
      hitSlop={6}
      style={styles.gotIt}
    >
      <Ionicons name={row.received ? 'checkmark-circle' : 'ellipse-outline'} size={22} color={Palette.textDark} />
      <Text style={styles.gotItText}>{T.gotIt}</Text>
    </Pressable>
  );
}

function Item(props: {
  /**
   * Whether the card is open, lifted, first or last comes from the row, so a card has no state of
   * its own that could disagree with the model.
   */
  row: ItemRow;
  /**
   * Used directly for reordering. A handle move starts with liftItem and the item's id; the
   * moveLifted, dragLiftedBy, dropItem and cancelMove calls after it carry no id and rely on the
   * model knowing what is lifted. The arrow buttons call moveItem with an id and need no lift.
   */
  model: ChosenListModel;
  /**
   * Shared by the card and the title button inside it. The innermost pressable takes the touch, so
   * a tap on the title toggles once, not twice.
   */
  onToggle: () => void;
  /**
   * The pencil is drawn on closed cards too and can be pressed there; tabIndex -1 only takes it
   * out of the tab order until the card is open.
   */
  onEdit: () => void;
  /**
   * Gets link.url, while link.href goes separately to LinkText, so the two values may differ.
   */
  onOpenLink: (url: string) => void;
  /**
   * Reachable only while row.gotItShown is true, since the checkbox is not drawn otherwise.
   */
  onGotIt: () => void;
}) {
  const { row, model } = props;
  // 64 stands in until the first layout reports the real height. The handle's step is this height
  // plus ROW_GAP, so 64 + 12 = 76 at first. Opening the card lays it out again, and the step grows
  // with it.
  const [height, setHeight] = useState(64);
  // A Pressable is one accessibility element by default and would swallow its children; accessible
  // false on the card leaves the handle, title, checkbox and pencil separately reachable by a
  // screen reader.
  return (
    // The whole card toggles; the edit mark and the links take their own taps. By keyboard
    // the row is its title and its handle: the edit mark, the moves and the links join once it is open.
    <Pressable
      accessible={false}
      tabIndex={-1}
      onPress={props.onToggle}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[rowCard.card, styles.row, row.lifted ? styles.liftedRow : null]}
    >
      <View style={styles.titleLine}>
        <ReorderHandle
          label={T.handleLabel(row.listItem)}
          hint={T.handleHint}
          lifted={row.lifted}
          step={height + ROW_GAP}
          onLift={() => model.liftItem(row.itemId)}
          onMoveBy={(step) => model.moveLifted(step)}
          onDragBy={(steps) => model.dragLiftedBy(steps)}
          onDrop={() => model.dropItem()}
          onCancel={() => model.cancelMove()}
        />
        <ItemPicture image={row.image} description={row.listItem} size="thumb" />
        {row.mostWanted ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Ionicons name="star" size={18} color={Palette.textDark} />
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={row.mostWanted ? T.starredTitle(row.listItem) : row.listItem}
          aria-expanded={row.expanded}
          onPress={props.onToggle}
          style={styles.titleButton}
        >
          <Text style={rowCard.title}>{row.listItem}</Text>
        </Pressable>
        {row.gotItShown ? <GotIt row={row} onPress={props.onGotIt} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.editItem}
          tabIndex={row.expanded ? 0 : -1}
          onPress={props.onEdit}
          hitSlop={10}
          style={styles.editMark}
        >
          <Ionicons name="pencil" size={20} color={Palette.textDark} />
        </Pressable>
      </View>
      {row.expanded ? (
        <View style={styles.details}>
          {row.mostWanted ? <Text style={styles.price}>{T.mostWanted}</Text> : null}
          {row.shared ? <Text style={styles.price}>{T.shared}</Text> : null}
          <ItemPicture image={row.image} description={row.listItem} size="full" />
          {row.priceLine ? <Text style={styles.price}>{row.priceLine}</Text> : null}
          {row.detailLine ? <Text style={styles.detail}>{row.detailLine}</Text> : null}
          {row.links.map((link) => (
            <LinkText
              key={link.key}
              title={link.text}
              colour={Palette.button}
              onPress={() => props.onOpenLink(link.url)}
              href={link.href}
              style={styles.link}
            />
          ))}
          <View style={styles.moves}>
            <Button
              title={T.moveUp}
              kind="light"
              disabled={row.first}
              icon={<Ionicons name="arrow-up" size={18} color={Palette.primary} />}
              onPress={() => model.moveItem(row.itemId, -1)}
              style={styles.move}
            />
            <Button
              title={T.moveDown}
              kind="light"
              disabled={row.last}
              icon={<Ionicons name="arrow-down" size={18} color={Palette.primary} />}
              onPress={() => model.moveItem(row.itemId, 1)}
              style={styles.move}
            />
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Promises from the model's asynchronous actions are dropped with void, so their outcome shows
 * through model state, such as isBusy or the notice, and not through a return value here.
 */
export function ChosenListScreen() {
  const model = useScreenModel<ChosenListModel, ChosenListParams>((deps) => new ChosenListModel(deps, chosenListDevice));
  const { currentList, shareMessage, shareCopied, availability, announcement } = model.state;
  // Rows are read from the model itself, not from its state, and an empty array leads to the
  // noItems card. That branch draws listActions on its own, because the footer of Rows is not
  // there to carry them.
  const rows = model.rows;
  // Under the items, scrolling with them.
  const listActions = (
    <View style={styles.listActions}>
      {model.archiveButton ? (
        <Button
          title={model.archiveButton}
          kind="light"
          busy={model.isBusy('toggleArchived')}
          icon={<Ionicons name={model.archived ? 'arrow-undo-outline' : 'archive-outline'} size={20} color={Palette.primary} />}
          onPress={() => void model.toggleArchived()}
        />
      ) : null}
      <Button
        title={T.copyToNewList}
        kind="light"
        icon={<Ionicons name="copy-outline" size={20} color={Palette.primary} />}
        onPress={() => model.copyToNewList()}
      />
    </View>
  );
  // Must stay below the useScreenModel call, since hooks have to run in the same order on every
  // render. Loading and failed loads do not leave here; they are passed to FetchedBody.
  if (availability === 'unavailable') {
    return <Unavailable message={T.notAvailable} backTitle={T.backToMyLists} onBack={() => model.backToMyLists()} />;
  }
  // The live region and the share dialog sit outside FetchedBody, so they stay mounted whatever
  // the load status. A live region has to exist before its text changes for the change to be
  // announced reliably.
  return (
    <BandColumn bandHeight={BandHeight.rows}>
      <FetchedBody status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()}>
        {currentList ? (
          <View style={styles.body}>
            <Button
              title={T.shareButton}
              kind="light"
              busy={model.isBusy('openShare')}
              icon={<Ionicons name="share-social-outline" size={20} color={Palette.primary} />}
              onPress={() => void model.openShare()}
              style={styles.share}
            />
            <Button
              title={T.sharingButton}
              kind="light"
              icon={<Ionicons name="people-outline" size={20} color={Palette.primary} />}
              onPress={() => model.openSharing()}
              style={styles.sharing}
            />
            {rows.length > 0 ? (
              <Rows
                data={rows}
                keyOf={(row) => row.itemId}
                footer={listActions}
                renderRow={(row) => (
                  <Item
                    row={row}
                    model={model}
                    onToggle={() => model.toggleItem(row.itemId)}
                    onEdit={() => model.editItem(row.itemId)}
                    onOpenLink={(url) => void model.openLink(url)}
                    onGotIt={() => void model.toggleReceived(row.itemId)}
                  />
                )}
              />
            ) : (
              <View style={rowCard.fill}>
                <Card style={styles.empty}>
                  <Text style={styles.emptyText}>{T.noItems}</Text>
                </Card>
                <View style={styles.emptyActions}>{listActions}</View>
              </View>
            )}
            <NoticeBar
              notice={model.state.notice}
              closeLabel={T.close}
              onAction={() => void model.undoDelete()}
              onDismiss={() => model.dismissNotice()}
              onHold={(reason, on) => model.holdNotice(reason, on)}
            />
            <FootButton title={T.addItem} onPress={() => model.openAddItem()} />
          </View>
        ) : null}
      </FetchedBody>
      {/* Where a move is told to screen readers; drawn nowhere. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.unseen}>
        <Text>{announcement}</Text>
      </View>
      <ShareDialog
        message={shareMessage}
        copied={shareCopied}
        texts={dialogTexts()}
        onCopy={() => void model.copyShareMessage()}
        onClose={() => model.closeShareDialog()}
      />
    </BandColumn>
  );
}

// The gap between rows (layout.tsx's rowsContent).
const ROW_GAP = 12;

/**
 * These styles and ROW_GAP are declared below the components that use them, which works because
 * they are read during rendering, after the module has been evaluated. The unseen style keeps a
 * tiny, almost transparent box because display none would take the announcement out of the
 * accessibility tree.
 */
const styles = StyleSheet.create({
  liftedRow: { borderWidth: 2, borderColor: Palette.primary },
  moves: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 6 },
  move: { flexGrow: 1 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01, left: 0, top: 0 },
  body: { flex: 1 },
  share: { marginHorizontal: 20, marginTop: 24 },
  sharing: { marginHorizontal: 20, marginTop: 10 },
  row: { paddingVertical: 16 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleButton: { flex: 1 },
  editMark: { padding: 4 },
  gotIt: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  gotItText: { color: Palette.textDark, fontSize: 14 },
  listActions: { gap: 12, marginTop: 8 },
  emptyActions: { marginHorizontal: 20 },
  details: { marginTop: 10, gap: 6 },
  price: { color: Palette.primary, fontSize: 15, fontWeight: '600' },
  detail: { color: Palette.primary, fontSize: 15 },
  link: { fontSize: 15 },
  empty: { margin: 20, alignItems: 'center' },
  emptyText: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
});
