/*
 * Binds the shared claim dialog to the purchased kind, passing the controller through.
 */
import type { ClaimController } from './ClaimController';
import { ClaimModal } from './ClaimModal';

export function PurchaseModal(props: { claims: ClaimController }) {
  return <ClaimModal kind="purchased" claims={props.claims} />;
}
