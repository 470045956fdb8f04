/*
 * Lays out one order as a sheet for screen or paper, with every part read from the single `order`
 * input, so binding another order redraws the whole slip. The fulfilment picks the destination:
 * 'collection' gives the branch, or a fallback text when there is none, and the customer's name;
 * anything else gives the shipping address, or only the heading when the order has none. The lines
 * themselves are handed to `OrderLines`. When printed, the border, padding and width limit fall
 * away.
 */
import { Component, computed, input } from '@angular/core';
import type { AdminOrder } from '../../../contract/admin';
import { dayText, TEXTS } from '../texts';
import { OrderLines } from './order-lines';

/** One order's packing slip: it travels with the meat, often as a gift, so it names no price. */
@Component({
  selector: 'desk-packing-slip',
  imports: [OrderLines],
  template: `
    <article class="slip" [attr.aria-label]="texts.slipOf(order().number)">
      <header class="slip-head">
        <div>
          <p class="shop">{{ shopName }}</p>
          <h2 class="slip-title">{{ texts.slipOf(order().number) }}</h2>
        </div>
        <dl class="facts">
          <dt>{{ texts.order }}</dt>
          <dd class="order-number">{{ order().number }}</dd>
          <dt>{{ texts.day }}</dt>
          <dd>{{ day() }}</dd>
        </dl>
      </header>
      <section class="destination">
        @if (order().fulfilment === 'collection') {
          <h3>{{ texts.collectAt }}</h3>
          <p class="branch">{{ order().branch?.name ?? texts.noBranch }}</p>
          <p>{{ order().customerName }}</p>
        } @else {
          <h3>{{ texts.deliverTo }}</h3>
          @if (order().shipping; as address) {
            <address>
              {{ address.name }}<br />
              @for (street of address.street; track $index) {
                {{ street }}<br />
              }
              {{ address.city }}<br />
              {{ address.postcode }}
            </address>
          }
        }
      </section>
      <section>
        <h3>{{ texts.lines }}</h3>
        <desk-order-lines [lines]="order().lines" />
      </section>
      <footer class="slip-foot">{{ texts.footer }}</footer>
    </article>
  `,
  styles: `
    :host { display: block; }
    .slip { background: var(--mat-sys-surface); border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; padding: 1.5rem; max-width: 46rem; }
    .slip-head { display: flex; justify-content: space-between; gap: 1rem; flex-wrap: wrap; border-bottom: 2px solid currentColor; padding-bottom: 0.75rem; }
    .shop { font-size: 1.5rem; font-weight: 700; margin: 0; letter-spacing: 0.05em; }
    .slip-title { margin: 0.25rem 0 0; font-size: 1.1rem; font-weight: 500; }
    .facts { display: grid; grid-template-columns: auto auto; gap: 0.2rem 0.75rem; margin: 0; }
    .facts dt { font-weight: 600; }
    .facts dd { margin: 0; }
    h3 { font-size: 1rem; margin: 1rem 0 0.25rem; }
    address { font-style: normal; line-height: 1.4; }
    .branch { font-weight: 600; margin: 0; }
    .slip-foot { margin-top: 1.5rem; font-style: italic; }
    @media print {
      .slip { border: none; border-radius: 0; padding: 0; max-width: none; }
    }
  `,
})
export class PackingSlip {
  /**
   * Angular sets this only after the constructor and field initialisers have run, and reading a
   * required input before then throws.
   */
  readonly order = input.required<AdminOrder>();
  protected readonly texts = TEXTS.slips;
  protected readonly shopName = TEXTS.shopName;
  /**
   * A computed puts off reading `order` until the template asks for the day, when the input is
   * set; a plain field would read it too early and would also miss a later change of order.
   */
  protected readonly day = computed(() => dayText(this.order().day));
}
