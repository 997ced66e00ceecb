import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function AddListScreen() {
  return <Placeholder name="Add New List" />;
}
