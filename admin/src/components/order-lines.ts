/*
 * Splits each order line's flat option list into two texts before drawing it. The parent binds the
 * lines, a computed reshapes them whenever that input changes, and the template prints the result,
 * leaving out the choices or the notes when their text is empty.
 */
import { Component, computed, input } from '@angular/core';
import type { AdminOrderLine } from '../../../contract/admin';
import { NOTES_OPTION } from '../texts';

/**
 * An order's lines as the counter prepares them: quantity, product, the options chosen and, set
 * apart, the shopper's preparation notes. No prices.
 */
@Component({
  selector: 'desk-order-lines',
  template: `
    <ul class="lines">
      @for (line of shown(); track $index) {
        <li class="line">
          <span class="qty">{{ line.qty }} ×</span>
          <span class="name">{{ line.name }}</span>
          @if (line.choices.length) {
            <span class="options">{{ line.choices }}</span>
          }
          @if (line.notes) {
            <span class="notes">{{ notesLabel }}: {{ line.notes }}</span>
          }
        </li>
      }
    </ul>
  `,
  styles: `
    .lines { list-style: none; margin: 0; padding: 0; }
    .line { display: grid; grid-template-columns: 3.5em 1fr; column-gap: 0.5em; padding: 0.25em 0; }
    .qty { font-weight: 600; text-align: right; grid-row: span 3; }
    .options { color: var(--mat-sys-on-surface-variant); grid-column: 2; }
    .notes { grid-column: 2; font-style: italic; font-weight: 500; }
  `,
})
export class OrderLines {
  readonly lines = input.required<AdminOrderLine[]>();
  /**
   * The same constant is the printed label and the key `shown` matches on, so it has to equal the
   * label the orders carry; otherwise notes would fall in among the choices.
   */
  protected readonly notesLabel = NOTES_OPTION;

  /**
   * Options A = x and B = y become "A: x; B: y".
   */
  protected readonly shown = computed(() =>
    this.lines().map((line) => ({
      qty: line.qty,
      name: line.name,
      choices: line.options
        .filter((option) => option.label !== NOTES_OPTION)
        .map((option) => `${option.label}: ${option.value}`)
        .join('; '),
      notes: line.options.find((option) => option.label === NOTES_OPTION)?.value ?? '',
    })),
  );
}
