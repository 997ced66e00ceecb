import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function ShoppingListScreen() {
  return <Placeholder name="Shopping List" />;
}
