/*
 * Draws the account settings page from one SettingsModel: profile, reminders, language, password,
 * data download, logout and account deletion. Values come from model.state, and edits and presses
 * go back as model calls, so the component keeps no form state of its own. The profile card sits
 * inside FetchedBody, which gets the load status and a retry, while the cards below it wait for
 * model.body.loaded. The last card has no such condition, so logout and deletion stay within reach
 * when the load has failed. Deletion takes two steps: one button opens the dialog, and its confirm
 * button calls deleteAccount.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { markOf } from '../../core/screen/fieldMarks';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { FetchedBody } from '../../components/feedback';
import { BandScreen, Card } from '../../components/layout';
import { Button, Dialog, ErrorLine, Field, FieldLabel, SwitchField, ui } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { EmailField, PasswordField } from './fields';
import { LanguagePicker } from './LanguagePicker';
import { settingsDevice } from './SettingsDevice';
import { SettingsModel, SettingsTexts as T } from './SettingsModel';

/**
 * The address field's mark and the profile card's ErrorLine must carry the same id, because the
 * mark names its describing line by it. With two different ids the field would point at nothing.
 */
const ERROR_ID = 'settings-error';
/**
 * Both password fields point at this one line. It has to differ from ERROR_ID because the two
 * error lines belong to separate forms on the same page.
 */
const PASSWORD_ERROR_ID = 'settings-password-error';
/**
 * The download has no input to mark, so this id goes to its ErrorLine alone.
 */
const DATA_ERROR_ID = 'settings-data-error';

/**
 * An edit travels from onChangeText to a model setter and comes back as the value prop at the next
 * render. A field whose setter did not update the state would fall back to its old text.
 */
export function SettingsScreen() {
  // The device functions are a separate argument beside the screen's deps, so a test can fill that
  // place with a fake, as fieldMarks.test.ts does with FakeFiles.
  const model = useScreenModel((deps) => new SettingsModel(deps, settingsDevice));
  // The password form has a nested state object with its own message and marks. That is why its
  // fields call markOf(password, ...) while the address field calls markOf(model.state, ...), and
  // why an error in one form does not mark a field in the other.
  const { forename, surname, email, errorMessage, visible, saved, reminders, password, dataMessage } = model.state;
  // One object serves both the form prop of BandScreen and the "save" button, so the two ways to
  // submit share the same handler, disabled flag and busy flag. The promise is dropped with void
  // because onPress has no use for it.
  const save = { onPress: () => void model.saveChanges(), disabled: model.disabled, busy: model.isBusy('saveChanges') };
  // Enter in a password field saves the password, not the profile around it.
  const savePassword = {
    // Both password fields take this object as enter, and the button below them spreads it. It
    // reads passwordDisabled rather than disabled, so the password form is held back by its own
    // flag and not by the state of the profile form.
    onPress: () => void model.changePassword(),
    disabled: model.passwordDisabled,
    busy: model.isBusy('changePassword'),
  };
  // Points at the dialog's cancel button and is passed to Dialog as opensOn, so the question opens
  // on the harmless answer rather than on the one that deletes the account. It is null until that
  // button has been mounted.
  const cancel = useRef<View>(null);
  return (
    <>
      <BandScreen form={save}>
        <FetchedBody status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()} padded={false}>
          <Card>
            <Field
              label={T.forenameLabel}
              name="forename"
              webAutoComplete="given-name"
              value={forename}
              onChangeText={(t) => model.setForename(t)}
              autoCapitalize="words"
            />
            <Field
              label={T.surnameLabel}
              name="surname"
              webAutoComplete="family-name"
              value={surname}
              onChangeText={(t) => model.setSurname(t)}
              autoCapitalize="words"
            />
            <EmailField
              label={T.emailLabel}
              name="email"
              webAutoComplete="email"
              value={email}
              onChangeText={(t) => model.setEmail(t)}
              mark={markOf(model.state, 'email', ERROR_ID)}
            />
            <ErrorLine message={errorMessage} style={styles.error} id={ERROR_ID} />
            <Button title={T.saveChanges} {...save} />
            {/* Always in the tree, so that screen readers hear the word when it appears. */}
            <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.savedLine}>
              {saved ? <Text style={styles.saved}>{T.saved}</Text> : null}
            </View>
          </Card>
        </FetchedBody>
        {model.body.loaded ? (
          <Card>
            <SwitchField
              label={T.reminders}
              hint={T.remindersHint}
              value={reminders}
              disabled={model.remindersDisabled}
              onValueChange={(on) => void model.setReminders(on)}
            />
            <Text style={styles.scope}>{T.remindersScope}</Text>
          </Card>
        ) : null}
        {model.body.loaded ? (
          <Card>
            <FieldLabel text={T.language} />
            <LanguagePicker
              value={model.state.language}
              choices={model.languageChoices}
              onChange={(choice) => void model.setLanguage(choice)}
              accessibilityLabel={T.language}
            />
          </Card>
        ) : null}
        {model.body.loaded ? (
          <Card>
            <Text role="heading" aria-level={2} style={[ui.title, styles.sectionTitle]}>
              {T.changePassword}
            </Text>
            <PasswordField
              label={T.currentPasswordLabel}
              name="current-password"
              webAutoComplete="current-password"
              autoComplete="current-password"
              value={password.current}
              onChangeText={(t) => model.setCurrentPassword(t)}
              mark={markOf(password, 'current', PASSWORD_ERROR_ID)}
              enter={savePassword}
            />
            <PasswordField
              label={T.newPasswordLabel}
              name="new-password"
              webAutoComplete="new-password"
              autoComplete="new-password"
              value={password.next}
              onChangeText={(t) => model.setNewPassword(t)}
              hint={T.passwordHint}
              mark={markOf(password, 'new', PASSWORD_ERROR_ID)}
              enter={savePassword}
            />
            <ErrorLine message={password.message} style={styles.error} id={PASSWORD_ERROR_ID} />
            <Button title={T.savePassword} {...savePassword} />
            <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.savedLine}>
              {password.changed ? <Text style={[styles.saved, styles.changed]}>{T.passwordChanged}</Text> : null}
            </View>
          </Card>
        ) : null}
        {model.body.loaded ? (
          <Card>
            <Text role="heading" aria-level={2} style={[ui.title, styles.sectionTitle]}>
              {T.yourData}
            </Text>
            <Text style={[styles.scope, styles.dataHint]}>{T.yourDataHint}</Text>
            <Button title={T.downloadData} kind="light" busy={model.isBusy('downloadData')} onPress={() => void model.downloadData()} />
            <ErrorLine message={dataMessage} style={styles.dataError} id={DATA_ERROR_ID} />
          </Card>
        ) : null}
        <Card style={styles.actions}>
          <Button title={T.logout} kind="light" busy={model.isBusy('logout')} onPress={() => void model.logout()} />
          <Button title={T.deleteAccount} kind="delete" onPress={() => model.openDeleteDialog()} />
        </Card>
      </BandScreen>
      <Dialog visible={visible} label={T.deleteQuestion} onDismiss={() => model.closeDeleteDialog()} opensOn={cancel}>
        <Text style={[ui.title, styles.question]}>{T.deleteQuestion}</Text>
        <Text style={[ui.body, styles.consequence]}>{T.deleteConsequence}</Text>
        <View style={ui.buttonRow}>
          <Button
            title={T.deleteConfirm}
            kind="delete"
            style={styles.half}
            busy={model.isBusy('deleteAccount')}
            onPress={() => void model.deleteAccount()}
          />
          <Button ref={cancel} title={T.deleteCancel} kind="light" style={styles.half} onPress={() => model.closeDeleteDialog()} />
        </View>
      </Dialog>
    </>
  );
}

/**
 * savedLine keeps a height of 22 while it is empty, so the card does not jump when the 15 point
 * text appears. In a style array the later entry wins: scope sets marginTop 8 and dataHint after
 * it brings that back to 0, so the order in the array matters. half gives both dialog buttons flex
 * 1, an equal share of the row.
 */
const styles = StyleSheet.create({
  scope: { color: Palette.textGrey, fontSize: 14, marginTop: 8 },
  error: { marginBottom: 12 },
  savedLine: { minHeight: 22, marginTop: 8, alignItems: 'center' },
  saved: { color: Palette.primary, fontSize: 15, fontWeight: '600' },
  changed: { textAlign: 'center' },
  sectionTitle: { marginBottom: 12 },
  dataHint: { marginTop: 0, marginBottom: 12 },
  dataError: { marginTop: 8 },
  actions: { gap: 12 },
  question: { textAlign: 'center', marginBottom: 8 },
  consequence: { textAlign: 'center', lineHeight: 21 },
  half: { flex: 1 },
});
