/*
 * Checks the claim rules in `./claims` on plain objects, with no screen or server. The tables take
 * an item through five claim states: open, held by the caller in either kind, and held by another
 * giver in either kind. For each they fix the icons and whether it counts as taken, then, per
 * dialog kind, the texts, the control label and the request body. The last tests follow a press
 * through three spies, which are made afresh per test, so no calls carry over.
 */
import type { ItemAction, ListItem } from '@giftlists/contract';
import { describe, expect, it, vi } from 'vitest';
import {
  ClaimTexts,
  claimBody,
  controlLabel,
  dialogTexts,
  isTaken,
  pressClaimControl,
  purchaseIcon,
  reserveIcon,
  type ClaimKind,
} from './claims';

/**
 * Must be non-empty, because the rules read an empty user id as one not read yet, and must differ
 * from the 'someone' used below.
 */
const ME = 'me';
const item = (actions: ItemAction, text = 'Blue scarf'): ListItem => ({
  _id: 'i1',
  item: text,
  detail: '',
  price: '2',
  links: [],
  actions,
  mostWanted: false,
  received: false,
});

/**
 * Both fields are empty because the rules look at different ones: `claimBody` goes by `personId`,
 * `isTaken` by `action`.
 */
const unclaimed: ItemAction = { personId: '', action: '' };
const reservedByMe: ItemAction = { personId: ME, action: 'reserved' };
const purchasedByMe: ItemAction = { personId: ME, action: 'purchased' };
// The server names any other giver "someone", never by id.
const reservedByOther: ItemAction = { personId: 'someone', action: 'reserved' };
const purchasedByOther: ItemAction = { personId: 'someone', action: 'purchased' };

describe('claim state and controls', () => {
  // An item held by another giver gets the same two icons as an unclaimed one. Only `isTaken`
  // tells them apart, so the icons alone can't decide whether a press is offered.
  it.each([
    ['unclaimed', unclaimed, 'lock-closed', 'cart', false],
    ['reserved by me', reservedByMe, 'lock-open', 'cart', false],
    ['purchased by me', purchasedByMe, 'none', 'cart-remove', false],
    ['reserved by another giver', reservedByOther, 'lock-closed', 'cart', true],
    ['purchased by another giver', purchasedByOther, 'lock-closed', 'cart', true],
  ] as const)('%s', (_, actions, reserve, purchase, taken) => {
    expect(reserveIcon(actions, ME)).toBe(reserve);
    expect(purchaseIcon(actions, ME)).toBe(purchase);
    expect(isTaken(actions, ME)).toBe(taken);
  });

  it('counts an item whose action is empty as open, whatever its personId holds', () => {
    expect(isTaken({ personId: 'other', action: '' }, ME)).toBe(false);
  });

  it("before the user id is read, my own claim looks like another giver's", () => {
    // 'me' is compared with '', so the claim isn't recognised as mine and falls through to the
    // closed lock.
    expect(reserveIcon(reservedByMe, '')).toBe('lock-closed');
    expect(isTaken(reservedByMe, '')).toBe(true);
  });
});

describe('dialogs and bodies', () => {
  const R = 'reserved' as const;
  const P = 'purchased' as const;
  const release = { title: 'Release this item', actionButton: 'Release' };
  const reserve = { title: 'Reserve this item', actionButton: 'Reserve' };
  const purchase = { title: 'Purchase this item', actionButton: 'Purchase' };
  it.each([
    ['unclaimed', unclaimed, R, reserve, 'Reserve Blue scarf', { personId: ME, action: 'reserved' }],
    ['unclaimed', unclaimed, P, purchase, 'Purchase Blue scarf', { personId: ME, action: 'purchased' }],
    ['reserved by me', reservedByMe, R, release, 'Release reservation of Blue scarf', { personId: '', action: '' }],
    ['reserved by me', reservedByMe, P, purchase, 'Purchase Blue scarf', { personId: ME, action: 'purchased' }],
    ['purchased by me', purchasedByMe, R, reserve, 'Reserve Blue scarf', { personId: ME, action: 'reserved' }],
    ['purchased by me', purchasedByMe, P, release, 'Release purchase of Blue scarf', { personId: '', action: '' }],
    ['reserved by another', reservedByOther, R, reserve, 'Reserve Blue scarf', undefined],
    ['reserved by another', reservedByOther, P, purchase, 'Purchase Blue scarf', undefined],
    ['purchased by another', purchasedByOther, R, reserve, 'Reserve Blue scarf', undefined],
    ['purchased by another', purchasedByOther, P, purchase, 'Purchase Blue scarf', undefined],
  ] as const)('%s, %s dialog', (_, actions, kind: ClaimKind, texts, label, body) => {
    expect(dialogTexts(kind, item(actions), ME)).toEqual({ ...texts, itemLine: 'Blue scarf ?' });
    expect(controlLabel(kind, item(actions), ME)).toBe(label);
    expect(claimBody(actions, kind, ME)).toEqual(body);
  });

  it('puts " ?" after the item text, also when the text is empty', () => {
    expect(dialogTexts('reserved', item(unclaimed, ''), ME).itemLine).toBe(' ?');
    expect(ClaimTexts.itemLine('Socks')).toBe('Socks ?');
  });
});

describe('pressClaimControl', () => {
  const spies = () => ({ setModalVisible: vi.fn(), setCurrentItem: vi.fn(), setListId: vi.fn() });

  it('sets the current item, records the list and shows the dialog', () => {
    const s = spies();
    const it1 = item(unclaimed);
    pressClaimControl({ item: it1, userId: ME, listId: 'L1', ...s });
    expect(s.setCurrentItem).toHaveBeenCalledWith(it1);
    expect(s.setListId).toHaveBeenCalledWith('L1');
    expect(s.setModalVisible).toHaveBeenCalledWith(true);
  });

  it('is ignored while the user id has not been read', () => {
    const s = spies();
    // My own reservation is the telling case: with an empty id it would open as "Reserve" instead
    // of "Release".
    pressClaimControl({ item: item(reservedByMe), userId: '', listId: 'L1', ...s });
    expect([s.setCurrentItem, s.setListId, s.setModalVisible].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
