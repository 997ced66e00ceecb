import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function MyListsScreen() {
  return <Placeholder name="My Lists" />;
}
