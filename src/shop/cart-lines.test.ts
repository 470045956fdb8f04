/*
 * Checks how chosen options identify a guest cart line, and how amounts are shown. A choice
 * becomes both an option list and a text fragment; adding from the product screen compares
 * fragments, while putting back an edited line compares the lists and the decoded fragment values.
 * The cart functions change the array they are given, so each test that merges lines starts with
 * its own cart. Tests that check a line id pass their own random source to make it predictable.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, priceWithSurcharge } from './amounts';
import {
  addToGuestCart,
  fragmentOfLineOptions,
  lineOptions,
  mergeEditedGuestLine,
  fragmentValues,
  missingRequiredOption,
  newCartItemId,
  optionsFragment,
  type GuestAdd,
} from './cart-lines';
import type { CustomOptionRecord, GuestCartLine } from './records';

/**
 * The ids 12 and 3 sort differently as numbers and as text, which makes the expected orders below
 * meaningful. Required is the number 1 here and the text "1" on the next option; both forms count.
 */
const weight: CustomOptionRecord = {
  option_id: 12,
  custom_option_title: 'Weight',
  custom_option_type: 'drop_down',
  is_require: 1,
  custom_option_value: [
    { option_type_id: 31, title: '500g', price: null },
    { option_type_id: 32, title: '1kg', price: '5.50' },
  ],
};
const cut: CustomOptionRecord = {
  option_id: 3,
  custom_option_title: 'Cut',
  custom_option_type: 'drop_down',
  is_require: '1',
  custom_option_value: [{ option_type_id: 7, title: 'Diced', price: null }],
};
/**
 * Without a value list this option never yields a line option entry, so its typed text lives in
 * the fragment alone.
 */
const notes: CustomOptionRecord = { option_id: 20, custom_option_title: 'Preparation notes', custom_option_type: 'field', is_require: 0 };
const options = [cut, weight, notes];
const product = { entity_id: 5, price: '12.99', name: 'Lamb leg', sku: 'LAMB-LEG', symbol: '£', product_type: 'simple', image_url: 'https://shop.test/media/products/leg.jpg' };

/**
 * Derives the option list and the fragment from the same choice, as the cart functions expect the
 * two to agree.
 */
const adding = (chosen: Record<string, string | number>, quantity = 1): GuestAdd => ({
  product,
  quantity,
  options: lineOptions(chosen, options),
  fragment: optionsFragment(chosen),
});

describe('options fragment', () => {
  // Encoding turns "&" and "=" inside typed text into %26 and %3D, so they cannot be mistaken for
  // the borders between pieces.
  it.each([
    ['ascending option id, whatever the order chosen', { 12: 32, 3: 7 }, '&options[3]=7&options[12]=32'],
    ['typed text encoded like every query value', { 20: 'no fat & halve = ok' }, '&options[20]=no%20fat%20%26%20halve%20%3D%20ok'],
    ['a cleared text is still sent, empty', { 20: '' }, '&options[20]='],
    ['no options', {}, ''],
  ])('%s', (_case, chosen, expected) => {
    expect(optionsFragment(chosen)).toBe(expected);
  });

  it('a line that carries its options keeps their order', () => {
    expect(fragmentOfLineOptions([{ option_id: 12, option_value: 32 }, { option_id: 3, option_value: '7 & 8' }])).toBe('&options[12]=32&options[3]=7%20%26%208');
    expect(fragmentOfLineOptions([])).toBe('');
  });
});

describe('required options', () => {
  // With nothing chosen both Cut and Weight are missing, and the later one overwrites the message.
  // A choice counts by the presence of its key, whatever the value.
  it.each([
    ['two missing: names the last in list order', {}, 'Please select Weight'],
    ['one missing', { 3: 7 }, 'Please select Weight'],
    ['a cleared text counts as chosen; the text option is not required anyway', { 3: 7, 12: 31, 20: '' }, null],
  ])('%s', (_case, chosen, expected) => {
    expect(missingRequiredOption(options, chosen)).toBe(expected);
  });
});

describe('guest cart lines', () => {
  it('line options run in descending option id and leave typed text to the fragment', () => {
    expect(lineOptions({ 3: 7, 12: 32, 20: 'thin' }, options).map((o) => [o.option_id, o.option_value, o.value])).toEqual([
      [12, 32, '1kg'],
      [3, 7, 'Diced'],
    ]);
  });

  it('the same product with the same options merges, keeping the first line id', () => {
    const cart: GuestCartLine[] = [];
    // The draw 0.5 gives 1000 + 4500 = 5500. The second call's 0.1 would give 1900, so finding
    // 5500 with quantity 2 + 3 = 5 shows that the first line grew and no id was drawn.
    addToGuestCart(cart, adding({ 12: 32, 3: 7 }, 2), () => 0.5);
    addToGuestCart(cart, adding({ 3: '7', 12: '32' }, 3), () => 0.1);
    expect(cart.map((line) => [line.cart_item_id, line.qty])).toEqual([[5500, 5]]);
    expect(Object.keys(cart[0])).toEqual(['cart_item_id', 'item_id', 'item_price', 'item_title', 'sku', 'symbol', 'custom_option', 'product_type', 'thumbnail_pic_url', 'qty', 'option_string']);
  });

  // Typed text is absent from the option list, so in the second row the fragment alone keeps the
  // lines apart.
  it.each([
    ['another drop-down value', { 12: 31, 3: 7 }],
    ['another typed text', { 12: 32, 3: 7, 20: 'thin slices' }],
  ])('%s makes a second line', (_case, second) => {
    const cart: GuestCartLine[] = [];
    addToGuestCart(cart, adding({ 12: 32, 3: 7 }));
    addToGuestCart(cart, adding(second));
    expect(cart).toHaveLength(2);
  });

  it('draws an unused line id from 1000 to 9999', () => {
    const lines = [{ cart_item_id: 1000 }, { cart_item_id: '1001' }] as GuestCartLine[];
    // The first two draws both give 1000, since 0.0001 × 9000 is rounded down to 0, and that id is
    // taken. The third gives 1000 + 8999 = 9999, the top of the range.
    const draws = [0, 0.0001, 0.9999999];
    expect(newCartItemId(lines, () => draws.shift() as number)).toBe(9999);
  });

  it('an edited line merges only with an identical option list', () => {
    const cart: GuestCartLine[] = [];
    addToGuestCart(cart, adding({ 12: 32, 3: 7 }, 1));
    const edit = { ...adding({ 12: 32, 3: 7 }, 2), product: { ...product, price: '18.49' } };
    mergeEditedGuestLine(cart, edit, { product_type: 'simple', thumbnail_pic_url: 'x.jpg' });
    expect(cart.map((line) => [line.qty, line.item_price])).toEqual([[3, '18.49']]);
    // Option lists are compared position by position, so the reversed list does not match although
    // the fragment is unchanged. The new line takes its picture from the last argument, not from
    // the product.
    mergeEditedGuestLine(cart, { ...edit, options: edit.options.slice().reverse() }, { product_type: 'simple', thumbnail_pic_url: 'x.jpg' });
    expect(cart).toHaveLength(2);
    expect(cart[1].thumbnail_pic_url).toBe('x.jpg');
  });
});

describe('an edited guest line and the typed texts', () => {
  const look = { product_type: 'simple', thumbnail_pic_url: 'x.jpg' };
  it.each([
    ['different notes stay two lines', { 3: 7, 20: 'extra fat' }, [[1, 'no fat'], [1, 'extra fat']]],
    ['the same note merges', { 3: 7, 20: 'no fat' }, [[2, 'no fat']]],
    ['no note beside a note stays two lines', { 3: 7 }, [[1, 'no fat'], [1, undefined]]],
  ] as const)('%s', (_case, edited, expected) => {
    const cart: GuestCartLine[] = [];
    addToGuestCart(cart, adding({ 3: 7, 20: 'no fat' }));
    // The edit screen writes its fragment in the line's option order, not by ascending id.
    const edit = adding(edited);
    // Cutting the fragment into pieces and reversing them puts option 20 before option 3. The note
    // still has to match, because edited fragments are compared as decoded values by option id and
    // not as text.
    const fragment = [...edit.fragment.matchAll(/&options\[[^\]]*\]=[^&]*/g)].map((m) => m[0]).reverse().join('');
    mergeEditedGuestLine(cart, { ...edit, fragment }, look);
    expect(cart.map((line) => [line.qty, fragmentValues(line.option_string).get('20')])).toEqual(expected);
  });
});

describe('amounts and surcharges', () => {
  it.each([
    [1234.5, '1,234.50'],
    [8.25, '8.25'],
    [0.1 + 0.2, '0.30'],
    [2.0005, '2.001'],
    ['12', '12.00'],
    ['n/a', '0.00'],
  ])('%j shows as %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  // 1.005 × 100 is slightly below 100.5 in floating point and would round to 1.00. Reading
  // "1.005e2" gives exactly 100.5, which rounds to 101 pence and shows 1.01.
  it.each([
    ['10', '1.5', '11.50'],
    [12.5, 1, '13.50'],
    ['10', '2', '12.00'],
    ['1.005', '0', '1.01'],
  ])('%j plus a surcharge of %j shows %s', (base, surcharge, expected) => {
    expect(priceWithSurcharge(base, surcharge)).toBe(expected);
  });
});
