/*
 * Draws the held date as a pressable field and opens the system's calendar dialog on a press. A
 * picked day goes out through onChange and nothing is stored here, so the field shows the new day
 * only once the parent passes it back as value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet, Text } from 'react-native';
import { calendarDayOf, onCalendarDay } from '../core/occasionDate';
import { Palette } from '../theme/palette';
import type { DatePickerProps } from './DatePicker';

// Android has no inline calendar: the field shows the day and opens the calendar dialog.
export function DatePicker(props: DatePickerProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: props.value,
      mode: 'date',
      display: 'calendar',
      // Only the calendar day comes from the dialog: with 3 May 14:30 held and 9 May picked, the
      // parent gets 9 May 14:30.
      onValueChange: (_, picked) => props.onChange(onCalendarDay(calendarDayOf(picked), props.value)),
    });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.accessibilityLabel} onPress={open} style={styles.field}>
      <Text style={styles.text}>{props.value.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' })}</Text>
      <Ionicons name="calendar-outline" size={20} color={Palette.textDark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Palette.background,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  text: { fontSize: 16, color: Palette.textDark },
});
