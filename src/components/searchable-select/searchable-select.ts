import { Component, Input, forwardRef, signal } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDownOutline, checkmark } from 'ionicons/icons';

type Item = object;

const fieldOf = (item: Item, field: string): unknown => (item as Record<string, unknown>)[field];

/** The entries whose text holds the typed text, in either case; all of them while nothing is typed. */
export function matchingItems<T extends Item>(items: readonly T[], textField: string, typed: string | null | undefined): T[] {
  const wanted = (typed ?? '').trim().toLocaleLowerCase();
  if (wanted === '') return [...items];
  return items.filter((item) => String(fieldOf(item, textField) ?? '').toLocaleLowerCase().includes(wanted));
}

/**
 * A select list that opens over the screen with a search field, for lists too long to scroll
 * through (countries, addresses, stores). Its value is the chosen entry itself; entries are told
 * apart by `valueField`, so an equal entry of a newer list counts as chosen.
 */
@Component({
  selector: 'app-searchable-select',
  standalone: true,
  imports: [IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonSearchbar, IonContent, IonList, IonItem, IonLabel, IonIcon],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SearchableSelectComponent), multi: true }],
  templateUrl: './searchable-select.html',
  styleUrl: './searchable-select.scss',
})
export class SearchableSelectComponent implements ControlValueAccessor {
  @Input() items: readonly Item[] = [];
  @Input() textField = 'name';
  @Input() valueField = 'id';
  @Input() title = '';
  @Input() placeholder = '';

  // The form writes the value and the disabled state at any time, after a reply too, so they are signals.
  // The inputs come from the parent's template, which sets them and marks this list for check.
  readonly value = signal<Item | null>(null);
  readonly isOpen = signal(false);
  readonly typed = signal('');
  readonly disabled = signal(false);

  private changed: (value: Item | null) => void = () => {};
  private touched: () => void = () => {};

  constructor() {
    addIcons({ caretDownOutline, checkmark });
  }

  get shown(): Item[] {
    return matchingItems(this.items, this.textField, this.typed());
  }

  /**
   * What a screen reader reads for the field: what the list is for, then the choice or, without one,
   * the placeholder ("Country: United Kingdom"); the shown text alone while the list has no title.
   */
  get spokenName(): string | null {
    if (!this.title) return null;
    const value = this.value();
    const shown = value ? this.textOf(value) : this.placeholder;
    return shown && shown !== this.title ? `${this.title}: ${shown}` : this.title;
  }

  textOf(item: Item | null): string {
    return item ? String(fieldOf(item, this.textField) ?? '') : '';
  }

  isChosen(item: Item): boolean {
    const value = this.value();
    return value !== null && this.keyOf(value) === this.keyOf(item);
  }

  keyOf(item: Item): unknown {
    return fieldOf(item, this.valueField);
  }

  open(): void {
    if (this.disabled()) return;
    this.typed.set('');
    this.isOpen.set(true);
  }

  search(typed: string | null | undefined): void {
    this.typed.set(typed ?? '');
  }

  choose(item: Item): void {
    this.value.set(item);
    this.changed(item);
    this.close();
  }

  /** Closing the list, by a choice or without one, counts as having visited the field. */
  close(): void {
    if (!this.isOpen()) return;
    this.isOpen.set(false);
    this.touched();
  }

  writeValue(value: Item | null | undefined): void {
    this.value.set(value ?? null);
  }

  registerOnChange(changed: (value: Item | null) => void): void {
    this.changed = changed;
  }

  registerOnTouched(touched: () => void): void {
    this.touched = touched;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
