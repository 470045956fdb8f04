/*
 * Draws three parts of a product display: the picture with its action buttons, the quantity
 * stepper and the controls for custom options. Values come in through inputs and the shopper's
 * actions go out through outputs; none of the parts stores a result. The parent therefore has to
 * handle each event and bind the new value before the part shows it as its own state. For options
 * this makes a loop: a control emits `choose`, the parent records the choice, and `choiceOf` hands
 * it back at the next rendering.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { sameId } from '../../shop/cart-lines';
import type { CustomOptionRecord, CustomOptionValue, ProductRecord } from '../../shop/records';

/** The picture across the full width, with the back arrow, the share button and the wishlist heart over it. */
@Component({
  selector: 'app-product-picture',
  standalone: true,
  imports: [IonButton, IonIcon],
  template: `
    <div class="picture-block">
      <img class="product-picture" [src]="product().image_url" [alt]="product().name" />
      <ion-button class="back-button" fill="clear" aria-label="Back" (click)="back.emit()">
        <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
      </ion-button>
      <div class="picture-actions">
        <ion-button class="share-button" fill="clear" aria-label="Share" (click)="share.emit()">
          <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true"></ion-icon>
        </ion-button>
        @if (inWishlist()) {
          <ion-button class="wishlist-button in-wishlist" fill="clear" aria-label="Remove From Wishlist" title="Remove From Wishlist" (click)="wishlistRemove.emit(product().entity_id)">
            <ion-icon slot="icon-only" name="heart" aria-hidden="true"></ion-icon>
          </ion-button>
        } @else {
          <ion-button class="wishlist-button" fill="clear" aria-label="Add to Wishlist" title="Add to Wishlist" (click)="wishlistAdd.emit(product().entity_id)">
            <ion-icon slot="icon-only" name="heart-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        }
      </div>
    </div>
  `,
  styles: `
    .picture-block {
      position: relative;
      background: #fff;
    }
    .product-picture {
      display: block;
      width: 100%;
      height: auto;
      min-height: 200px;
      object-fit: cover;
    }
    ion-button {
      --color: #5a2a27;
      --background: rgba(255, 255, 255, 0.85);
      --border-radius: 50%;
      width: 40px;
      height: 40px;
      margin: 0;
    }
    .back-button {
      position: absolute;
      top: 8px;
      left: 8px;
    }
    .picture-actions {
      position: absolute;
      top: 8px;
      right: 8px;
      display: flex;
      gap: 8px;
    }
    .in-wishlist {
      --color: #c0392b;
    }
  `,
})
export class ProductPictureComponent {
  /**
   * The parent must bind it, as Angular raises an error for a required input left out. Its
   * `entity_id` is what both wishlist outputs carry.
   */
  readonly product = input.required<ProductRecord>();
  /**
   * Decides which one of the two hearts is rendered, so only the matching wishlist output can
   * fire. A tap does not turn the heart; it changes when the parent binds a new value.
   */
  readonly inWishlist = input(false);
  readonly back = output();
  readonly share = output();
  readonly wishlistAdd = output<string | number>();
  readonly wishlistRemove = output<string | number>();
}

/**
 * The quantity between a minus and a plus button. The box is read-only unless the screen lets the
 * shopper type a quantity; the typed text is reported as it stands, and leaving the box shows the
 * quantity the screen holds again.
 */
@Component({
  selector: 'app-quantity-stepper',
  standalone: true,
  imports: [IonButton, IonIcon],
  template: `
    <div class="stepper">
      <ion-button class="minus" fill="outline" size="small" aria-label="Less" (click)="decrement.emit()">
        <ion-icon slot="icon-only" name="remove" aria-hidden="true"></ion-icon>
      </ion-button>
      @if (typable()) {
        <input class="qty-box" type="number" inputmode="numeric" min="1" aria-label="Quantity" [value]="quantity()" (input)="typed.emit(box.value)" (blur)="box.value = '' + quantity()" #box />
      } @else {
        <input class="qty-box" type="text" readonly tabindex="-1" aria-label="Quantity" [value]="quantity()" />
      }
      <ion-button class="plus" fill="outline" size="small" aria-label="More" (click)="increment.emit()">
        <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    .stepper {
      display: inline-flex;
      align-items: center;
      gap: 4px;
    }
    ion-button {
      --padding-start: 4px;
      --padding-end: 4px;
      margin: 0;
    }
    .qty-box {
      width: 44px;
      height: 32px;
      text-align: center;
      font-size: 1rem;
      border: 1px solid #c9bfb6;
      border-radius: 4px;
      background: #fff;
      color: inherit;
      -moz-appearance: textfield;
    }
    .qty-box::-webkit-outer-spin-button,
    .qty-box::-webkit-inner-spin-button {
      -webkit-appearance: none;
      margin: 0;
    }
  `,
})
export class QuantityStepperComponent {
  /**
   * Neither button changes this number. At 2, a tap on plus only emits `increment`, and the box
   * shows 3 once the parent binds 3. The buttons apply no limits either: `decrement` is emitted at
   * 1 as well, so the range is up to the parent.
   */
  readonly quantity = input(1);
  /**
   * Switches between a number box that emits `typed` and a read-only one that is left out of the
   * tab order.
   */
  readonly typable = input(false);
  readonly decrement = output();
  readonly increment = output();
  /**
   * Emitted at every input event with the box's raw text, so typing 15 gives "1" and then "15",
   * and clearing the box gives an empty text. The parent has to parse and check it. The reset on
   * blur is needed because the `[value]` binding writes only when `quantity` changes: if the
   * parent stays at 2, the typed 15 would otherwise remain in the box.
   */
  readonly typed = output<string>();
}

/** A choice made in one option control: a drop-down's value id or a text field's text. */
export interface OptionChoice {
  /**
   * Tells the receiver how to read `value`, since both kinds of control report through the same
   * output.
   */
  kind: 'drop_down' | 'field';
  option_id: string | number;
  /**
   * For a drop-down, the `option_type_id` of the chosen value, not its title. For a text field,
   * the whole current text, which is empty once the shopper clears it.
   */
  value: string | number;
}

/**
 * One control per option, in list order, two to a row: a select for a drop-down (its choices in an
 * action sheet headed by the option's title, whose markup screen readers can follow), a
 * one-line text input for a text option, nothing for any other type. Both show the title as
 * placeholder; the cart-line editor also labels text options.
 */
@Component({
  selector: 'app-product-options',
  standalone: true,
  imports: [IonSelect, IonSelectOption, IonInput],
  template: `
    <div class="option-grid">
      @for (option of options(); track $index) {
        @if (option.custom_option_type === 'drop_down') {
          <div class="option drop-down-option">
            <ion-select
              interface="action-sheet"
              fill="outline"
              [attr.data-option]="option.custom_option_title"
              [attr.aria-label]="option.custom_option_title"
              [interfaceOptions]="{ header: option.custom_option_title }"
              [placeholder]="option.custom_option_title"
              [compareWith]="sameId"
              [value]="choiceOf()(option.option_id)"
              (ionChange)="choose.emit({ kind: 'drop_down', option_id: option.option_id, value: $event.detail.value })"
            >
              @for (value of valuesOf(option); track $index) {
                <ion-select-option [value]="value.option_type_id">{{ value.title }}</ion-select-option>
              }
            </ion-select>
          </div>
        } @else if (option.custom_option_type === 'field') {
          <div class="option field-option">
            @if (labelled()) {
              <small class="option-label">{{ option.custom_option_title }}</small>
            }
            <ion-input
              type="text"
              fill="outline"
              [attr.data-option]="option.custom_option_title"
              [attr.aria-label]="option.custom_option_title"
              [placeholder]="option.custom_option_title"
              [value]="textOf(option.option_id)"
              (ionInput)="choose.emit({ kind: 'field', option_id: option.option_id, value: $event.detail.value ?? '' })"
            ></ion-input>
          </div>
        }
      }
    </div>
  `,
  styles: `
    .option-grid {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
    }
    .option {
      min-width: 0;
    }
    .option-label {
      display: block;
      margin-bottom: 2px;
      color: #6b5e55;
    }
    ion-select,
    ion-input {
      --background: #fff;
      min-height: 40px;
      font-size: 0.9rem;
    }
  `,
})
export class ProductOptionsComponent {
  /**
   * An option of a type other than `drop_down` or `field` takes up no cell in the grid. Rows are
   * tracked by position, so a reordered list reuses the controls in place and rebinds them.
   */
  readonly options = input<CustomOptionRecord[]>([]);
  /** The current choice of an option by its id. */
  readonly choiceOf = input<(optionId: unknown) => unknown>(() => undefined);
  /**
   * Adds a visible title above text options only. Both kinds of control carry the title as their
   * `aria-label` whatever this says.
   */
  readonly labelled = input(false);
  /**
   * A text option emits at each input event, so typing "Hi" reports "H" and then "Hi"; a drop-down
   * emits when its selection changes. The parent should replace the earlier choice of the same
   * `option_id`, not add to it.
   */
  readonly choose = output<OptionChoice>();

  /**
   * A template reaches only the members of its class, so the imported function is made one here.
   * The select calls it through `compareWith` to find the choice that matches the current value.
   */
  readonly sameId = sameId;

  /**
   * Anything but an array gives no choices, so the drop-down is drawn empty. Without the check, a
   * text in this place would be looped over character by character.
   */
  valuesOf(option: CustomOptionRecord): CustomOptionValue[] {
    return Array.isArray(option.custom_option_value) ? option.custom_option_value : [];
  }

  /**
   * Gives the text input a string for whatever the parent holds under this option.
   */
  textOf(optionId: unknown): string {
    // Two calls in a row: the first reads the input signal and gets the parent's lookup function,
    // the second asks it for this option.
    const value = this.choiceOf()(optionId);
    // Only undefined and null count as no choice. A stored 0 shows as "0", which a plain truth
    // test would turn into an empty field.
    return value === undefined || value === null ? '' : String(value);
  }
}
