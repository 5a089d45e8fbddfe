import { describe, expect, test } from 'vitest';
import {
  choiceFromList,
  chooseCoupon,
  CODE_REFUSED,
  codeCheckOutcome,
  couponPriceHint,
  couponThreshold,
  moneyText,
  NewestRequest,
  NO_COUPON,
  purchaseTotals,
  renewalTotals,
  saveVolumeList,
  type PricedCoupon,
} from './pricing';

const coupon = (c: Partial<PricedCoupon> & { user_volume_id: number }): PricedCoupon => ({ money_value: 10, money_type: 1, limit_money: 0, superposition: 1, disabled: false, text: '', ...c });

describe('moneyText', () => {
  test.each([
    [2.675, '2.67'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-2.5, '-2.50'],
    ['12.5', '12.50'],
    [19.9 * 3 - 59.7, '0.00'],
    [-0.001, '0.00'],
    [17.955, '17.95'],
  ])('%s is %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });
});

describe('purchase totals', () => {
  test.each([
    ['19.9 × 3 at list price 25', { price: 19.9, original_price: 25, num: 3, code_free_price: 0, money_value: 0 }, { total_price: '59.70', numa_price: '59.70', total_original_price: '75.00', free_price: '-15.30' }],
    ['a code of 1.995 on 19.95', { price: 19.95, original_price: 19.95, num: 1, code_free_price: 1.995, money_value: 0 }, { total_price: '17.95', numa_price: '19.95', total_original_price: '19.95', free_price: '-2.00' }],
    ['discounts above the amount', { price: '10', original_price: '10', num: 1, code_free_price: 5, money_value: 10 }, { total_price: '-5.00', numa_price: '10.00', total_original_price: '10.00', free_price: '-15.00' }],
    ['a code and a coupon that cover it exactly', { price: 19.9, original_price: 25, num: 3, code_free_price: 39.7, money_value: 20 }, { total_price: '0.00', numa_price: '59.70', total_original_price: '75.00', free_price: '-75.00' }],
  ])('%s', (_name, input, totals) => {
    expect(purchaseTotals(input)).toEqual(totals);
  });

  test('renewal totals: the discount adds the code and coupon to the duration discounts', () => {
    expect(renewalTotals({ price_total: 59.7, discount_total_list: 15.3, code_free_price: '5', money_value: 10 })).toEqual({ total_price: '44.70', discount_total: '30.30' });
  });
});

describe('coupon evaluation', () => {
  const spend100 = coupon({ user_volume_id: 7, money_type: 2, limit_money: '100.00', money_value: 20 });

  test.each([
    ['at exactly the minimum it is usable', '100.00', false, 'x'],
    ['a cent below it is disabled', '99.99', true, '满100可用'],
  ])('%s', (_name, threshold, disabled, text) => {
    const { list, allowed } = saveVolumeList([{ ...spend100, text: 'x' }], threshold, NO_COUPON);
    expect(list[0]).toMatchObject({ disabled, text });
    expect(allowed).toBe(disabled ? 0 : 1);
  });

  test('an accepted code lowers the threshold and drops a chosen minimum-spend coupon', () => {
    const chosen = { user_volume_id: 7, money_value: 20, superposition: 1 };
    expect(saveVolumeList([spend100], couponThreshold(105, 0), chosen).choice).toEqual(chosen);
    expect(saveVolumeList([spend100], couponThreshold(105, 10), chosen).choice).toEqual(NO_COUPON);
  });

  test('other coupons keep the server\'s judgement', () => {
    const list = [coupon({ user_volume_id: 1, money_type: 1, limit_money: 100, disabled: 1, text: 'server' })];
    expect(saveVolumeList(list, 500, NO_COUPON).list[0]).toMatchObject({ disabled: 1, text: 'server' });
  });

  test.each([
    ['all usable: by value, lowest first', [coupon({ user_volume_id: 1, money_value: 30 }), coupon({ user_volume_id: 2, money_value: '5' }), coupon({ user_volume_id: 3, money_value: 10 })], [2, 3, 1], 3],
    ['one unusable: usable first in their order, the other last', [coupon({ user_volume_id: 1, money_value: 30 }), coupon({ user_volume_id: 2, disabled: true }), coupon({ user_volume_id: 3, money_value: 5 })], [1, 3, 2], 2],
    ['one without a disabled value is not counted and goes last', [coupon({ user_volume_id: 1, disabled: undefined }), coupon({ user_volume_id: 2, disabled: 0 })], [2, 1], 1],
  ])('%s', (_name, list, order, allowed) => {
    const judged = saveVolumeList(list, 0, NO_COUPON);
    expect(judged.list.map((c) => c.user_volume_id)).toEqual(order);
    expect(judged.allowed).toBe(allowed);
  });

  test('the chosen coupon brings its amount and combinability', () => {
    const list = [coupon({ user_volume_id: 4, money_value: '12.5', superposition: false })];
    expect(saveVolumeList(list, 0, { user_volume_id: '4', money_value: 0, superposition: 1 }).choice).toEqual({ user_volume_id: 4, money_value: 12.5, superposition: 0 });
  });
});

describe('a coupon and a code', () => {
  const lone = coupon({ user_volume_id: 5, superposition: 0, money_value: 8 });
  const combinable = coupon({ user_volume_id: 6, superposition: true, money_value: 9 });

  test.each([
    ['a non-combinable coupon with a code entered is refused', lone, 'SAVE', { choice: NO_COUPON, refused: true }],
    ['a non-combinable coupon without a code is taken', lone, '', { choice: { user_volume_id: 5, money_value: 0, superposition: 0 }, refused: false }],
    ['a combinable coupon with a code is taken', combinable, 'SAVE', { choice: { user_volume_id: 6, money_value: 0, superposition: 1 }, refused: false }],
  ])('%s', (_name, c, code, outcome) => {
    expect(chooseCoupon([c], c.user_volume_id, code)).toEqual(outcome);
  });

  test('the reloaded list gives the amount, drops a disabled or refused coupon, and adds nothing for a vanished one', () => {
    const chosen = { user_volume_id: 5, money_value: 0, superposition: 0 };
    expect(choiceFromList([lone], chosen, '')).toEqual({ choice: { user_volume_id: 5, money_value: 8, superposition: 0 }, refused: false });
    expect(choiceFromList([lone], chosen, 'SAVE')).toEqual({ choice: NO_COUPON, refused: true });
    expect(choiceFromList([{ ...lone, disabled: 1 }], chosen, '')).toEqual({ choice: NO_COUPON, refused: false });
    expect(choiceFromList([], chosen, '')).toEqual({ choice: chosen, refused: false });
  });

  test.each([
    ['accepted with a combinable coupon', { error: { code: 0 }, data: { free: 1.995 } }, 1, { kind: 'accepted', free: 1.995 }],
    ['accepted while a non-combinable coupon is chosen', { error: { code: 0 }, data: { free: 5 } }, false, { kind: 'combination', message: CODE_REFUSED }],
    ['refused by the server', { error: { code: 10602, message: '折扣码已过期' } }, 1, { kind: 'refused', message: '折扣码已过期' }],
  ])('a code check %s', (_name, reply, superposition, outcome) => {
    expect(codeCheckOutcome(reply, superposition)).toEqual(outcome);
  });
});

describe('coupon price hint', () => {
  test.each([
    ['no minimum and a minimum at the price', [{ limit_money: 0, money_value: 10, disabled: 0 }, { limit_money: 48, money_value: 20, disabled: 0 }], 48, '38'],
    ['only disabled coupons', [{ limit_money: 0, money_value: 10, disabled: true }, { limit_money: 0, money_value: 20, disabled: 1 }], 48, null],
    ['a difference with a float tail', [{ limit_money: '0', money_value: '32.1', disabled: false }], 48, '15.9'],
    ['the best of two', [{ limit_money: 0, money_value: 5 }, { limit_money: '40', money_value: '12.5' }], 48, '35.5'],
  ])('%s', (_name, coupons, cheapest, hint) => {
    expect(couponPriceHint(coupons, cheapest)).toBe(hint);
  });
});

describe('replies out of order', () => {
  test('only the reply to the newest request of a kind is taken', async () => {
    const gate = new NewestRequest();
    const taken: string[] = [];
    const ask = (value: string, ms: number) => {
      const ticket = gate.next();
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          if (gate.isNewest(ticket)) taken.push(value);
          resolve();
        }, ms),
      );
    };
    // The first request answers last.
    await Promise.all([ask('old', 20), ask('new', 1)]);
    expect(taken).toEqual(['new']);
  });
});
