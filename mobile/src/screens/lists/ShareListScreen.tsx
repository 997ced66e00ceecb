import { Placeholder } from '../../components/Placeholder';

/** A route no control opens yet; kept so the tree matches the product's map. */
export function ShareListScreen() {
  return <Placeholder name="Share List with...." />;
}
