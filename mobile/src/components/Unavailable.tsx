import { StyleSheet, Text } from 'react-native';
import type { BodyStatus } from '../core/screen/ScreenModel';
import { FetchedBody } from './feedback';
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

/**
 * Such a screen until its list has arrived: nothing for the first moments, then the
 * indicator, or the failure with "Try again" when the fetch never got an answer.
 */
export function AwaitingList(props: { status: BodyStatus; failureText: string; onTryAgain: () => void; bandHeight: number }) {
  return (
    <BandColumn bandHeight={props.bandHeight}>
      <FetchedBody status={props.status} failureText={props.failureText} onTryAgain={props.onTryAgain}>
        {null}
      </FetchedBody>
    </BandColumn>
  );
}

const styles = StyleSheet.create({
  card: { margin: 20, marginTop: 24, alignItems: 'stretch', gap: 16 },
  message: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
  button: { marginTop: 4 },
});
