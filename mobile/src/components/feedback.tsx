// What a screen of fetched data shows while it waits and when a fetch fails, so that every
// screen says it the same way and an empty body never stands for a failure.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { FailureTexts } from '../core/failure';
import type { BodyStatus } from '../core/screen/ScreenModel';
import { Palette } from '../theme/palette';
import { Card } from './layout';
import { Button } from './ui';

export function LoadingIndicator(props: { style?: StyleProp<ViewStyle> }) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={FailureTexts.loading}
      aria-label={FailureTexts.loading}
      style={[styles.loading, props.style]}
    >
      <ActivityIndicator size="large" color={Palette.button} aria-hidden importantForAccessibility="no-hide-descendants" />
    </View>
  );
}

/**
 * The body of a screen of fetched data: nothing for the first moments, then the
 * indicator; the screen's failure text with "Try again" when the first fetch failed;
 * the content once something has loaded, under a line when a later fetch failed.
 */
export function FetchedBody(props: {
  status: BodyStatus;
  /** What the screen could not load, e.g. "Could not load your lists." */
  failureText: string;
  onTryAgain: () => void;
  children: ReactNode;
  /** False inside a column that already keeps its distance from the screen's edges. */
  padded?: boolean;
}) {
  const { status } = props;
  const padded = props.padded !== false;
  if (!status.loaded) {
    if (status.loadFailed) {
      return (
        <View style={padded ? styles.fill : null}>
          <Card style={[styles.failure, padded ? styles.failureMargin : null]}>
            <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.failureText}>
              {props.failureText}
            </Text>
            <Button title={FailureTexts.tryAgain} kind="light" busy={status.fetching} onPress={props.onTryAgain} />
          </Card>
        </View>
      );
    }
    return <View style={padded ? styles.fill : null}>{status.loading ? <LoadingIndicator /> : null}</View>;
  }
  return (
    <View style={padded ? styles.fill : null}>
      {status.refreshFailed ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.stale, padded ? styles.staleMargin : null]}>
          {FailureTexts.refreshFailed}
        </Text>
      ) : null}
      {status.loading ? <LoadingIndicator style={styles.refreshing} /> : null}
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  refreshing: { paddingVertical: 8 },
  failure: { alignItems: 'stretch', gap: 16, paddingVertical: 24 },
  failureMargin: { margin: 20, marginTop: 24 },
  failureText: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
  stale: {
    padding: 10,
    borderRadius: 8,
    backgroundColor: Palette.secondary,
    color: Palette.textDark,
    fontSize: 14,
    textAlign: 'center',
  },
  staleMargin: { marginHorizontal: 20, marginTop: 16 },
});
