import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { Router, RouterLink } from '@angular/router';
import type { AdminOrder } from '../../../../contract/admin';
import { DayPicker } from '../../components/day-picker';
import { Feedback } from '../../components/feedback';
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
  private readonly feedback = inject(Feedback);
  /** One order's slip (/orders/:number/slip). */
  readonly number = input<string>();
  /** The day whose slips to show (?day=); absent, the day the server takes for the next to prepare. */
  readonly day = input<string>();
  protected readonly texts = TEXTS.slips;
  protected readonly loadingText = TEXTS.loading;
  protected readonly orderText = TEXTS.order.title;
  protected readonly orders = signal<AdminOrder[]>([]);
  protected readonly shownDay = signal<string | null>(null);
  protected readonly loading = signal(true);
  protected readonly heading = computed(() => {
    const number = this.number();
    if (number) return this.texts.slipOf(number);
    const day = this.shownDay();
    return day ? this.texts.forDay(day) : this.texts.title;
  });
  private turn = 0;

  constructor() {
    effect(() => {
      const number = this.number();
      const day = this.day();
      untracked(() => void this.load(number, day));
    });
  }

  protected show(day: string): void {
    void this.router.navigate([], { queryParams: { day } });
  }

  protected print(): void {
    window.print();
  }

  private async load(number: string | undefined, day: string | undefined): Promise<void> {
    const turn = ++this.turn;
    this.loading.set(true);
    try {
      if (number) {
        const order = await this.api.order(number);
        if (turn !== this.turn) return;
        this.orders.set([order]);
        this.shownDay.set(null);
      } else {
        const reply = await this.api.prepare(day);
        if (turn !== this.turn) return;
        this.orders.set([...reply.deliveries.flatMap((group) => group.orders), ...reply.collections.flatMap((group) => group.orders)]);
        this.shownDay.set(reply.day);
      }
    } catch (error) {
      if (turn === this.turn) this.feedback.problem(error, () => this.load(number, day));
    } finally {
      if (turn === this.turn) this.loading.set(false);
    }
  }
}
