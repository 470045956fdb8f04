/*
 * Loads orders and lays them out as packing slips, with the address as the single source of what
 * is shown. The route's number and day feed an effect, which starts a load; the headings, the list
 * and the day picker are all derived from the loaded value. Picking a day sets nothing directly:
 * it changes the query, which comes back through the day input and starts the next load.
 */
import { Component, computed, effect, inject, input, untracked } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { Router, RouterLink } from '@angular/router';
import type { AdminOrder } from '../../../../contract/admin';
import { DayPicker } from '../../components/day-picker';
import { latestLoad } from '../../components/latest-load';
import { PackingSlip } from '../../components/packing-slip';
import { AdminApi } from '../../services/admin-api';
import { TEXTS } from '../../texts';

/**
 * Packing slips to print, one order to a page: every open order of a day (/slips?day=), or one
 * order's (/orders/:number/slip).
 */
@Component({
  selector: 'desk-slips',
  imports: [DayPicker, MatButton, PackingSlip, RouterLink],
  template: `
    <header class="page-head no-print">
      <h1>{{ heading() }}</h1>
      <div class="page-tools">
        @if (!number() && shownDay()) {
          <desk-day-picker [day]="shownDay()!" (chosen)="show($event)" />
        }
        @if (number()) {
          <a matButton="outlined" [routerLink]="['/orders', number()]">{{ orderText(number()!) }}</a>
        }
        @if (orders().length) {
          <button matButton="filled" type="button" (click)="print()">{{ texts.print }}</button>
        }
      </div>
    </header>
    @if (!loading() && shownDay() && !orders().length) {
      <p>{{ texts.none }}</p>
    } @else if (loading()) {
      <p role="status">{{ loadingText }}</p>
    }
    <div class="slips">
      @for (order of orders(); track order.number) {
        <desk-packing-slip class="slip-page" [order]="order" />
      }
    </div>
  `,
  styles: `
    .slips { display: flex; flex-direction: column; gap: 1.5rem; }
  `,
})
export class SlipsPage {
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);
  /** One order's slip (/orders/:number/slip). */
  readonly number = input<string>();
  /** The day whose slips to show (?day=); absent, the day the server takes for the next to prepare. */
  readonly day = input<string>();
  protected readonly texts = TEXTS.slips;
  protected readonly loadingText = TEXTS.loading;
  protected readonly orderText = TEXTS.order.title;
  private readonly slips = latestLoad((number: string | undefined, day: string | undefined) => this.slipsOf(number, day));
  protected readonly orders = computed(() => this.slips.value()?.orders ?? []);
  /**
   * Null before the first reply and also for a single order, which is why neither the picker nor
   * the "none" text appears in those cases.
   */
  protected readonly shownDay = computed(() => this.slips.value()?.day ?? null);
  protected readonly loading = this.slips.loading;
  /**
   * A number wins over a day. The day is taken from the reply and not from the input, so an
   * address without ?day= still gets a dated heading once the server has chosen one.
   */
  protected readonly heading = computed(() => {
    const number = this.number();
    if (number) return this.texts.slipOf(number);
    const day = this.shownDay();
    return day ? this.texts.forDay(day) : this.texts.title;
  });
  constructor() {
    effect(() => {
      // Both inputs are read outside untracked, which makes them the effect's dependencies.
      const number = this.number();
      const day = this.day();
      // Signals read inside load() must not become dependencies too, or the load's own progress
      // could start it again.
      untracked(() => void this.slips.load(number, day));
    });
  }

  protected show(day: string): void {
    // With no path commands the current path stays and only the query is replaced.
    void this.router.navigate([], { queryParams: { day } });
  }

  protected print(): void {
    window.print();
  }

  /** One order's slip, or the slips of a day's open orders with the day. */
  private async slipsOf(number: string | undefined, day: string | undefined): Promise<{ orders: AdminOrder[]; day: string | null }> {
    if (number) return { orders: [await this.api.order(number)], day: null };
    const reply = await this.api.prepare(day);
    // Deliveries come before collections and the order within groups is kept: deliveries [A, B]
    // and [C] with collections [D] print as A, B, C, D.
    return { orders: [...reply.deliveries.flatMap((group) => group.orders), ...reply.collections.flatMap((group) => group.orders)], day: reply.day };
  }
}
