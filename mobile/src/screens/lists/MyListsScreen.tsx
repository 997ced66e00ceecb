import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { FetchedBody } from '../../components/feedback';
import { BandColumn, BandHeight, Card, FootButton, Rows, rowCard } from '../../components/layout';
import { NoticeBar } from '../../components/NoticeBar';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { Palette } from '../../theme/palette';
import { MyListsModel, MyListsTexts as T } from './MyListsModel';

function Item(props: { listName: string; listId: string; listDate: string; onOpen: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.listName}
      onPress={props.onOpen}
      style={({ pressed }) => [rowCard.card, styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={[rowCard.title, styles.name]}>{props.listName}</Text>
      <Ionicons name="chevron-forward" size={22} color={Palette.textDark} />
    </Pressable>
  );
}

export function MyListsScreen() {
  const model = useScreenModel((deps) => new MyListsModel(deps));
  return (
    <BandColumn bandHeight={BandHeight.rows}>
      <FetchedBody status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()}>
        {model.state.data.length > 0 ? (
          <Rows
            data={model.state.data}
            keyOf={(list) => list._id}
            contentStyle={styles.rowsContent}
            renderRow={(list) => (
              <Item listName={list.listName} listId={list._id} listDate={list.occasionDate} onOpen={() => model.openList(list)} />
            )}
          />
        ) : (
          <Card style={styles.empty}>
            <Text style={styles.emptyText}>{T.empty}</Text>
          </Card>
        )}
      </FetchedBody>
      <NoticeBar
        notice={model.state.notice}
        closeLabel={T.close}
        onAction={() => void model.undoDelete()}
        onDismiss={() => model.dismissNotice()}
        onHold={(reason, on) => model.holdNotice(reason, on)}
      />
      <FootButton title={T.addList} onPress={() => model.openAddList()} />
    </BandColumn>
  );
}

const styles = StyleSheet.create({
  rowsContent: { paddingTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 18 },
  pressed: { opacity: 0.85 },
  name: { flex: 1 },
  empty: { margin: 20, marginTop: 24, alignItems: 'center' },
  emptyText: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
});
