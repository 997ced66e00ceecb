/*
 * Draws what a ShoppingListModel holds as one scrolling page: a heading per section, a card per
 * block under it, and a row per item inside the card. The model owns the state, and the screen
 * only reads it on render and hands presses back. FetchedBody gets the fetch status and the retry,
 * while the notice bar and the three claim dialogs stand outside it, beside the page body. Rows
 * and dialogs work on the same model, so a press in a row can open a dialog here.
 */
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { FetchedBody } from '../../components/feedback';
import { Card, RowSeparator, UnseenTitle } from '../../components/layout';
import { NoticeBar } from '../../components/NoticeBar';
import { usePageRows } from '../../components/pageRows';
import { Palette } from '../../theme/palette';
import { FriendItemRow } from './FriendItemRow';
import { openInBrowser } from './openInBrowser';
import { JoinModal } from './JoinModal';
import { PurchaseModal } from './PurchaseModal';
import { ReserveModal } from './ReserveModal';
import { ShoppingListModel, ShoppingListTexts as T } from './ShoppingListModel';

export function ShoppingListScreen() {
  // The model gets the browser opener as an argument, so it does not import one itself and can run
  // with another function in its place.
  const model = useScreenModel((deps) => new ShoppingListModel(deps, openInBrowser));
  const page = usePageRows();
  // SectionList takes its rows from `data`, so the section's blocks are handed over under that
  // name too. The key is the friend's id because two friends can share a title.
  const sections = model.shownSections.map((section) => ({ ...section, key: section.friend._id, data: section.blocks }));
  // The block's index is part of the row key, so a list id that occurs twice still gives two
  // different keys. A separator goes above each row but the first: three rows get two.
  return (
    <View style={styles.screen}>
      <UnseenTitle title={T.title} />
      <FetchedBody status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()}>
        {sections.length === 0 ? (
          <Card style={styles.empty}>
            <Text style={styles.emptyText}>{T.empty}</Text>
          </Card>
        ) : (
          <SectionList
            {...page.handlers}
            style={page.style}
            sections={sections}
            keyExtractor={(block, index) => `${block.entry.id}:${index}`}
            stickySectionHeadersEnabled={false}
            contentContainerStyle={styles.content}
            renderSectionHeader={({ section }) => (
              <Text role="heading" aria-level={2} style={styles.sectionTitle}>
                {section.title}
              </Text>
            )}
            renderItem={({ item: block }) => (
              <Card style={styles.card}>
                <Text style={styles.listName}>{block.entry.list}</Text>
                {block.dateLine ? <Text style={styles.dateLine}>{block.dateLine}</Text> : null}
                {block.rows.map((row, index) => (
                  <View key={row.item._id}>
                    {index > 0 ? <RowSeparator /> : null}
                    <FriendItemRow model={model} row={row} listId={block.entry.id} withCount />
                  </View>
                ))}
              </Card>
            )}
          />
        )}
      </FetchedBody>
      <NoticeBar
        notice={model.state.notice}
        closeLabel={T.close}
        onDismiss={() => model.dismissNotice()}
        onHold={(reason, on) => model.holdNotice(reason, on)}
      />
      <ReserveModal claims={model.claims} />
      <PurchaseModal claims={model.claims} />
      <JoinModal claims={model.claims} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 20, paddingTop: 12 },
  sectionTitle: { color: Palette.primary, fontSize: 20, fontWeight: 'bold', marginTop: 12, marginBottom: 10 },
  card: { padding: 0, paddingTop: 14, paddingBottom: 4, marginBottom: 14 },
  empty: { margin: 20, marginTop: 24, alignItems: 'center' },
  emptyText: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
  listName: { color: Palette.textDark, fontSize: 16, fontWeight: 'bold', paddingHorizontal: 16, marginBottom: 2 },
  dateLine: { color: Palette.textDark, fontSize: 14, paddingHorizontal: 16, marginBottom: 2 },
});
