/*
 * Draws the Login form from LoginModel's state and passes typing, presses and links back to the
 * model, which holds the texts and makes the decisions. The model may be one that was already at
 * work before this screen appeared, and the handover gives the first screen setters by field
 * label, so text typed there lands in the same state. Refusals come back as an error line and,
 * where one field is at fault, a mark on that field.
 */
import { StyleSheet, View } from 'react-native';
import { BandScreen, Card } from '../../components/layout';
import { Button, ErrorLine, LinkText } from '../../components/ui';
import type { RootStackParams } from '../../core/screen/routes';
import { markOf } from '../../core/screen/fieldMarks';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { Palette } from '../../theme/palette';
import { EmailField, PasswordField } from './fields';
import { earlyLoginModel, useFirstScreenHandover } from '../../firstScreen/firstScreen';
import { KeyboardTaps } from './KeyboardTaps';
import { LoginModel, LoginTexts as T } from './LoginModel';

/** The fields' names in the browser's form, by label; the static copy of Login carries them too. */
const FIELD_NAMES = { email: 'username', password: 'password' } as const;
// By the English labels: the build's static copy of Login is the English one.
export const LoginFieldNames: Record<string, string> = { [T.usernameLabel]: FIELD_NAMES.email, [T.passwordLabel]: FIELD_NAMES.password };

/**
 * The error line and both field marks use this one id, so a marked field can point at the text
 * that explains it.
 */
const ERROR_ID = 'login-error';

export function LoginScreen() {
  // An early model may already hold typed texts or a sign-in under way, so it is preferred;
  // building a fresh one beside it would lose both.
  const model = useScreenModel<LoginModel, RootStackParams['Login']>((deps) => earlyLoginModel(deps) ?? new LoginModel(deps));
  useFirstScreenHandover({ [T.usernameLabel]: (text) => model.setEmail(text), [T.passwordLabel]: (text) => model.setPassword(text) });
  const { email, password, errorMessage } = model.state;
  // Shared by the form and the button, so submitting either way runs the same field checks and
  // shows the same busy state.
  const login = { onPress: () => model.onSubmitEditing(), busy: model.isBusy('login') };
  return (
    <KeyboardTaps mode="dismiss">
      <BandScreen dismissKeyboard form={login}>
        <LinkText title={T.signUpLink} colour={Palette.textLight} onPress={() => model.openSignUp()} style={styles.signUp} />
        <ErrorLine message={errorMessage} style={styles.error} id={ERROR_ID} />
        <Card>
          <EmailField
            label={T.usernameLabel}
            name={FIELD_NAMES.email}
            webAutoComplete="username"
            value={email}
            onChangeText={(text) => model.setEmail(text)}
            mark={markOf(model.state, 'email', ERROR_ID)}
          />
          <PasswordField
            label={T.passwordLabel}
            name={FIELD_NAMES.password}
            webAutoComplete="current-password"
            value={password}
            onChangeText={(text) => model.setPassword(text)}
            autoComplete="password"
            mark={markOf(model.state, 'password', ERROR_ID)}
          />
          <View style={styles.forgot}>
            <LinkText title={T.forgotPassword} colour={Palette.textDark} onPress={() => model.openResetPassword()} />
          </View>
        </Card>
        <Button title={T.loginButton} {...login} />
      </BandScreen>
    </KeyboardTaps>
  );
}

const styles = StyleSheet.create({
  signUp: { alignSelf: 'flex-end', fontSize: 16, fontWeight: '600' },
  error: { backgroundColor: Palette.secondary, borderRadius: 8, padding: 8 },
  forgot: { alignItems: 'flex-start' },
});
