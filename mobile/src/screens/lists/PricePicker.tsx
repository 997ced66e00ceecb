import { Picker } from '@react-native-picker/picker';
import { View } from 'react-native';
import { fieldNameRef } from '../../components/fieldForm';
import { pickerStyles as styles } from '../../components/pickerStyles';
import { Palette } from '../../theme/palette';
import { isPriceCode, priceRangesFor, type Currency } from '../../theme/priceRange';

/**
 * The drop-down of price ranges (a native select on the web), in the list's currency. While
 * no code is chosen a first entry prompts for one; it yields no code, and goes once a range
 * is picked.
 */
export function PricePicker(props: {
  value: string;
  currency: Currency;
  onChange: (code: string) => void;
  accessibilityLabel: string;
  prompt: string;
}) {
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
        {priceRangesFor(props.currency).map((range) => (
          <Picker.Item key={range.code} label={range.pickerLabel} value={range.code} color={Palette.textDark} />
        ))}
      </Picker>
    </View>
  );
}

/** The drop-down of a list's currency, drawn as the price one is. */
export function CurrencyPicker(props: {
  value: Currency;
  choices: ReadonlyArray<{ code: Currency; label: string }>;
  onChange: (code: string) => void;
  accessibilityLabel: string;
}) {
  return (
    <View style={styles.frame}>
      <Picker
        ref={fieldNameRef({ name: 'currency' })}
        selectedValue={props.value}
        onValueChange={(value) => props.onChange(String(value))}
        accessibilityLabel={props.accessibilityLabel}
        prompt={props.accessibilityLabel}
        dropdownIconColor={Palette.textDark}
        style={styles.picker}
        itemStyle={styles.item}
      >
        {props.choices.map((choice) => (
          <Picker.Item key={choice.code} label={choice.label} value={choice.code} color={Palette.textDark} />
        ))}
      </Picker>
    </View>
  );
}
