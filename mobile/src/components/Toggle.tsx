/*
 * Wraps React Native's Switch as a controlled input: a flip is reported through onValueChange, and
 * the switch settles on the new position only when the parent passes it back as value.
 */
import { Switch } from 'react-native';
import { Palette } from '../theme/palette';

export interface ToggleProps {
  label: string;
  hint?: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (on: boolean) => void;
}

/** The platform's switch in the app's colours. */
export function Toggle(props: ToggleProps) {
  return (
    <Switch
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      value={props.value}
      disabled={props.disabled}
      onValueChange={props.onValueChange}
      trackColor={{ false: Palette.textGrey, true: Palette.button }}
      thumbColor={Palette.secondary}
    />
  );
}
