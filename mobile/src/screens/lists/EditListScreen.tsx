import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function EditListScreen() {
  return <Placeholder name="Edit List" />;
}
