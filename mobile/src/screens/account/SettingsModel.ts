import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { ApiError } from '../../core/ApiError';
import { validateEmail } from '../../theme/validation';

export const SettingsTexts = {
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
  reminders: 'E-mail reminders',
  remindersHint: "Before the occasions of friends' lists you follow",
} as const;

export interface SettingsState {
  forename: string;
  surname: string;
  email: string;
  errorMessage: string;
  visible: boolean;
  /** The "E-mail reminders" switch. */
  reminders: boolean;
  /** False until the server has said what the setting is; the switch waits for it. */
  remindersKnown: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export class SettingsModel extends ScreenModel<SettingsState> {
  constructor(deps: ScreenDeps) {
    super(deps, { forename: '', surname: '', email: '', errorMessage: '', visible: false, reminders: false, remindersKnown: false });
  }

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

  async fetchUserDetails(): Promise<void> {
    const answer = await this.api.getMe();
    if (!answer.ok) {
      this.fail('fetchUserDetails', answer.error);
      return;
    }
    const profile = (answer.value ?? {}) as Partial<Record<'forename' | 'surname' | 'email' | 'reminders', unknown>>;
    this.set({ forename: text(profile.forename), surname: text(profile.surname), email: text(profile.email) });
    // A server that does not know the setting leaves the switch waiting.
    if (typeof profile.reminders === 'boolean') {
      this.savedReminders = profile.reminders;
      this.set({ reminders: profile.reminders, remindersKnown: true });
    }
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

  async saveChanges(): Promise<void> {
    if (this.disabled) return;
    if (!this.validateEmail()) {
      this.set({ errorMessage: SettingsTexts.invalidEmail });
      return;
    }
    const { forename, surname, email } = this.state;
    const answer = await this.api.updateMe({ forename, surname, email });
    if (!answer.ok) {
      this.fail('saveChanges', answer.error);
      return;
    }
    this.set({ errorMessage: '' });
  }

  async logout(): Promise<void> {
    const answer = await this.api.logout();
    // Once the screen has closed the user may have signed in again: that token is not ours to clear.
    if (this.disposed) return;
    if (!answer.ok) {
      this.fail('logout', answer.error);
      // A 401 means the server no longer accepts this token: the user is already signed
      // out there, and keeping the token would leave them no way to sign out here.
      if (!(answer.error instanceof ApiError && answer.error.status === 401)) return;
    }
    try {
      await this.auth.clearToken();
    } catch (error) {
      this.fail('logout', error);
      return;
    }
    this.nav.openSignedOut('Login');
  }

  openDeleteDialog(): void {
    this.set({ visible: true });
  }

  closeDeleteDialog(): void {
    this.set({ visible: false });
  }

  /** Signs out on the phone whatever the server answered. */
  async deleteAccount(): Promise<void> {
    const answer = await this.api.deleteMe();
    if (this.disposed) return;
    if (!answer.ok) this.fail('deleteAccount', answer.error);
    try {
      await this.auth.clearToken();
    } catch (error) {
      this.fail('deleteAccount', error);
    }
    this.set({ visible: false });
    this.nav.openSignedOut('Sign Up');
  }
}
