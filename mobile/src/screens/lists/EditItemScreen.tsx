import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function EditItemScreen() {
  return <Placeholder name="Edit Item" />;
}
