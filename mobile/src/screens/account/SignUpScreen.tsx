/*
 * Draws the sign-up form and leaves its decisions to SignUpModel. Keystrokes go to the model's
 * setters, and the button and the form share one submit handler. Enter in the password field takes
 * another path, submitFromPassword, which checks the password before it submits. The model's
 * single error message appears above the card, and the address or password field is marked when
 * the message is about it.
 */
import { StyleSheet } from 'react-native';
import { markOf } from '../../core/screen/fieldMarks';
import type { RootStackParams } from '../../core/screen/routes';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { BandScreen, Card } from '../../components/layout';
import { Button, ErrorLine, Field, LinkText } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { EmailField, PasswordField } from './fields';
import { KeyboardTaps } from './KeyboardTaps';
import { SignUpModel, SignUpTexts as T } from './SignUpModel';

/**
 * Shared by the ErrorLine and the marks of the address and password fields; all three must agree
 * for a marked field to point at its message.
 */
const ERROR_ID = 'signup-error';

export function SignUpScreen() {
  // The type argument ties the model to this route's params, from which it may start with an
  // address and a password already filled in.
  const model = useScreenModel<SignUpModel, RootStackParams['Sign Up']>((deps) => new SignUpModel(deps));
  const { forename, surname, email, password, disabled, errorMessage } = model.state;
  // disabled and busy are separate: the first says the form is incomplete, the second that a
  // request is open. The model ignores presses in both states, so these flags show its rule and
  // are not what enforces it.
  const signUp = { onPress: () => model.onSubmitEditing(), disabled, busy: model.isBusy('signup') };
  return (
    <KeyboardTaps mode="persist">
      <BandScreen form={signUp}>
        <LinkText title={T.loginLink} colour={Palette.textLight} onPress={() => model.openLogin()} style={styles.link} />
        <ErrorLine message={errorMessage} style={styles.error} id={ERROR_ID} />
        <Card>
          <Field
            label={T.forenameLabel}
            name="forename"
            webAutoComplete="given-name"
            value={forename}
            onChangeText={(t) => model.setForename(t)}
            autoCapitalize="words"
            autoCorrect={false}
            autoComplete="given-name"
          />
          <Field
            label={T.surnameLabel}
            name="surname"
            webAutoComplete="family-name"
            value={surname}
            onChangeText={(t) => model.setSurname(t)}
            autoCapitalize="words"
            autoCorrect={false}
            autoComplete="family-name"
          />
          <EmailField
            label={T.emailLabel}
            name="email"
            webAutoComplete="email"
            value={email}
            onChangeText={(t) => model.setEmail(t)}
            mark={markOf(model.state, 'email', ERROR_ID)}
          />
          <PasswordField
            label={T.passwordLabel}
            name="password"
            webAutoComplete="new-password"
            enter={{ onPress: () => model.submitFromPassword() }}
            value={password}
            onChangeText={(t) => model.setPassword(t)}
            onBlur={() => model.validatePassword()}
            autoComplete="new-password"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            hint={T.passwordHint}
            mark={markOf(model.state, 'password', ERROR_ID)}
          />
        </Card>
        <Button title={T.signUpButton} kind="primary" {...signUp} style={styles.button} />
      </BandScreen>
    </KeyboardTaps>
  );
}

/**
 * The error line stands above the Card and so brings its own background, rounding and padding.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'flex-end', fontSize: 16, fontWeight: '600' },
  error: { backgroundColor: Palette.secondary, borderRadius: 8, padding: 8 },
  // The primary fill would vanish into the band if the button ever rose onto it.
  button: { borderWidth: 1, borderColor: Palette.secondary },
});
