/*
 * Shows one day and reports the day the staff ask for, through the two buttons or the date field.
 * The component does not change `day` itself: the parent takes what `chosen` emits and passes it
 * back in, and both neighbouring days are then worked out anew.
 */
import { Component, computed, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { TEXTS } from '../texts';

/** The calendar day `day` moved by `by` days, as yyyy-MM-dd. */
export function addDays(day: string, by: number): string {
  // Set, moved and read in UTC, so neither the machine's time zone nor a clock change can shift
  // the day.
  const at = new Date(`${day}T12:00:00Z`);
  // Rolls over months and years: 2024-03-01 moved by -1 sets day 0 of March, which is 2024-02-29.
  at.setUTCDate(at.getUTCDate() + by);
  // Throws a RangeError when `day` was no real date.
  return at.toISOString().slice(0, 10);
}

/** Chooses the day a page shows: a date field with the day before and the day after beside it. */
@Component({
  selector: 'desk-day-picker',
  imports: [MatButton, MatFormField, MatInput, MatLabel],
  template: `
    <div class="day-picker no-print">
      <button matButton="outlined" type="button" (click)="chosen.emit(previous())">{{ texts.previous }}</button>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>{{ label() }}</mat-label>
        <input matInput type="date" [value]="day()" (change)="pick($event)" />
      </mat-form-field>
      <button matButton="outlined" type="button" (click)="chosen.emit(next())">{{ texts.next }}</button>
    </div>
  `,
  styles: `
    .day-picker { display: flex; align-items: center; gap: 0.75rem; flex-wrap: wrap; }
  `,
})
export class DayPicker {
  readonly day = input.required<string>();
  readonly label = input<string>(TEXTS.prepare.day);
  readonly chosen = output<string>();
  protected readonly texts = TEXTS.day;
  protected readonly previous = computed(() => addDays(this.day(), -1));
  protected readonly next = computed(() => addDays(this.day(), 1));

  protected pick(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // A cleared date field gives '', which fails the pattern, so nothing is emitted.
    if (/^\d{4}-\d{2}-\d{2}$/.test(value)) this.chosen.emit(value);
  }
}
