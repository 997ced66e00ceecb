import { LIMITS } from '@giftlists/contract/rules';
import { noMarks, refusedOver, type FieldMarks } from '../../core/screen/fieldMarks';
import type { RootStackParams } from '../../core/screen/routes';
import { ScreenModel, type ScreenDeps } from '../../core/screen/ScreenModel';
import { bodyMessage, errorCode } from '../../core/ApiError';
import { accountRefusalText } from '../../core/failure';
import { validateEmail } from '../../theme/validation';
import { texts } from '../../i18n/texts';

export const SignUpTexts = texts('signUp', {
  loginLink: 'Login',
  forenameLabel: 'Forename',
  surnameLabel: 'Surname',
  emailLabel: 'Email address',
  passwordLabel: 'Password',
  passwordHint: `At least ${LIMITS.passwordMin} characters`,
  signUpButton: 'Sign Up',
  shortPassword: `Your password must have at least ${LIMITS.passwordMin} characters`,
  invalidEmail: 'Please enter a valid email address',
  passwordRefused: 'Your password cannot contain the word password',
  passwordTooCommon: 'This password is too common. Please choose another.',
  accountExists: 'An account with this email address already exists',
});

export interface SignUpState extends FieldMarks<'email' | 'password'> {
  forename: string;
  surname: string;
  email: string;
  password: string;
  disabled: boolean;
  errorMessage: string;
}

type FieldName = 'forename' | 'surname' | 'email' | 'password';

type Params = RootStackParams['Sign Up'];

export class SignUpModel extends ScreenModel<SignUpState, Params> {
  constructor(deps: ScreenDeps<Params>) {
    const { email = '', password = '' } = deps.nav.params ?? {};
    super(deps, { forename: '', surname: '', email, password, disabled: true, errorMessage: '', ...noMarks });
  }

  setForename(forename: string): void {
    this.change('forename', forename);
  }

  setSurname(surname: string): void {
    this.change('surname', surname);
  }

  setEmail(email: string): void {
    this.change('email', email);
  }

  setPassword(password: string): void {
    this.change('password', password);
  }

  private change(field: FieldName, text: string): void {
    this.set({ [field]: text });
    this.checkInput();
  }

  /** Runs after every keystroke; only a complete form clears the message. */
  checkInput(): void {
    const { forename, surname, email, password } = this.state;
    if (email.length > 0 && password.length >= LIMITS.passwordMin && forename.length > 0 && surname.length > 0) {
      this.set({ disabled: false, errorMessage: '', errorField: undefined });
    } else {
      this.set({ disabled: true });
    }
  }

  /** Runs when the password field loses focus. */
  validatePassword(): void {
    if (this.state.password.length < LIMITS.passwordMin) this.set({ errorMessage: SignUpTexts.shortPassword, errorField: 'password' });
  }

  /** Enter in the password field: what leaving the field does, then what the button does. */
  submitFromPassword(): void {
    this.validatePassword();
    this.onSubmitEditing();
  }

  private refuse(errorMessage: string, field: 'email' | 'password' | undefined): void {
    this.set({ errorMessage, ...refusedOver(this.state, field) });
  }

  validateEmail(): boolean {
    return validateEmail(this.state.email);
  }

  onSubmitEditing(): void {
    if (this.state.disabled) return;
    if (this.validateEmail()) void this.signup();
    else this.refuse(SignUpTexts.invalidEmail, 'email');
  }

  /** One account per press; presses and Enter before the answer are ignored. */
  signup(): Promise<void> {
    return this.once('signup', () => this.createAccount());
  }

  private async createAccount(): Promise<void> {
    const { forename, surname, email, password } = this.state;
    const answer = await this.api.signUp({ forename, surname, email, password });
    // After "Login" has replaced this screen, a late account must not sign the phone in behind the user's back.
    if (this.disposed) return;
    if (!answer.ok) {
      this.fail('signup', answer.error);
      const refused = signUpRefusal(answer.error);
      const text = accountRefusalText(answer.error, refused);
      this.refuse(text, text === refused ? fieldOf(refused) : undefined);
      return;
    }
    try {
      await this.auth.saveToken(answer.value.token);
      await this.auth.saveUserId(answer.value.user._id);
    } catch (error) {
      this.fail('signup', error);
      return;
    }
    this.nav.resetTo('Home');
  }

  openLogin(): void {
    this.nav.resetTo('Login');
  }
}

/**
 * What a refusal by the server means here. It tells a refused password (a `message` in
 * the body) from a taken address (any other refusal); two refusals are told apart by
 * their code: a password from the common list, and an address the server's stricter
 * rule refuses though the form's check passed it.
 */
/** The field a refusal's text is about. */
function fieldOf(text: string): 'email' | 'password' {
  return text === SignUpTexts.invalidEmail || text === SignUpTexts.accountExists ? 'email' : 'password';
}

function signUpRefusal(error: unknown): string {
  const code = errorCode(error);
  if (code === 'password_too_common') return SignUpTexts.passwordTooCommon;
  if (bodyMessage(error) !== undefined) return SignUpTexts.passwordRefused;
  if (code === 'bad_email') return SignUpTexts.invalidEmail;
  return SignUpTexts.accountExists;
}
