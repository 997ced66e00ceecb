import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function ChosenListScreen() {
  return <Placeholder name="Chosen List" />;
}
