/*
 * Draws the password-reset form and the dialog that confirms the e-mail was sent. The texts typed
 * go into the model, and the screen renders from model.state, keeping no state of its own.
 * Dismissing the dialog and pressing its button both run close, so either way the user ends up on
 * Login.
 */
import { StyleSheet, Text } from 'react-native';
import type { RootStackParams } from '../../core/screen/routes';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandScreen, Card } from '../../components/layout';
import { Button, Dialog, ErrorLine, ui } from '../../components/ui';
import { EmailField } from './fields';
import { KeyboardTaps } from './KeyboardTaps';
import { ResetPasswordModel, ResetPasswordTexts as T } from './ResetPasswordModel';

export function ResetPasswordScreen() {
  const model = useScreenModel<ResetPasswordModel, RootStackParams['Reset Password']>((deps) => new ResetPasswordModel(deps));
  const { email, errorMessage, visible } = model.state;
  // The form and the button get the same handler and busy flag, so neither can submit without the
  // address check in onSubmitEditing.
  const reset = { onPress: () => model.onSubmitEditing(), busy: model.isBusy('reset') };
  return (
    <KeyboardTaps mode="persist">
      <BandScreen form={reset}>
        <Card>
          <ErrorLine message={errorMessage} style={styles.error} />
          <EmailField label={T.usernameLabel} name="email" webAutoComplete="email" value={email} onChangeText={(t) => model.setEmail(t)} />
        </Card>
        <Button title={T.resetButton} {...reset} />
      </BandScreen>
      <Dialog visible={visible} label={model.confirmation} onDismiss={() => model.close()}>
        <Text style={[ui.body, styles.message]}>{model.confirmation}</Text>
        <Button title={T.close} onPress={() => model.close()} />
      </Dialog>
    </KeyboardTaps>
  );
}

const styles = StyleSheet.create({
  error: { marginBottom: 8 },
  message: { fontSize: 16, lineHeight: 23, marginBottom: 20, textAlign: 'center' },
});
