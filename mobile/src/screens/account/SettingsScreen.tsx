import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function SettingsScreen() {
  return <Placeholder name="Settings" />;
}
