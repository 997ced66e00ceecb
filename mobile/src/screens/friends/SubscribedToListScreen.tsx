import { Placeholder } from '../../components/Placeholder';

// Placeholder until this screen is built.
export function SubscribedToListScreen() {
  return <Placeholder name="Subscribed To List" />;
}
