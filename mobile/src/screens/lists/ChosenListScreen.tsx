import Ionicons from '@expo/vector-icons/Ionicons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../app/useScreenModel';
import { ShareDialog } from '../../components/ShareDialog';
import { Button, Card, LinkText } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { chosenListDevice } from './ChosenListDevice';
import { ChosenListModel, ChosenListTexts as T, type ChosenListParams, type ItemRow } from './ChosenListModel';

const dialogTexts = { title: T.shareDialogTitle, copy: T.copy, copied: T.copied, close: T.close };

function Item(props: { row: ItemRow; onToggle: () => void; onEdit: () => void; onOpenLink: (url: string) => void }) {
  const { row } = props;
  return (
    // The whole card toggles; the edit mark and the links take their own taps.
    <Pressable accessible={false} onPress={props.onToggle} style={styles.row}>
      <View style={styles.titleLine}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={row.listItem}
          aria-expanded={row.expanded}
          onPress={props.onToggle}
          style={styles.titleButton}
        >
          <Text style={styles.itemText}>{row.listItem}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={T.editItem} onPress={props.onEdit} hitSlop={10} style={styles.editMark}>
          <Ionicons name="pencil" size={20} color={Palette.textDark} />
        </Pressable>
      </View>
      {row.expanded ? (
        <View style={styles.details}>
          {row.priceLine ? <Text style={styles.price}>{row.priceLine}</Text> : null}
          {row.detailLine ? <Text style={styles.detail}>{row.detailLine}</Text> : null}
          {row.links.map((link) => (
            <LinkText key={link.key} title={link.text} colour={Palette.button} onPress={() => props.onOpenLink(link.url)} style={styles.link} />
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

export function ChosenListScreen() {
  const model = useScreenModel<ChosenListModel, ChosenListParams>((deps) => new ChosenListModel(deps, chosenListDevice));
  const { currentList, shareMessage, shareCopied } = model.state;
  const rows = model.rows;
  return (
    <View style={styles.screen}>
      <View style={styles.band} />
      {currentList ? (
        <View style={styles.body}>
          <Button
            title={T.shareButton}
            kind="light"
            icon={<Ionicons name="share-social-outline" size={20} color={Palette.primary} />}
            onPress={() => void model.openShare()}
            style={styles.share}
          />
          {rows.length > 0 ? (
            <FlatList
              style={styles.list}
              contentContainerStyle={styles.listContent}
              data={rows}
              keyExtractor={(row) => row.itemId}
              showsVerticalScrollIndicator={false}
              renderItem={({ item: row }) => (
                <Item
                  row={row}
                  onToggle={() => model.toggleItem(row.itemId)}
                  onEdit={() => model.editItem(row.itemId)}
                  onOpenLink={(url) => void model.openLink(url)}
                />
              )}
            />
          ) : (
            <View style={styles.list}>
              <Card style={styles.empty}>
                <Text style={styles.emptyText}>{T.noItems}</Text>
              </Card>
            </View>
          )}
          <View style={styles.footer}>
            <Button title={T.addItem} onPress={() => model.openAddItem()} />
          </View>
        </View>
      ) : null}
      <ShareDialog
        message={shareMessage}
        copied={shareCopied}
        texts={dialogTexts}
        onCopy={() => void model.copyShareMessage()}
        onClose={() => model.closeShareDialog()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 120, backgroundColor: Palette.primary },
  body: { flex: 1 },
  share: { marginHorizontal: 20, marginTop: 24 },
  list: { flex: 1 },
  listContent: { padding: 20, gap: 12 },
  row: {
    backgroundColor: Palette.secondary,
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 20,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleButton: { flex: 1 },
  itemText: { color: Palette.textDark, fontWeight: 'bold', fontSize: 17 },
  editMark: { padding: 4 },
  details: { marginTop: 10, gap: 6 },
  price: { color: Palette.primary, fontSize: 15, fontWeight: '600' },
  detail: { color: Palette.primary, fontSize: 15 },
  link: { fontSize: 15 },
  empty: { margin: 20, alignItems: 'center' },
  emptyText: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
});
