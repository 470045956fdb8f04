import { leadingInt } from './numbers';
import type { CustomOptionRecord, GuestCartLine, LineOption, ProductRecord } from './records';

/** The options chosen on a product screen: option id → chosen value id or typed text. */
export type OptionsSelect = Record<string, string | number>;

/** Ids compare by their text form: the number 12 and the text "12" are the same id. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

function byOptionId(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

const piece = (optionId: unknown, value: unknown) => `&options[${optionId}]=${encodeURIComponent(String(value ?? ''))}`;

/**
 * The options fragment of a line: one "&options[<id>]=<value>" piece per chosen option, ascending
 * option id, values encoded as every query value is, so that two fragments compare as texts.
 */
export function optionsFragment(chosen: OptionsSelect): string {
  return Object.keys(chosen)
    .sort(byOptionId)
    .map((id) => piece(id, chosen[id]))
    .join('');
}

/** The fragment of a line that already carries its options (server lines, edited lines), in their order. */
export function fragmentOfLineOptions(options: readonly Pick<LineOption, 'option_id' | 'option_value'>[] | null | undefined): string {
  return (options ?? []).map((option) => piece(option.option_id, option.option_value)).join('');
}

/** The message for a required option without a choice: it names the last such option in list order. */
export function missingRequiredOption(options: readonly CustomOptionRecord[], chosen: OptionsSelect): string | null {
  let message: string | null = null;
  for (const option of options) {
    const required = option.is_require === 1 || option.is_require === '1' || option.is_require === true;
    if (required && !(String(option.option_id) in chosen)) message = `Please select ${option.custom_option_title}`;
  }
  return message;
}

/** The LineOption entry for one chosen value, or null when the option has no such value in its list. */
export function lineOptionFor(options: readonly CustomOptionRecord[], optionId: unknown, valueId: unknown): LineOption | null {
  const option = options.find((candidate) => sameId(candidate.option_id, optionId));
  const values = option?.custom_option_value;
  if (!option || !Array.isArray(values) || values.length === 0) return null;
  const value = values.find((candidate) => sameId(candidate.option_type_id, valueId));
  if (!value) return null;
  return {
    label: option.custom_option_title,
    option_id: option.option_id,
    option_type: option.custom_option_type,
    option_value: value.option_type_id,
    print_value: value.title,
    value: value.title,
  };
}

/**
 * The LineOption entries of a guest line, in descending option id. A typed text finds no value in a
 * list and is carried by the options fragment alone.
 */
export function lineOptions(chosen: OptionsSelect, options: readonly CustomOptionRecord[]): LineOption[] {
  return Object.keys(chosen)
    .sort((a, b) => byOptionId(b, a))
    .flatMap((id) => lineOptionFor(options, id, chosen[id]) ?? []);
}

/** A random line id from 1000 to 9999 that no line of the cart holds. */
export function newCartItemId(lines: readonly GuestCartLine[], random: () => number = Math.random): number {
  const taken = new Set(lines.map((line) => String(line.cart_item_id)));
  if (taken.size >= 9000) throw new Error('The guest cart has no free line id left');
  for (;;) {
    const id = 1000 + Math.floor(random() * 9000);
    if (!taken.has(String(id))) return id;
  }
}

export interface GuestAdd {
  product: Pick<ProductRecord, 'entity_id' | 'price' | 'name' | 'sku' | 'symbol' | 'product_type' | 'image_url'>;
  quantity: number;
  options: LineOption[];
  fragment: string;
}

/** A new guest line, fields in the order the guest cart keeps them. */
export function newGuestLine(add: GuestAdd, id: number): GuestCartLine {
  const { product } = add;
  return {
    cart_item_id: id,
    item_id: product.entity_id,
    item_price: product.price ?? '',
    item_title: product.name,
    sku: product.sku ?? '',
    symbol: product.symbol ?? '',
    custom_option: add.options,
    product_type: product.product_type ?? '',
    thumbnail_pic_url: product.image_url,
    qty: add.quantity,
    option_string: add.fragment,
  };
}

/** Grows the matching lines by the quantity and refreshes their price, title, sku and options. */
function grow(line: GuestCartLine, add: GuestAdd): void {
  line.qty = (leadingInt(line.qty) || 0) + add.quantity;
  line.item_price = add.product.price ?? line.item_price;
  line.item_title = add.product.name;
  line.sku = add.product.sku ?? line.sku;
  line.custom_option = add.options;
}

/**
 * Adds to the guest cart from the product screen: every line of the same product with the same
 * options fragment grows; otherwise a new line goes to the end. Returns the new list.
 */
export function addToGuestCart(lines: GuestCartLine[], add: GuestAdd, random: () => number = Math.random): GuestCartLine[] {
  const matches = lines.filter((line) => sameId(line.item_id, add.product.entity_id) && line.option_string === add.fragment);
  matches.forEach((line) => grow(line, add));
  if (matches.length === 0) lines.push(newGuestLine(add, newCartItemId(lines, random)));
  return lines;
}

const sameLineOption = (a: LineOption, b: LineOption) =>
  (['label', 'option_id', 'option_type', 'option_value', 'print_value', 'value'] as const).every((field) => sameId(a[field], b[field]));

/** Two option lists are equal when they hold the same entries in the same order, field by field. */
export function sameLineOptions(a: readonly LineOption[] | null | undefined, b: readonly LineOption[] | null | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((option, i) => sameLineOption(option, y[i]));
}

/**
 * Two options fragments carry the same choices when they name the same values for the same options,
 * whatever their order: a typed text ("no fat") is part of the choice, so lines whose texts differ
 * are different lines.
 */
export function sameFragmentChoices(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = fragmentValues(a);
  const y = fragmentValues(b);
  return x.size === y.size && [...x].every(([id, value]) => y.get(id) === value);
}

/**
 * The chosen values an options fragment carries, by option id, decoded: the inverse of building
 * "&options[<id>]=<value>" pieces. A piece whose value cannot be decoded is left out.
 */
export function fragmentValues(fragment: string | null | undefined): Map<string, string> {
  const values = new Map<string, string>();
  for (const [, id, value] of String(fragment ?? '').matchAll(/&?options\[([^\]]*)\]=([^&]*)/g)) {
    try {
      values.set(id, decodeURIComponent(value));
    } catch {
      // A broken percent sequence names no value the shopper typed.
    }
  }
  return values;
}

/**
 * Puts an edited guest line back: lines of the same product with an identical option list and the
 * same typed texts grow,
 * otherwise a new line (new id, the edited line's type and picture) goes to the end.
 */
export function mergeEditedGuestLine(
  lines: GuestCartLine[],
  add: GuestAdd,
  edited: Pick<GuestCartLine, 'product_type' | 'thumbnail_pic_url'>,
  random: () => number = Math.random,
): GuestCartLine[] {
  const matches = lines.filter(
    (line) =>
      sameId(line.item_id, add.product.entity_id) &&
      sameLineOptions(line.custom_option, add.options) &&
      sameFragmentChoices(line.option_string, add.fragment),
  );
  matches.forEach((line) => grow(line, add));
  if (matches.length === 0) {
    const line = newGuestLine(add, newCartItemId(lines, random));
    line.product_type = edited.product_type;
    line.thumbnail_pic_url = edited.thumbnail_pic_url;
    lines.push(line);
  }
  return lines;
}
