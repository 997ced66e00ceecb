import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function SubscribedListsScreen() {
  return <Placeholder name="Subscribed Lists" />;
}
