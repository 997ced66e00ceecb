import Ionicons from '@expo/vector-icons/Ionicons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../app/useScreenModel';
import { Button } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { MyListsModel, MyListsTexts as T } from './MyListsModel';

function Item(props: { listName: string; listId: string; listDate: string; onOpen: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.listName}
      onPress={props.onOpen}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={styles.name}>{props.listName}</Text>
      <Ionicons name="chevron-forward" size={22} color={Palette.textDark} />
    </Pressable>
  );
}

export function MyListsScreen() {
  const model = useScreenModel((deps) => new MyListsModel(deps));
  const { data } = model.state;
  return (
    <View style={styles.screen}>
      <View style={styles.band} />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={data}
        keyExtractor={(list) => list._id}
        showsVerticalScrollIndicator={false}
        renderItem={({ item: list }) => (
          <Item listName={list.listName} listId={list._id} listDate={list.occasionDate} onOpen={() => model.openList(list)} />
        )}
      />
      <View style={styles.footer}>
        <Button title={T.addList} onPress={() => model.openAddList()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 120, backgroundColor: Palette.primary },
  list: { flex: 1 },
  listContent: { padding: 20, paddingTop: 24, gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Palette.secondary,
    borderRadius: 14,
    paddingVertical: 18,
    paddingHorizontal: 20,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  pressed: { opacity: 0.85 },
  name: { flex: 1, color: Palette.textDark, fontWeight: 'bold', fontSize: 17 },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
});
