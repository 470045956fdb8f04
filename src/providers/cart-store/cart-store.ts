import { Injectable } from '@angular/core';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { TextCatalogue } from '../../platform/texts';
import { addToGuestCart, fragmentOfLineOptions, mergeEditedGuestLine, sameId, type GuestAdd } from '../../shop/cart-lines';
import { guestCartCount, readGuestCart } from '../../shop/guest-cart';
import { type CartLine, type CartRecord, type GuestCartLine, type Id, type LineOption, type OrderLine, replyText } from '../../shop/records';
import { ShopApi } from '../shop-api/shop-api';
import { API_ERROR_MESSAGE, type CallOutcome } from '../shop-api/shop-caller';

declare module '../../platform/local-store' {
  interface StoreKeys {
    /** The guest cart: its lines as JSON text, read and written by GuestCart below alone. */
    cartItems: true;
  }
}

/** A line as the cart screen shows it: a server line for a customer, a stored line for a guest. */
export type ShownLine = CartLine | GuestCartLine;

/** The delay between the cleared server cart and the re-adds of an update. */
export const READD_DELAY_MS = 200;

export const GUEST_ADDED_TEXT = 'Added to Cart';

/** The wait between a login and the adds that move the guest cart to the customer's cart. */
export const HANDOVER_DELAY_MS = 200;

/** The wait between a change of the server cart (an update, a repeated order) and the recount of the cart badges. */
export const RECOUNT_DELAY_MS = 1000;

/** The guest cart's move to the customer's cart after a login, as it goes on. */
export interface HandOver {
  /** Resolves once the add of the guest cart's last line has an outcome, whatever it was. */
  lastLine: Promise<void>;
  /** Resolves once every add has an outcome. */
  done: Promise<HandOverResult>;
}

export interface HandOverResult {
  moved: number;
  /** Lines the shop did not take: refused ones leave the phone, ones whose add failed stay on it. */
  kept: number;
  /** Adds whose outcome came after the last line's. */
  late: number;
  /** What to tell the shopper about the kept lines; null when every line moved. */
  text: string | null;
}

/** A past order going into the customer's cart again, as it goes on. */
export interface RepeatedOrder {
  /** Resolves once the add of the order's last line has an outcome: whether it went in, and the shop's text then. */
  lastLine: Promise<{ added: boolean; text: string | null }>;
  /** Resolves once every add has an outcome. */
  done: Promise<RepeatedOrderResult>;
}

export interface RepeatedOrderResult {
  /** Lines the shop took. */
  added: number;
  /** Lines the shop took after the last line's outcome. */
  late: number;
}

/** How the shopper learns of lines that stayed on the phone: their number and the shop's reasons. */
export function keptLinesText(kept: number, reasons: readonly string[]): string | null {
  if (kept === 0) return null;
  const told = `${kept} ${kept === 1 ? 'item' : 'items'} could not be moved to your cart`;
  const distinct = [...new Set(reasons.map((reason) => reason.trim()).filter((reason) => reason !== ''))];
  return distinct.length > 0 ? `${told}: ${distinct.join(' ')}` : `${told}.`;
}

/** The cart as loaded for the cart screen. */
export type CartLoad =
  | {
      ok: true;
      customer: boolean;
      cart: CartRecord;
      /** The lines to show; the quantity buttons change these. */
      shown: ShownLine[];
      /** The lines as loaded: a separate copy for a guest, the shown list itself for a customer. */
      loaded: ShownLine[];
    }
  | { ok: false; message: string };

/** What came of a change: whether it was made, and the texts to show, in order. */
export interface CartChange {
  ok: boolean;
  messages: string[];
  /** The change was made on the shop server, so what the server holds may have moved on. */
  onServer: boolean;
}

/** A product screen's add: the product as shown, the quantity and the chosen options. */
export type ProductAdd = GuestAdd;

/** A cart line replaced from the edit screen. */
export interface LineEdit {
  line: { cart_item_id: Id; product_type?: string; thumbnail_pic_url?: string };
  add: GuestAdd;
  /** The chosen options as edited, typed texts included: what the server is sent. */
  chosen: readonly Pick<LineOption, 'option_id' | 'option_value'>[];
  /** The line is already gone from the server cart after an earlier try. */
  alreadyRemoved: boolean;
}

export interface LineEditResult extends CartChange {
  /** The server cart lacks the line now: a further try only adds. */
  removed: boolean;
}

/** The two carts, guest and customer, answer the same questions. */
interface CartAdapter {
  readonly customer: boolean;
  load(): Promise<CartLoad>;
  add(add: ProductAdd): Promise<CartChange>;
  remove(cart_item_id: Id): Promise<CartChange | null>;
  clear(): Promise<CartChange | null>;
  saveQuantities(shown: ShownLine[], notify: (message: string) => void): Promise<CartChange | null>;
  replaceLine(edit: LineEdit): Promise<LineEditResult>;
  recount(): void;
}

const change = (ok: boolean, onServer: boolean, ...messages: string[]): CartChange => ({ ok, onServer, messages });

/** The guest cart: the only code of the app that reads or writes `cartItems`. */
class GuestCart implements CartAdapter {
  readonly customer = false;

  constructor(
    private readonly store: LocalStore,
    private readonly events: EventBus,
    private readonly texts: TextCatalogue,
  ) {}

  private lines(): GuestCartLine[] {
    return readGuestCart(this.store.get('cartItems'));
  }

  private write(lines: readonly ShownLine[]): void {
    this.store.set('cartItems', JSON.stringify(lines));
  }

  async load(): Promise<CartLoad> {
    // Two separate copies: the quantity buttons change the shown one, a removal rewrites from the other.
    return { ok: true, customer: false, cart: {}, shown: this.lines(), loaded: this.lines() };
  }

  async add(add: ProductAdd): Promise<CartChange> {
    this.write(addToGuestCart(this.lines(), add));
    return change(true, false, GUEST_ADDED_TEXT);
  }

  /** From the stored cart, so that a quantity changed on the screen but not saved goes with it. */
  async remove(cart_item_id: Id): Promise<CartChange | null> {
    if (!this.store.present('cartItems')) return null;
    const lines = this.lines();
    const at = lines.findIndex((line) => sameId(line.cart_item_id, cart_item_id));
    if (at >= 0) lines.splice(at, 1);
    this.write(lines);
    return change(true, false, await this.texts.get('CART.DELETE_CART_SUCCESS'));
  }

  async clear(): Promise<CartChange | null> {
    if (!this.store.present('cartItems')) return null;
    this.store.remove('cartItems');
    return change(true, false, await this.texts.get('CART.CLEAR_CART_SUCCESS'));
  }

  async saveQuantities(shown: ShownLine[]): Promise<CartChange | null> {
    if (!this.store.present('cartItems')) return null;
    this.write(shown);
    return change(true, false, await this.texts.get('CART.UPDATE_CART_SUCCESS_MSG'));
  }

  async replaceLine(edit: LineEdit): Promise<LineEditResult> {
    const lines = this.lines();
    const at = lines.findIndex((line) => sameId(line.cart_item_id, edit.line.cart_item_id));
    if (at >= 0) lines.splice(at, 1);
    const replaced = mergeEditedGuestLine(lines, edit.add, {
      product_type: edit.line.product_type ?? '',
      thumbnail_pic_url: edit.line.thumbnail_pic_url ?? '',
    });
    this.write(replaced);
    return { ...change(true, false), removed: false };
  }

  recount(): void {
    this.store.set('cart_count', String(guestCartCount(this.store.get('cartItems'))));
    this.events.publish('reload_cart_count');
  }

  /** The stored lines, for a hand-over to the customer's cart. */
  storedLines(): GuestCartLine[] {
    return this.lines();
  }

  /** Takes one line out of the stored cart (it has moved to the server); the last one takes the cart with it. */
  drop(moved: GuestCartLine): void {
    const lines = this.lines();
    const at = lines.findIndex(
      (line) => sameId(line.cart_item_id, moved.cart_item_id) && sameId(line.item_id, moved.item_id) && line.option_string === moved.option_string,
    );
    if (at < 0) return;
    lines.splice(at, 1);
    if (lines.length === 0) this.store.remove('cartItems');
    else this.write(lines);
  }
}

/** The customer's cart on the shop server. */
class CustomerCart implements CartAdapter {
  readonly customer = true;
  /** The quantity of each line as the server held it at the last load: what an update falls back to. */
  private saved = new Map<string, string | number>();

  constructor(
    private readonly api: ShopApi,
    private readonly store: LocalStore,
    private readonly events: EventBus,
    private readonly texts: TextCatalogue,
  ) {}

  /** The text of a refusal or failure, as a shopper reads it. */
  private async failureText(outcome: Exclude<CallOutcome, { kind: 'success' }>, refusedKey?: string): Promise<string> {
    if (outcome.kind === 'refused') {
      if (refusedKey) return this.texts.get(refusedKey);
      const text = replyText(outcome.reply);
      if (text !== null) return text;
    }
    return this.texts.get(API_ERROR_MESSAGE);
  }

  /** A change whose reply speaks for itself: its `msg` on success, the refusal's text otherwise. */
  private async replied(outcome: CallOutcome): Promise<CartChange> {
    if (outcome.kind !== 'success') return change(false, true, await this.failureText(outcome));
    const text = replyText(outcome.reply);
    return text === null ? change(true, true) : change(true, true, text);
  }

  async load(): Promise<CartLoad> {
    const outcome = await this.api.cartInfo().outcome();
    if (outcome.kind !== 'success') return { ok: false, message: await this.failureText(outcome) };
    const cart = (outcome.reply.model ?? {}) as CartRecord;
    const lines: ShownLine[] = Array.isArray(cart.cart_items) ? cart.cart_items : [];
    this.saved = new Map(lines.map((line) => [String(line.cart_item_id), line.qty]));
    return { ok: true, customer: true, cart, shown: lines, loaded: lines };
  }

  async add(add: ProductAdd): Promise<CartChange> {
    return this.replied(await this.api.addToCart(add.product.entity_id, add.quantity, add.fragment).outcome());
  }

  async remove(cart_item_id: Id): Promise<CartChange> {
    return this.replied(await this.api.removeCartLine(cart_item_id).outcome());
  }

  async clear(): Promise<CartChange> {
    return this.replied(await this.api.clearCart().outcome());
  }

  /**
   * The server has no request that changes a line in place, so the cart is cleared and every shown
   * line added again with its shown quantity, the last shown line first, all sent together. A line
   * the server refuses at its new quantity (more than it has in stock) goes back in at the quantity
   * it had, so that no line is lost; the shopper reads the server's own reason as it arrives. The
   * update has succeeded once the first shown line went in as shown; it resolves then, while the
   * other lines may still be on their way.
   */
  async saveQuantities(shown: ShownLine[], notify: (message: string) => void): Promise<CartChange> {
    const cleared = await this.api.clearCart().outcome();
    if (cleared.kind !== 'success') return change(false, false, await this.failureText(cleared, 'CART.UPDATE_CART_ERROR_MSG'));
    // The shown list itself turns round, as the lines go back in, until the next load.
    const lines = shown.reverse();
    if (lines.length === 0) return change(true, true);
    await new Promise((resolve) => setTimeout(resolve, READD_DELAY_MS));
    const readds = lines.map((line) => this.readd(line, notify));
    const firstShown = await readds[readds.length - 1];
    return firstShown ? change(true, true, await this.texts.get('CART.UPDATE_CART_SUCCESS_MSG')) : change(false, true);
  }

  /** Re-adds one line; resolves true when it went in as shown. */
  private async readd(line: ShownLine, notify: (message: string) => void): Promise<boolean> {
    const fragment = fragmentOfLineOptions(line.custom_option);
    const sent = await this.api.addToCart(line.item_id, String(line.qty), fragment).outcome();
    if (sent.kind === 'success') return true;
    notify(await this.failureText(sent));
    const saved = this.saved.get(String(line.cart_item_id));
    if (sent.kind === 'refused' && saved !== undefined && String(saved) !== String(line.qty)) {
      const back = await this.api.addToCart(line.item_id, String(saved), fragment).outcome();
      if (back.kind !== 'success') notify(await this.failureText(back));
    }
    return false;
  }

  /** Removes the line, then adds the product again as edited; a line already removed is only added. */
  async replaceLine(edit: LineEdit): Promise<LineEditResult> {
    if (!edit.alreadyRemoved) {
      const removed = await this.api.removeCartLine(edit.line.cart_item_id).outcome();
      if (removed.kind !== 'success') {
        return { ...change(false, true, await this.failureText(removed, 'EDIT_CART.UPDATE_CART_ERROR_MSG')), removed: false };
      }
    }
    const added = await this.api.addToCart(edit.add.product.entity_id, edit.add.quantity, fragmentOfLineOptions(edit.chosen)).outcome();
    if (added.kind !== 'success') {
      return { ...change(false, true, await this.failureText(added, 'EDIT_CART.UPDATE_CART_ERROR_MSG')), removed: true };
    }
    return { ...change(true, true), removed: false };
  }

  /** The server's count, in the background; a refusal or failure keeps the stored count. */
  recount(): void {
    void this.api
      .cartCount()
      .reply({ loading: false })
      .then((reply) => {
        if (!reply) return;
        this.store.set('cart_count', String(reply.model?.num ?? 0));
        this.events.publish('reload_cart_count');
      });
  }
}

/**
 * The cart of whoever uses the phone: the guest cart kept on the phone, or the customer's cart on
 * the shop server once the login test passes. Screens ask this store and never fork on the login.
 */
@Injectable({ providedIn: 'root' })
export class CartStore {
  private readonly guest: GuestCart;
  private readonly server: CustomerCart;

  constructor(
    private readonly store: LocalStore,
    private readonly api: ShopApi,
    events: EventBus,
    private readonly texts: TextCatalogue,
  ) {
    this.guest = new GuestCart(store, events, texts);
    this.server = new CustomerCart(api, store, events, texts);
  }

  private get cart(): CartAdapter {
    return this.store.isLoggedIn() ? this.server : this.guest;
  }

  /** Whether the cart is a customer's, on the server. */
  get isCustomer(): boolean {
    return this.cart.customer;
  }

  load(): Promise<CartLoad> {
    return this.cart.load();
  }

  add(add: ProductAdd): Promise<CartChange> {
    return this.cart.add(add);
  }

  /** Removes a line; null when a guest has no stored cart to remove it from. */
  remove(cart_item_id: Id): Promise<CartChange | null> {
    return this.cart.remove(cart_item_id);
  }

  /** Empties the cart; null when a guest has no stored cart. */
  clear(): Promise<CartChange | null> {
    return this.cart.clear();
  }

  /**
   * Saves the shown quantities; null when a guest has no stored cart. Texts that come up after the
   * change itself has resolved (a later line's refusal) go to `notify` as they arrive.
   */
  saveQuantities(shown: ShownLine[], notify: (message: string) => void): Promise<CartChange | null> {
    return this.cart.saveQuantities(shown, notify);
  }

  replaceLine(edit: LineEdit): Promise<LineEditResult> {
    return this.cart.replaceLine(edit);
  }

  /** Recomputes `cart_count` and tells every badge (`reload_cart_count`). */
  recount(): void {
    this.cart.recount();
  }

  /**
   * Moves the guest cart to the cart of the customer who has just logged in: a moment after the
   * login every line is added with its quantity and options, all sent together. Each line leaves
   * the phone once the shop has answered for it: taken, or refused (the shopper is told why once,
   * and the line would only be refused again at the next login). A line whose add fails on the way
   * stays in the guest cart, so a dropped connection loses nothing. Null when the guest cart holds
   * no line.
   */
  handOverGuestCart(): HandOver | null {
    const lines = this.guest.storedLines();
    if (lines.length === 0) return null;
    let lastIn = false;
    let late = 0;
    const moves = new Promise((resolve) => setTimeout(resolve, HANDOVER_DELAY_MS)).then(() =>
      lines.map((line, index) =>
        this.moveLine(line).then((reason) => {
          if (index === lines.length - 1) lastIn = true;
          else if (lastIn) late++;
          return reason;
        }),
      ),
    );
    const lastLine = moves.then((sent) => sent[sent.length - 1]).then(() => undefined);
    const done = moves
      .then((sent) => Promise.all(sent))
      .then((reasons) => {
        const kept = reasons.filter((reason) => reason !== undefined);
        return {
          moved: lines.length - kept.length,
          kept: kept.length,
          late,
          text: keptLinesText(kept.length, kept.filter((reason) => reason !== null)),
        };
      });
    return { lastLine, done };
  }

  /**
   * Adds the lines of a past order to the customer's cart again: one add per line, with the quantity
   * as ordered and the options chosen then, all sent together in line order, each with the shared
   * indicator. The text of a line the shop refuses, or whose add fails, goes to `notify` as it
   * arrives; the lines already in stay in the cart.
   */
  repeatOrder(lines: readonly OrderLine[], notify: (message: string) => void): RepeatedOrder {
    if (lines.length === 0) {
      return { lastLine: Promise.resolve({ added: false, text: null }), done: Promise.resolve({ added: 0, late: 0 }) };
    }
    let lastOut = false;
    let late = 0;
    const adds = lines.map((line, index) =>
      this.addOrderLine(line, notify).then((text) => {
        if (index === lines.length - 1) lastOut = true;
        else if (lastOut && text !== false) late++;
        return text;
      }),
    );
    const lastLine = adds[adds.length - 1].then((text) => (text === false ? { added: false, text: null } : { added: true, text }));
    const done = Promise.all(adds).then((texts) => ({ added: texts.filter((text) => text !== false).length, late }));
    return { lastLine, done };
  }

  /** Adds one line of a past order: the shop's text (null without one) once it went in, else false. */
  private async addOrderLine(line: OrderLine, notify: (message: string) => void): Promise<string | null | false> {
    // An order line without options carries null or the empty text instead of a list.
    const options = Array.isArray(line.custom_option) ? line.custom_option : [];
    const outcome = await this.api.addToCart(line.product_id ?? '', line.qty, fragmentOfLineOptions(options)).outcome({ loading: true });
    if (outcome.kind === 'success') return replyText(outcome.reply);
    notify(replyText(outcome.kind === 'refused' ? outcome.reply : null) ?? (await this.texts.get(API_ERROR_MESSAGE)));
    return false;
  }

  /**
   * Adds one guest line to the customer's cart: undefined once moved, else the shop's reason (null
   * without one). A line the shop answered for, taken or refused, leaves the guest cart.
   */
  private async moveLine(line: GuestCartLine): Promise<string | null | undefined> {
    const outcome = await this.api.addToCart(line.item_id, line.qty, line.option_string ?? '').outcome();
    if (outcome.kind === 'failed') return null;
    this.guest.drop(line);
    return outcome.kind === 'refused' ? replyText(outcome.reply) : undefined;
  }
}
