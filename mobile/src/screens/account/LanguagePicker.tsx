import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';
import { fieldNameRef } from '../../components/fieldForm';
import type { LanguageChoice } from '../../i18n/language';
import { controlFont } from '../../theme/controlFont';
import { Palette } from '../../theme/palette';

// A picker's values are text: the device's language travels as this word.
const DEVICE = 'device';

/** Settings' drop-down of languages (a native select on the web), drawn as the list form's pickers are. */
export function LanguagePicker(props: {
  value: LanguageChoice;
  choices: ReadonlyArray<{ value: LanguageChoice; label: string }>;
  onChange: (choice: LanguageChoice) => void;
  accessibilityLabel: string;
}) {
  return (
    <View style={styles.frame}>
      <Picker
        ref={fieldNameRef({ name: 'language' })}
        selectedValue={props.value ?? DEVICE}
        onValueChange={(value) => {
          const found = props.choices.find((choice) => (choice.value ?? DEVICE) === value);
          if (found) props.onChange(found.value);
        }}
        accessibilityLabel={props.accessibilityLabel}
        prompt={props.accessibilityLabel}
        dropdownIconColor={Palette.textDark}
        style={styles.picker}
        itemStyle={styles.item}
      >
        {props.choices.map((choice) => (
          <Picker.Item key={choice.value ?? DEVICE} label={choice.label} value={choice.value ?? DEVICE} color={Palette.textDark} />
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
    outlineColor: Palette.button,
    outlineOffset: -2,
  },
  item: { fontSize: 16, color: Palette.textDark },
});
