/*
 * Draws one card with a sort picker and a switch, and keeps no state of its own. Both controls
 * show what `view` holds and pass a change straight to `onSort` or `onFreeOnly`, so a choice lasts
 * only once the owner passes back a changed `view`.
 */
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../components/layout';
import { SwitchField } from '../../components/ui';
import { controlFont } from '../../theme/controlFont';
import { Palette } from '../../theme/palette';
import { GiverViewTexts as T, type GiverSort, type GiverView } from './giverView';

/** The giver's own sort (a native select on the web) and the "still free" filter above a friend's list. */
export function GiverViewBar(props: { view: GiverView; onSort: (sort: GiverSort) => void; onFreeOnly: (on: boolean) => void }) {
  // The options come from `T.sorts`, so `view.sort` has to equal one of those values for the
  // picker to show it as chosen.
  return (
    // On a card of its own: the screen's band runs behind it.
    <Card style={styles.bar}>
      <View style={styles.sort}>
        <Text style={styles.label}>{T.sortLabel}</Text>
        <View style={styles.frame}>
          <Picker
            selectedValue={props.view.sort}
            onValueChange={(value) => props.onSort(value)}
            accessibilityLabel={T.sortLabel}
            prompt={T.sortLabel}
            dropdownIconColor={Palette.textDark}
            style={styles.picker}
            itemStyle={styles.item}
          >
            {T.sorts.map((s) => (
              <Picker.Item key={s.value} label={s.label} value={s.value} color={Palette.textDark} />
            ))}
          </Picker>
        </View>
      </View>
      <SwitchField label={T.freeOnly} value={props.view.freeOnly} onValueChange={props.onFreeOnly} />
    </Card>
  );
}

/**
 * The frame's hidden overflow clips the picker to the rounded corners. It would also cut off a
 * focus outline drawn outside the picker, hence the offset of -2, which draws it inside the edge.
 */
const styles = StyleSheet.create({
  bar: { gap: 4, marginBottom: 12, paddingVertical: 10 },
  sort: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { color: Palette.textDark, fontSize: 16, fontWeight: 'bold' },
  frame: { flex: 1, backgroundColor: Palette.background, borderRadius: 8, overflow: 'hidden' },
  picker: {
    ...controlFont,
    backgroundColor: Palette.background,
    color: Palette.textDark,
    fontSize: 16,
    borderWidth: 0,
    paddingHorizontal: 8,
    paddingVertical: 8,
    minHeight: 44,
    outlineColor: Palette.button,
    outlineOffset: -2,
  },
  item: { fontSize: 16, color: Palette.textDark },
});
