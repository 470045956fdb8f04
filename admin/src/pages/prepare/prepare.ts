/*
 * Turns the server's reply for one day into two sections of order cards with their counts. The
 * groups come ready-made in the reply; the page adds up and draws them. The reply's own day labels
 * the heading and goes along in the links to the picking list and the slips, so these open for the
 * same day even when the address names none. Choosing a day changes the address, and the effect
 * then loads the new day.
 */
import { Component, computed, effect, inject, input, untracked } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { Router, RouterLink } from '@angular/router';
import { DayPicker } from '../../components/day-picker';
import { latestLoad } from '../../components/latest-load';
import { AdminApi } from '../../services/admin-api';
import { TEXTS } from '../../texts';
import { PrepareCard } from './order-card';

/**
 * The desk's start page: the open orders of a day (?day=, else the day the server takes for the
 * next to prepare), deliveries grouped by post-code area and collections by branch, each with what
 * to prepare.
 */
@Component({
  selector: 'desk-prepare',
  imports: [DayPicker, MatButton, PrepareCard, RouterLink],
  template: `
    <header class="page-head">
      <h1>{{ reply() ? texts.forDay(reply()!.day) : texts.title }}</h1>
      @if (reply(); as shown) {
        <div class="page-tools">
          <desk-day-picker [day]="shown.day" (chosen)="show($event)" />
          <a matButton="outlined" routerLink="/picking" [queryParams]="{ day: shown.day }">{{ texts.pickingList }}</a>
          <a matButton="outlined" routerLink="/slips" [queryParams]="{ day: shown.day }">{{ texts.packingSlips }}</a>
        </div>
      }
    </header>
    @if (reply(); as shown) {
      <section class="prepare-part deliveries" aria-labelledby="deliveries-title">
        <h2 id="deliveries-title">{{ texts.deliveries }} <span class="count">{{ texts.orderCount(deliveryCount()) }}</span></h2>
        @for (group of shown.deliveries; track group.area) {
          <section class="group" [attr.data-area]="group.area">
            <h3>{{ texts.area(group.area) }} <span class="count">{{ texts.orderCount(group.orders.length) }}</span></h3>
            <div class="cards">
              @for (order of group.orders; track order.number) {
                <desk-prepare-card [order]="order" />
              }
            </div>
          </section>
        } @empty {
          <p>{{ texts.noDeliveries }}</p>
        }
      </section>
      <section class="prepare-part collections" aria-labelledby="collections-title">
        <h2 id="collections-title">{{ texts.collections }} <span class="count">{{ texts.orderCount(collectionCount()) }}</span></h2>
        @for (group of shown.collections; track group.branch?.id ?? 0) {
          <section class="group" [attr.data-branch]="group.branch?.name ?? ''">
            <h3>{{ group.branch ? texts.branch(group.branch.name) : texts.noBranch }} <span class="count">{{ texts.orderCount(group.orders.length) }}</span></h3>
            <div class="cards">
              @for (order of group.orders; track order.number) {
                <desk-prepare-card [order]="order" />
              }
            </div>
          </section>
        } @empty {
          <p>{{ texts.noCollections }}</p>
        }
      </section>
    } @else if (loading()) {
      <p role="status">{{ loadingText }}</p>
    }
  `,
  styles: `
    .cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(20rem, 1fr)); gap: 1rem; }
    .group h3 { margin: 1.25rem 0 0.5rem; }
    .prepare-part { margin-top: 1.5rem; }
  `,
})
export class PreparePage {
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);
  /** The day asked for (?day=); absent, the day the server takes for the next to prepare. */
  readonly day = input<string>();
  protected readonly texts = TEXTS.prepare;
  protected readonly loadingText = TEXTS.loading;
  /**
   * Passes the address's day on unchanged, undefined included; `value` and `loading` below are the
   * two sides of this loader that the template reads.
   */
  private readonly prepare = latestLoad((day: string | undefined) => this.api.prepare(day));
  /**
   * Has no value before the first reply, which is why the template and both counts check for it.
   */
  protected readonly reply = this.prepare.value;
  protected readonly loading = this.prepare.loading;
  /**
   * Counts orders, not groups: areas with 3 and 2 orders give 5. No reply or no group gives 0.
   */
  protected readonly deliveryCount = computed(() => (this.reply()?.deliveries ?? []).reduce((sum, group) => sum + group.orders.length, 0));
  /**
   * The same sum over the collections. A group without a branch counts as well, since the template
   * shows it under a heading of its own.
   */
  protected readonly collectionCount = computed(() => (this.reply()?.collections ?? []).reduce((sum, group) => sum + group.orders.length, 0));
  constructor() {
    // Reading `day` here makes it the trigger: the effect runs at the start and after each change
    // of the address's day.
    effect(() => {
      const day = this.day();
      // The load is kept out of the tracking, or signals it reads could run the effect again and
      // request the day twice.
      untracked(() => void this.prepare.load(day));
    });
  }

  protected show(day: string): void {
    // Only the address changes here; the new `day` input does the loading. The query is replaced
    // as a whole, so no other parameter outlives the choice.
    void this.router.navigate([], { queryParams: { day } });
  }
}
