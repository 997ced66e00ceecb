import type { ChangeEvent, CSSProperties } from 'react';
import { calendarDayOf, dayText, onCalendarDay, parseDayText } from '../core/occasionDate';
import { Palette } from '../theme/palette';
import type { DatePickerProps } from './DatePicker';

// The community picker draws nothing in a browser; the browser's own date input does
// the job and knows the user's locale.
export function DatePicker(props: DatePickerProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // An emptied or half-typed input keeps the day held until a whole day is there.
    const day = parseDayText(event.target.value);
    if (day) props.onChange(onCalendarDay(day, props.value));
  };
  return (
    <input
      type="date"
      aria-label={props.accessibilityLabel}
      name={props.name}
      autoComplete="off"
      value={dayText(calendarDayOf(props.value))}
      onChange={onChange}
      style={style}
    />
  );
}

const style: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 44,
  padding: '10px 12px',
  border: 'none',
  borderRadius: 8,
  backgroundColor: Palette.background,
  color: Palette.textDark,
  fontSize: 16,
  // A bare input takes the browser's serif default; match the text fields beside it.
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  outlineColor: Palette.button,
  accentColor: Palette.button,
};
