import { Picker } from '@react-native-picker/picker';
import { View } from 'react-native';
import { fieldNameRef } from '../../components/fieldForm';
import { pickerStyles as styles } from '../../components/pickerStyles';
import type { LanguageChoice } from '../../i18n/language';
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
