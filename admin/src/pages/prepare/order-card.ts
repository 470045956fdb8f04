/*
 * Draws a single order as a card with its lines, a link to the order and a link to its slip; it
 * loads and changes nothing, as the order comes from the parent.
 */
import { Component, input } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCard, MatCardActions, MatCardContent, MatCardHeader, MatCardSubtitle, MatCardTitle } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import type { AdminOrder } from '../../../../contract/admin';
import { OrderLines } from '../../components/order-lines';
import { TEXTS } from '../../texts';

/** One order to prepare: who it is for, where it goes, and what to cut and pack. */
@Component({
  selector: 'desk-prepare-card',
  imports: [MatButton, MatCard, MatCardActions, MatCardContent, MatCardHeader, MatCardSubtitle, MatCardTitle, OrderLines, RouterLink],
  template: `
    <mat-card appearance="outlined" class="order-card" [attr.data-order]="order().number">
      <mat-card-header>
        <mat-card-title>
          <h4 class="card-title"><a [routerLink]="['/orders', order().number]">{{ texts.openOrder(order().number) }}</a></h4>
        </mat-card-title>
        <mat-card-subtitle>
          {{ order().customerName }} · {{ order().postcode }} · {{ order().stateLabel }}
        </mat-card-subtitle>
      </mat-card-header>
      <mat-card-content>
        <desk-order-lines [lines]="order().lines" />
      </mat-card-content>
      <mat-card-actions>
        <a matButton [routerLink]="['/orders', order().number, 'slip']" [attr.aria-label]="slipLabel(order().number)">{{ texts.slip }}</a>
      </mat-card-actions>
    </mat-card>
  `,
  styles: `
    .card-title { margin: 0; font: inherit; }
    .card-title a { color: inherit; }
  `,
})
export class PrepareCard {
  /**
   * Required, so a parent that forgets the binding fails to compile, and the template reads the
   * order without a null check.
   */
  readonly order = input.required<AdminOrder>();
  protected readonly texts = TEXTS.prepare;
  /**
   * Kept as a function, which the template calls with the order's number. The link's visible text
   * takes no number, so this label is what can tell one card's link from another's.
   */
  protected readonly slipLabel = TEXTS.slips.slipOf;
}
