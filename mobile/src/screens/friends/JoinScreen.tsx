/*
 * Draws the phases of `JoinModel`: the wait or failure of the check, the question, or the notice
 * for a dead link. Presses go to the model, and its changed state decides what is shown next.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { FetchedBody } from '../../components/feedback';
import { BandScreen, Card } from '../../components/layout';
import { Button, ErrorLine, ui } from '../../components/ui';
import { JoinModel, JoinTexts as T, type JoinParams } from './JoinModel';

export function JoinScreen() {
  const model = useScreenModel<JoinModel, JoinParams>((deps) => new JoinModel(deps));
  // The two failures show in different places: `checkFailure` goes to the body with its "Try
  // again", while `joinError` sits under the question, which stays so "Join" can be pressed again.
  const { phase, joinError, checkFailure } = model.state;
  // Handled ahead of `FetchedBody` because a dead link is a final answer: the card offers My Lists
  // and no retry.
  if (phase === 'invalid') {
    return (
      <BandScreen>
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={[ui.title, styles.text]}>
            {T.invalid}
          </Text>
          <Button title={T.goToMyLists} onPress={() => model.goToMyLists()} />
        </Card>
      </BandScreen>
    );
  }
  // While the phase is `checking` the body has no child, which also holds when the model opens an
  // owned or followed list directly.
  return (
    <BandScreen>
      <FetchedBody status={model.body} failureText={checkFailure} onTryAgain={() => void model.tryAgain()} padded={false}>
        {phase === 'question' ? (
          <Card style={styles.card}>
            <Text accessibilityRole="header" style={[ui.title, styles.text]}>
              {model.questionText}
            </Text>
            <ErrorLine message={joinError} style={styles.error} />
            <View style={ui.buttonRow}>
              <Button title={T.join} busy={model.isBusy('join')} onPress={() => void model.join()} style={styles.grow} />
              <Button title={T.cancel} kind="light" onPress={() => model.cancel()} style={styles.grow} />
            </View>
          </Card>
        ) : null}
      </FetchedBody>
    </BandScreen>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  text: { textAlign: 'center', lineHeight: 24 },
  error: { marginTop: 4 },
  grow: { flex: 1 },
});
