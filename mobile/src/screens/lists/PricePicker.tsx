import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';
import { fieldNameRef } from '../../components/fieldForm';
import { controlFont } from '../../theme/controlFont';
import { Palette } from '../../theme/palette';
import { isPriceCode, PRICE_RANGES } from '../../theme/priceRange';

/**
 * The drop-down of price ranges (a native select on the web). While no code is chosen
 * a first entry prompts for one; it yields no code, and goes once a range is picked.
 */
export function PricePicker(props: { value: string; onChange: (code: string) => void; accessibilityLabel: string; prompt: string }) {
  const chosen = isPriceCode(props.value);
  return (
    <View style={styles.frame}>
      <Picker
        ref={fieldNameRef({ name: 'price' })}
        selectedValue={chosen ? props.value : ''}
        onValueChange={(value) => props.onChange(String(value))}
        accessibilityLabel={props.accessibilityLabel}
        prompt={props.accessibilityLabel}
        dropdownIconColor={Palette.textDark}
        style={styles.picker}
        itemStyle={styles.item}
      >
        {chosen ? null : <Picker.Item label={props.prompt} value="" color={Palette.textGrey} />}
        {PRICE_RANGES.map((range) => (
          <Picker.Item key={range.code} label={range.pickerLabel} value={range.code} color={Palette.textDark} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: Palette.background, borderRadius: 8, overflow: 'hidden' },
  picker: {
    ...controlFont,
    backgroundColor: Palette.background,
    color: Palette.textDark,
    fontSize: 16,
    borderWidth: 0,
    paddingHorizontal: 8,
    paddingVertical: 10,
    minHeight: 44,
    // The browser's focus ring, in the app's colour, drawn inside the frame that rounds it.
    outlineColor: Palette.button,
    outlineOffset: -2,
  },
  item: { fontSize: 16, color: Palette.textDark },
});
