/*
 * Draws one of two layouts from the phase held by InvitationModel: a card for a dead link, or a
 * fetched body that shows the invitation card once the phase is `invited`. The component keeps no
 * state of its own; its buttons call the model, which does the navigating.
 */
import { StyleSheet, Text } from 'react-native';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { FetchedBody } from '../../components/feedback';
import { BandScreen, Card } from '../../components/layout';
import { Button, ui } from '../../components/ui';
import { InvitationModel, InvitationTexts as T, type InvitationParams } from './InvitationModel';

/** A join link opened by a visitor who is not signed in. */
export function InvitationScreen() {
  const model = useScreenModel<InvitationModel, InvitationParams>((deps) => new InvitationModel(deps));
  const { phase, checkFailure } = model.state;
  // A 404 leaves `checkFailure` at "", so this phase gets its own card here instead of falling
  // through to a body with no text and no children.
  if (phase === 'invalid') {
    return (
      <BandScreen>
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={[ui.title, styles.text]}>
            {T.invalid}
          </Text>
          <Button title={T.signIn} onPress={() => model.signIn()} />
          <Button title={T.createAccount} kind="light" onPress={() => model.createAccount()} />
        </Card>
      </BandScreen>
    );
  }
  // Other failures keep the phase at `checking` and fill `checkFailure`, so the body has no
  // children and "Try again" can run the check again.
  return (
    <BandScreen>
      <FetchedBody status={model.body} failureText={checkFailure} onTryAgain={() => void model.tryAgain()} padded={false}>
        {phase === 'invited' ? (
          <Card style={styles.card}>
            <Text accessibilityRole="header" style={[ui.title, styles.text]}>
              {model.invitedText}
            </Text>
            <Button title={T.createAccount} onPress={() => model.createAccount()} />
            <Button title={T.haveAccount} kind="light" onPress={() => model.signIn()} />
            {model.offersGuests ? <Button title={T.withoutAccount} kind="light" onPress={() => model.continueWithoutAccount()} /> : null}
          </Card>
        ) : null}
      </FetchedBody>
    </BandScreen>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  text: { textAlign: 'center', lineHeight: 24 },
});
