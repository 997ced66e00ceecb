import type { AccountExport } from '@giftlists/contract';
import { passwordProblem } from '@giftlists/contract/rules';
import { errorCode } from '../../core/ApiError';
import { accountRefusalText, failureKind, FailureTexts } from '../../core/failure';
import { noMarks, refusedOver, type FieldMarks } from '../../core/screen/fieldMarks';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { validateEmail } from '../../theme/validation';
import { SignUpTexts } from './SignUpModel';
import { isLanguage } from '@giftlists/contract/rules';
import { chooseLanguage, deviceLanguageOf, languageChoice, LANGUAGES, type LanguageChoice } from '../../i18n/language';
import { LANGUAGE_NAMES } from '../../i18n/names';
import { message, sameAs, texts } from '../../i18n/texts';

/** How long "Saved" stays after a successful save. */
export const SAVED_MS = 3000;

export const SettingsTexts = texts('settings', {
  forenameLabel: 'First Name:',
  surnameLabel: 'Last Name:',
  emailLabel: 'Email:',
  saveChanges: 'Save Changes',
  logout: 'Logout',
  deleteAccount: 'Delete my Account',
  invalidEmail: 'Please enter a valid email address.',
  deleteQuestion: 'Are you sure you want to delete your account?',
  deleteConsequence: "This will remove all your lists and your friends' access to your lists.",
  deleteConfirm: 'Delete',
  deleteCancel: 'Cancel',
  loadFailed: 'Could not load your details.',
  saved: 'Saved',
  reminders: 'E-mail reminders',
  remindersHint: "Before the occasions of friends' lists you follow",
  /** Under the switch: what else it turns off. */
  remindersScope: 'Reminders, and notices about gifts you reserved.',
  language: 'Language',
  /** The picker's first entry, with the language the device asks for in its own name. */
  deviceLanguage: message("The device's language ({language})", 'language'),
  changePassword: 'Change password',
  currentPasswordLabel: 'Current password',
  newPasswordLabel: 'New password',
  passwordHint: sameAs(SignUpTexts, 'passwordHint'),
  savePassword: 'Save',
  wrongPassword: 'The current password is not right.',
  shortPassword: sameAs(SignUpTexts, 'shortPassword'),
  longPassword: 'That password is too long.',
  passwordRefused: sameAs(SignUpTexts, 'passwordRefused'),
  passwordTooCommon: sameAs(SignUpTexts, 'passwordTooCommon'),
  passwordChanged: 'Password changed. Your other devices have been signed out.',
  yourData: 'Your data',
  yourDataHint: 'One file with your profile, your lists and their items, and the lists you follow with what you have claimed there.',
  downloadData: 'Download my data',
  downloadLimit: 'You have downloaded your data several times today. Please try again tomorrow.',
  downloadFailed: 'Could not download your data. Please try again.',
});

/** Where "Download my data" puts its file: a download in the browser, the share sheet on phones. */
export interface DataFileSaver {
  saveFile(name: string, text: string): Promise<void>;
}

/** `giftorra-export-{date}.json`, dated as the server dated the export. */
export function exportFileName(file: Pick<AccountExport, 'exportedAt'>, now: Date): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(String(file.exportedAt))?.[0] ?? now.toISOString().slice(0, 10);
  return `giftorra-export-${day}.json`;
}

export type PasswordField = 'current' | 'new';

/** The "Change password" card: a form of its own beside the profile's. */
export interface PasswordFormState extends FieldMarks<PasswordField> {
  current: string;
  next: string;
  message: string;
  /** "Password changed" shows until the fields are typed in again. */
  changed: boolean;
}

export interface SettingsState extends FieldMarks<'email'> {
  forename: string;
  surname: string;
  email: string;
  errorMessage: string;
  visible: boolean;
  /** "Saved" shows for a few seconds after a successful save. */
  saved: boolean;
  /** The "E-mail reminders" switch. */
  reminders: boolean;
  /** False until the server has said what the setting is; the switch waits for it. */
  remindersKnown: boolean;
  /** The "Language" picker: a language, or `null` for the device's. */
  language: LanguageChoice;
  password: PasswordFormState;
  /** Under "Download my data": why the last download did not happen. */
  dataMessage: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export class SettingsModel extends ScreenModel<SettingsState> {
  constructor(
    deps: ScreenDeps,
    private readonly files: DataFileSaver,
  ) {
    super(deps, {
      forename: '',
      surname: '',
      email: '',
      errorMessage: '',
      visible: false,
      saved: false,
      reminders: false,
      remindersKnown: false,
      language: languageChoice(),
      ...noMarks,
      password: { current: '', next: '', message: '', changed: false, ...noMarks },
      dataMessage: '',
    });
  }

  private hideSaved: (() => void) | undefined;
  /** What the server last confirmed, to fall back to when a change does not get through. */
  private savedReminders = false;
  private remindersRequest = 0;

  /** The screen lives on while the user switches tabs, so this runs once. */
  override start(): void {
    void this.fetchUserDetails();
  }

  /** "Save Changes" ignores taps while any field is empty, including before the details arrive. */
  get disabled(): boolean {
    const { forename, surname, email } = this.state;
    return forename.length === 0 || surname.length === 0 || email.length === 0;
  }

  setForename(forename: string): void {
    this.set({ forename });
  }

  setSurname(surname: string): void {
    this.set({ surname });
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  protected override reload(): Promise<void> {
    return this.fetchUserDetails();
  }

  async fetchUserDetails(): Promise<void> {
    const answer = await this.fetching(() => this.api.getMe());
    if (!answer.ok) {
      this.fail('fetchUserDetails', answer.error);
      return;
    }
    const profile = (answer.value ?? {}) as Partial<Record<'forename' | 'surname' | 'email' | 'reminders' | 'language', unknown>>;
    this.set({ forename: text(profile.forename), surname: text(profile.surname), email: text(profile.email) });
    // A server that does not know the setting leaves the switch waiting.
    if (typeof profile.reminders === 'boolean') {
      this.savedReminders = profile.reminders;
      this.set({ reminders: profile.reminders, remindersKnown: true });
    }
    // The account's choice wins over this device's: it may have been made on another one.
    if (profile.language === null || isLanguage(profile.language)) {
      this.set({ language: profile.language });
      chooseLanguage(profile.language);
    }
  }

  /** What the "Language" picker offers, in its order: the device's, then each language in its own name. */
  get languageChoices(): ReadonlyArray<{ value: LanguageChoice; label: string }> {
    return [
      { value: null, label: SettingsTexts.deviceLanguage(LANGUAGE_NAMES[deviceLanguageOf()]) },
      ...LANGUAGES.map((language) => ({ value: language, label: LANGUAGE_NAMES[language] })),
    ];
  }

  /**
   * Saved first, then shown: the app re-draws in the new language once the account holds
   * it, so the screen that comes back reads the choice it made. A change that does not get
   * through puts the picker back.
   */
  setLanguage(choice: LanguageChoice): Promise<void> {
    return this.once('setLanguage', async () => {
      const before = this.state.language;
      if (choice === before) return;
      this.set({ language: choice });
      const answer = await this.api.setLanguage(choice);
      if (!answer.ok) {
        this.fail('setLanguage', answer.error);
        this.set({ language: before });
        return;
      }
      chooseLanguage(choice);
    });
  }

  get remindersDisabled(): boolean {
    return !this.state.remindersKnown;
  }

  /**
   * Saved at once, on its own: the switch shows the new value straight away and goes back
   * to the saved one if the newest change fails. Nothing of the text fields goes with it.
   */
  async setReminders(on: boolean): Promise<void> {
    if (this.remindersDisabled) return;
    const request = ++this.remindersRequest;
    this.set({ reminders: on });
    const answer = await this.api.setReminders(on);
    if (!answer.ok) {
      this.fail('setReminders', answer.error);
      if (request === this.remindersRequest) this.set({ reminders: this.savedReminders });
      return;
    }
    this.savedReminders = on;
  }

  validateEmail(): boolean {
    return validateEmail(this.state.email);
  }

  saveChanges(): Promise<void> {
    return this.once('saveChanges', async () => {
      if (this.disabled) return;
      if (!this.validateEmail()) {
        this.set({ errorMessage: SettingsTexts.invalidEmail, ...refusedOver(this.state, 'email') });
        return;
      }
      const { forename, surname, email } = this.state;
      const answer = await this.api.updateMe({ forename, surname, email });
      if (!answer.ok) {
        this.fail('saveChanges', answer.error);
        // A refusal keeps the line as it stands; a save that never got through says so.
        if (failureKind(answer.error) === 'unreachable')
          this.set({ errorMessage: FailureTexts.saveFailed, saved: false, errorField: undefined });
        return;
      }
      this.set({ errorMessage: '', errorField: undefined, saved: true });
      this.hideSaved?.();
      this.hideSaved = this.after(SAVED_MS, () => this.set({ saved: false }));
    });
  }

  setCurrentPassword(current: string): void {
    this.setPasswordForm({ current, changed: false });
  }

  setNewPassword(next: string): void {
    this.setPasswordForm({ next, changed: false });
  }

  private setPasswordForm(change: Partial<PasswordFormState>): void {
    this.set({ password: { ...this.state.password, ...change } });
  }

  /** "Save" under the password fields ignores taps while either is empty. */
  get passwordDisabled(): boolean {
    return this.state.password.current.length === 0 || this.state.password.next.length === 0;
  }

  /**
   * The new password is checked by the sign-up rules here first, then by the server, which
   * also checks the current one; on success both fields empty and the line says so.
   */
  changePassword(): Promise<void> {
    return this.once('changePassword', async () => {
      if (this.passwordDisabled) return;
      const { current, next } = this.state.password;
      const problem = passwordProblem(next);
      if (problem) {
        this.refusePassword(
          problem === 'short'
            ? SettingsTexts.shortPassword
            : problem === 'long'
              ? SettingsTexts.longPassword
              : SettingsTexts.passwordRefused,
          'new',
        );
        return;
      }
      const answer = await this.api.changePassword({ currentPassword: current, newPassword: next });
      if (!answer.ok) {
        this.fail('changePassword', answer.error);
        if (failureKind(answer.error) === 'sessionEnded') return;
        const refusal = passwordRefusal(errorCode(answer.error));
        const text = accountRefusalText(answer.error, refusal?.text ?? FailureTexts.saveFailed);
        this.refusePassword(text, refusal && text === refusal.text ? refusal.field : undefined);
        return;
      }
      this.setPasswordForm({ current: '', next: '', message: '', changed: true, errorField: undefined });
    });
  }

  private refusePassword(message: string, field: PasswordField | undefined): void {
    this.setPasswordForm({ message, changed: false, ...refusedOver(this.state.password, field) });
  }

  /**
   * Signs out once the server has ended the session. When the server no longer knew the
   * token (401) the Api has already removed it and Login opens from the shell.
   */
  logout(): Promise<void> {
    return this.once('logout', () => this.signOut());
  }

  private async signOut(): Promise<void> {
    const answer = await this.api.logout();
    // Once the screen has closed the user may have signed in again: that token is not ours to clear.
    if (this.disposed) return;
    if (!answer.ok) {
      this.fail('logout', answer.error);
      return;
    }
    try {
      await this.auth.clearToken();
    } catch (error) {
      this.fail('logout', error);
      return;
    }
    this.nav.openSignedOut('Login');
  }

  /**
   * Fetches the export and hands it to the device as a file. The server counts each one
   * against a daily budget, so a refusal for that says so rather than "try again".
   */
  downloadData(): Promise<void> {
    return this.once('downloadData', async () => {
      this.set({ dataMessage: '' });
      const answer = await this.api.exportMe();
      if (!answer.ok) {
        this.fail('downloadData', answer.error);
        const kind = failureKind(answer.error);
        if (kind !== 'sessionEnded')
          this.set({ dataMessage: kind === 'rateLimited' ? SettingsTexts.downloadLimit : SettingsTexts.downloadFailed });
        return;
      }
      try {
        await this.files.saveFile(exportFileName(answer.value, new Date(this.clock.now())), `${JSON.stringify(answer.value, null, 2)}\n`);
      } catch (error) {
        this.fail('downloadData', error);
        this.set({ dataMessage: SettingsTexts.downloadFailed });
      }
    });
  }

  openDeleteDialog(): void {
    this.set({ visible: true });
  }

  closeDeleteDialog(): void {
    this.set({ visible: false });
  }

  /**
   * Signs out on the phone whatever the server answered, except when it no longer knew
   * the token: the account is still there, and Login is already opening to say so.
   */
  deleteAccount(): Promise<void> {
    return this.once('deleteAccount', async () => {
      const answer = await this.api.deleteMe();
      if (this.disposed) return;
      if (!answer.ok) {
        this.fail('deleteAccount', answer.error);
        if (failureKind(answer.error) === 'sessionEnded') return;
      }
      try {
        await this.auth.clearToken();
      } catch (error) {
        this.fail('deleteAccount', error);
      }
      this.set({ visible: false });
      this.nav.openSignedOut('Sign Up');
    });
  }
}

/** What the server's refusal of a new password says, and which field it is about. */
function passwordRefusal(code: string | undefined): { text: string; field: PasswordField } | undefined {
  switch (code) {
    case 'wrong_password':
      return { text: SettingsTexts.wrongPassword, field: 'current' };
    case 'short_password':
      return { text: SettingsTexts.shortPassword, field: 'new' };
    case 'long_password':
      return { text: SettingsTexts.longPassword, field: 'new' };
    case 'weak_password':
      return { text: SettingsTexts.passwordRefused, field: 'new' };
    case 'password_too_common':
      return { text: SettingsTexts.passwordTooCommon, field: 'new' };
    default:
      return undefined;
  }
}
