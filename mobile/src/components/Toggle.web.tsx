import type { ComponentProps, ReactElement } from 'react';
import { Switch } from 'react-native';
import { Palette } from '../theme/palette';
import type { ToggleProps } from './Toggle';

// react-native-web paints the "on" thumb with its own `activeThumbColor` (teal unless
// told), a prop React Native's types do not know.
const WebSwitch = Switch as unknown as (props: ComponentProps<typeof Switch> & { activeThumbColor?: string }) => ReactElement;

export function Toggle(props: ToggleProps) {
  return (
    <WebSwitch
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      value={props.value}
      disabled={props.disabled}
      onValueChange={props.onValueChange}
      trackColor={{ false: Palette.textGrey, true: Palette.button }}
      thumbColor={Palette.secondary}
      activeThumbColor={Palette.secondary}
    />
  );
}
