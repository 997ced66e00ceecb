import { StyleSheet, Text } from 'react-native';
import { Palette } from '../theme/palette';
import { BandColumn, BandHeight, Card } from './layout';
import { Button } from './ui';

/** What a screen opened from an address shows when its list is not there for this user. */
export function Unavailable(props: { message: string; backTitle: string; onBack: () => void }) {
  return (
    <BandColumn bandHeight={BandHeight.rows}>
      <Card style={styles.card}>
        <Text accessibilityRole="alert" style={styles.message}>
          {props.message}
        </Text>
        <Button title={props.backTitle} onPress={props.onBack} style={styles.button} />
      </Card>
    </BandColumn>
  );
}

const styles = StyleSheet.create({
  card: { margin: 20, marginTop: 24, alignItems: 'stretch', gap: 16 },
  message: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
  button: { marginTop: 4 },
});
