/*
 * Draws one subscribed list of a friend, together with the dialogs for claiming its items and for
 * unsubscribing. The state lives in a SubscribedToListModel: the component reads its state and
 * getters while rendering, and presses go back to it as method calls. The model's availability
 * picks one of three results: the unavailable page, the waiting page, or the list with its notice
 * bar and dialogs.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { plainStorage } from '../../core/plainStorage';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandColumn, BandHeight, Card, RowSeparator } from '../../components/layout';
import { NoticeBar } from '../../components/NoticeBar';
import { usePageRows } from '../../components/pageRows';
import { Palette } from '../../theme/palette';
import { AwaitingList, Unavailable } from '../../components/Unavailable';
import { DeleteListModal } from './DeleteListModal';
import { FriendItemRow, TakenItemRow } from './FriendItemRow';
import { GiverViewBar } from './GiverViewBar';
import { GiverViewTexts } from './giverView';
import { openInBrowser } from './openInBrowser';
import { JoinModal } from './JoinModal';
import { PurchaseModal } from './PurchaseModal';
import { ReserveModal } from './ReserveModal';
import { SubscribedToListModel, SubscribedToListTexts as T, type SubscribedToListParams } from './SubscribedToListModel';

export function SubscribedToListScreen() {
  // plainStorage is where the model reads the giver's remembered sort and filter, and where it
  // saves a new choice.
  const model = useScreenModel<SubscribedToListModel, SubscribedToListParams>(
    (deps) => new SubscribedToListModel(deps, openInBrowser, plainStorage),
  );
  const { data, deleteModalVisible, errorMessage, availability, view } = model.state;
  // These come from the navigation params, not from `data`, and are empty strings until a fetch
  // fills in missing ones.
  const { ownerName, listName } = model.names;
  // The getter filters and classifies the items anew at each read, so it is read once here. If the
  // filter hides all of three items, `rows` is empty while `hasItems` stays true: the view bar
  // remains, so the filter can be undone, and the card shows `noneFree` instead of `empty`.
  const rows = model.rows;
  // Must stay above the early returns: React needs the same hooks in the same order on each
  // render, and availability changes between renders.
  const page = usePageRows();
  if (availability === 'unavailable') {
    return <Unavailable message={T.notAvailable} backTitle={T.backToFriends} onBack={() => model.backToFriends()} />;
  }
  // Until the list arrives there is nothing to say about it, not even that it is empty.
  if (availability === 'loading') {
    // A fetch that fails without meaning "unavailable" leaves availability at 'loading', so this
    // branch also shows the failure and the retry.
    return (
      <AwaitingList status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()} bandHeight={BandHeight.rows} />
    );
  }
  // A failed unsubscribe sets `errorMessage` and leaves `deleteModalVisible` true, so the dialog
  // stays open with the message.
  return (
    <BandColumn bandHeight={BandHeight.rows}>
      <View style={styles.content}>
        {/* On the band, in the band's light text, above the view bar. */}
        {model.passed ? <Text style={styles.passed}>{T.occasionPassed}</Text> : null}
        {model.hasItems ? (
          <GiverViewBar view={view} onSort={(sort) => model.chooseSort(sort)} onFreeOnly={(on) => model.setFreeOnly(on)} />
        ) : null}
        {rows.length > 0 ? (
          // In a page that scrolls, the list fills the room it is given: a list that only wrapped
          // its rows would ask for the room it had, and keep the larger room of the screen before.
          <Card style={[styles.card, page.style ? styles.grows : null]}>
            <FlatList
              {...page.handlers}
              style={[page.style, page.style ? styles.grows : null]}
              data={rows}
              keyExtractor={(row) => row.item._id}
              ItemSeparatorComponent={RowSeparator}
              renderItem={({ item: row }) =>
                row.kind === 'taken' ? (
                  <TakenItemRow item={row.item} actionWord={row.actionWord} />
                ) : (
                  <FriendItemRow model={model} row={row} listId={data.id} />
                )
              }
            />
          </Card>
        ) : (
          <Card style={styles.emptyCard}>
            <Text style={styles.empty}>{model.hasItems ? GiverViewTexts.noneFree : T.empty}</Text>
          </Card>
        )}
      </View>
      <NoticeBar
        notice={model.state.notice}
        closeLabel={T.close}
        onDismiss={() => model.dismissNotice()}
        onHold={(reason, on) => model.holdNotice(reason, on)}
      />
      <ReserveModal claims={model.claims} />
      <PurchaseModal claims={model.claims} />
      <JoinModal claims={model.claims} />
      <DeleteListModal
        visible={deleteModalVisible}
        ownerName={ownerName}
        listName={listName}
        errorMessage={errorMessage}
        busy={model.isBusy('unsubscribe')}
        onUnsubscribe={() => void model.confirmUnsubscribe()}
        onCancel={() => model.cancelUnsubscribe()}
      />
    </BandColumn>
  );
}

/**
 * `flexShrink` on the card lets a long list give way to the room left, so that the rows scroll
 * inside it; React Native's default is 0.
 */
const styles = StyleSheet.create({
  content: { flex: 1, padding: 20, paddingTop: 16 },
  card: { padding: 0, paddingVertical: 6, flexShrink: 1 },
  grows: { flexGrow: 1 },
  emptyCard: { alignItems: 'center', paddingVertical: 32 },
  empty: { color: Palette.primary, fontSize: 16, textAlign: 'center' },
  // Drawn on the band, above the card.
  passed: { color: Palette.textLight, fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
});
