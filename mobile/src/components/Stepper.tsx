import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../theme/palette';
import { Button } from './ui';

/**
 * A number changed one at a time: "−", the value, "+". The group is named by its label
 * ("How many?"), the value is read out as it changes, and each button says what it does.
 */
export function Stepper(props: {
  label: string;
  value: string;
  fewerLabel: string;
  moreLabel: string;
  onFewer: () => void;
  onMore: () => void;
  canFewer: boolean;
  canMore: boolean;
}) {
  return (
    <View accessibilityRole="none" role="group" aria-label={props.label} style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <View style={styles.controls}>
        <Button
          title="−"
          kind="light"
          accessibilityLabel={props.fewerLabel}
          disabled={!props.canFewer}
          onPress={props.onFewer}
          style={styles.step}
        />
        <Text style={styles.value} aria-live="polite" accessibilityLiveRegion="polite">
          {props.value}
        </Text>
        <Button
          title="+"
          kind="light"
          accessibilityLabel={props.moreLabel}
          disabled={!props.canMore}
          onPress={props.onMore}
          style={styles.step}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 12, alignItems: 'center', gap: 6 },
  label: { color: Palette.textDark, fontSize: 15, fontWeight: '600' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  step: { minWidth: 48, paddingHorizontal: 12 },
  value: { minWidth: 64, textAlign: 'center', fontSize: 18, color: Palette.textDark },
});
