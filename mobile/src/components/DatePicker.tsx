import DateTimePicker from '@react-native-community/datetimepicker';
import { StyleSheet, View } from 'react-native';
import { calendarDayOf, onCalendarDay } from '../core/occasionDate';
import { Palette } from '../theme/palette';

export interface DatePickerProps {
  /** The instant held; the picker shows its calendar day on the device's clock. */
  value: Date;
  /** Gets the held instant moved to the picked day, its time of day unchanged. */
  onChange: (value: Date) => void;
  accessibilityLabel: string;
  /** The input's name in its form (web build). */
  name: string;
}

/** An inline calendar for a day; no earliest or latest date. */
export function DatePicker(props: DatePickerProps) {
  return (
    <View style={styles.box}>
      <DateTimePicker
        value={props.value}
        accessibilityLabel={props.accessibilityLabel}
        mode="date"
        display="inline"
        accentColor={Palette.button}
        themeVariant="light"
        onValueChange={(_, picked) => props.onChange(onCalendarDay(calendarDayOf(picked), props.value))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Palette.background, borderRadius: 8 },
});
