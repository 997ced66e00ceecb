import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function ResetPasswordScreen() {
  return <Placeholder name="Reset Password" />;
}
