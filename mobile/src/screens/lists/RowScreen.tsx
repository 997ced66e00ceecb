import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from '../../components/ui';
import { Palette } from '../../theme/palette';

// My Lists and Chosen List are laid out alike: the band under the header, a scrolling
// column of white row cards, and one button at the foot of the screen.

export function BandColumn(props: { children: ReactNode }) {
  return (
    <View style={styles.screen}>
      <View style={styles.band} />
      {props.children}
    </View>
  );
}

/** The rows in the order given, keyed by id, without a scroll indicator. */
export function Rows<T>(props: {
  data: readonly T[];
  keyOf: (entry: T) => string;
  renderRow: (entry: T) => ReactElement;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <FlatList
      style={styles.rows}
      contentContainerStyle={[styles.rowsContent, props.contentStyle]}
      data={props.data}
      keyExtractor={props.keyOf}
      showsVerticalScrollIndicator={false}
      renderItem={({ item }) => props.renderRow(item)}
    />
  );
}

export function FootButton(props: { title: string; onPress: () => void }) {
  return (
    <View style={styles.foot}>
      <Button title={props.title} onPress={props.onPress} />
    </View>
  );
}

export const rowStyles = StyleSheet.create({
  /** The white card of one row. */
  card: {
    backgroundColor: Palette.secondary,
    borderRadius: 14,
    paddingHorizontal: 20,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  /** What takes the rows' place, filling the same space. */
  fill: { flex: 1 },
  title: { color: Palette.textDark, fontWeight: 'bold', fontSize: 17 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 120, backgroundColor: Palette.primary },
  rows: { flex: 1 },
  rowsContent: { padding: 20, gap: 12 },
  foot: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
});
