// "How many?" on Add New Item and Edit Item: a stepper from 1 to 99 and a "No limit" switch.
import type { GiftList } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { harness } from '../../testing/fakes';
import { AddItemModel } from './AddItemModel';
import { EditItemModel } from './EditItemModel';
import { ItemFormTexts as T } from './ItemFormModel';

/**
 * Each case gets its own harness and model, so no quantity or sent request carries over from
 * another case.
 */
function adding() {
  const h = harness({ listId: 'L1', listName: 'Birthday', currency: 'GBP' as const });
  // Without this route the fake server would answer the add with 404, and the model would see a
  // failed request.
  h.server.on('POST', '/lists/L1', { status: 201, body: {} });
  return { ...h, model: new AddItemModel(h.deps) };
}

describe('the quantity stepper', () => {
  it('starts at one, steps between 1 and 99, and "No limit" stands for 0 until it is switched off', () => {
    const { model } = adding();
    expect([model.state.quantity, model.quantityText, model.canFewer, model.canMore]).toEqual([1, '1', false, true]);
    model.stepQuantity(-1);
    expect(model.state.quantity).toBe(1);
    model.stepQuantity(1);
    model.stepQuantity(1);
    expect([model.state.quantity, model.quantityText, model.canFewer]).toEqual([3, '3', true]);
    // From 3, 96 steps reach 99; the other 24 must leave it there.
    for (let i = 0; i < 120; i++) model.stepQuantity(1);
    expect([model.state.quantity, model.canMore]).toEqual([99, false]);
    model.setNoLimit(true);
    expect([model.state.quantity, model.quantityText, model.canFewer, model.canMore]).toEqual([0, T.noLimit, false, false]);
    // The stepper does nothing while there is no limit.
    model.stepQuantity(1);
    expect(model.state.quantity).toBe(0);
    // The 99 reached before the switch is not brought back: turning the limit on again starts from
    // 1.
    model.setNoLimit(false);
    expect(model.state.quantity).toBe(1);
  });

  // Each row holds a name, the taps made on the form and the quantity expected: three steps up
  // from 1 make 4.
  it.each([
    ['four', (m: AddItemModel) => [1, 2, 3].forEach(() => m.stepQuantity(1)), 4],
    ['no limit', (m: AddItemModel) => m.setNoLimit(true), 0],
    ['one, untouched', () => undefined, 1],
  ])('sends %s with the new item, and the next item starts at one again', async (_, choose, quantity) => {
    const { model, server } = adding();
    model.setDescription('Wine glass');
    model.choosePrice('2');
    choose(model);
    await model.addItemToList();
    // The fake server clones a body as it is sent, so the model's return to 1 afterwards cannot
    // alter what is checked here.
    expect(server.sent[0]?.body).toMatchObject({ item: 'Wine glass', quantity });
    expect(model.state.quantity).toBe(1);
  });

  it('opens Edit Item on the stored quantity and sends the changed one; an item from an older server is one', async () => {
    // Called without a quantity, the item lacks the key altogether; the test is against undefined,
    // so a stored 0 is kept.
    const list = (quantity?: number): GiftList => ({
      _id: 'L1',
      listName: 'Birthday',
      occasionDate: '2027-01-15T12:00:00.000Z',
      closesAt: '2027-01-17T12:00:00.000Z',
      currency: 'GBP',
      listItems: [
        {
          _id: 'I1',
          item: 'Cup',
          detail: '',
          price: '2',
          links: [],
          actions: { personId: '', action: '' },
          mostWanted: false,
          received: false,
          ...(quantity === undefined ? {} : { quantity }),
        },
      ],
    });
    const h = harness({ data: list(0), itemId: 'I1', listId: 'L1' });
    h.server.on('PATCH', '/lists/L1/listItem/I1', { status: 200, body: {} });
    const model = new EditItemModel(h.deps);
    expect([model.state.quantity, model.quantityText]).toEqual([0, T.noLimit]);
    model.setNoLimit(false);
    // The stored 0 became 1 when the limit came back, so one step gives the 2 expected in the
    // request.
    model.stepQuantity(1);
    await model.saveItemChanges();
    expect(h.server.sent[0]?.body).toMatchObject({ item: 'Cup', quantity: 2 });
    // A missing quantity must read as 1, not as 0, which would mean no limit.
    expect(new EditItemModel(harness({ data: list(), itemId: 'I1', listId: 'L1' }).deps).state.quantity).toBe(1);
  });
});
