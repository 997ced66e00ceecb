import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function AddItemScreen() {
  return <Placeholder name="New item" />;
}
