import { Placeholder } from '../../components/Placeholder';
import { NavigationTexts } from '../../core/screen/navigationTexts';

/** A route no control opens yet; kept so the tree matches the product's map. */
export function ShareListScreen() {
  return <Placeholder name={NavigationTexts.placeholder} />;
}
