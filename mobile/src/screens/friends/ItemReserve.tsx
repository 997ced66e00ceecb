import type { ListItem } from '@giftlists/contract';
import { ClaimControl, EmptyClaimSlot } from './ClaimControl';
import { controlLabel, reserveIcon } from './claims';

/** The padlock beside an item; an item I purchased has nothing here to press. */
export function ItemReserve(props: { item: ListItem; userId: string; onPress: () => void; inTabOrder: boolean }) {
  const icon = reserveIcon(props.item.actions, props.userId);
  if (icon === 'none') return <EmptyClaimSlot />;
  return (
    <ClaimControl
      icon={icon}
      label={controlLabel('reserved', props.item, props.userId)}
      onPress={props.onPress}
      inTabOrder={props.inTabOrder}
    />
  );
}
