import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function SignUpScreen() {
  return <Placeholder name="Sign Up" />;
}
