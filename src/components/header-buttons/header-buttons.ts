/*
 * Draws the cart button with its count and the search button, adds a microphone button on request,
 * and passes each tap to the parent as an event. It keeps no cart state and opens no screen
 * itself.
 */
import { Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cartOutline, micOutline, searchOutline } from 'ionicons/icons';

/** The cart button with its count badge and the search buttons that headers carry on the right. */
@Component({
  selector: 'app-header-buttons',
  standalone: true,
  imports: [IonButton, IonIcon, IonBadge],
  host: { style: 'display: contents' },
  template: `
    <ion-button class="cart-button" [attr.aria-label]="'Cart, ' + count() + ' items'" (click)="cart.emit()">
      <ion-icon slot="icon-only" name="cart-outline" aria-hidden="true"></ion-icon>
      <ion-badge class="cart-badge" color="light">{{ count() }}</ion-badge>
    </ion-button>
    <ion-button class="search-button" aria-label="Search" (click)="search.emit()">
      <ion-icon slot="icon-only" name="search-outline" aria-hidden="true"></ion-icon>
    </ion-button>
    @if (voice()) {
      <ion-button class="voice-search-button" aria-label="Voice search" (click)="voiceSearch.emit()">
        <ion-icon slot="icon-only" name="mic-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
  styles: `
    .cart-button {
      position: relative;
    }
    .cart-badge {
      position: absolute;
      top: 2px;
      right: 0;
      font-size: 0.65rem;
      min-width: 16px;
    }
  `,
})
export class HeaderButtonsComponent {
  /**
   * Shown as it arrives in both the badge and the spoken label, so 3 is read as "Cart, 3 items". A
   * count of 0 still shows its badge.
   */
  readonly count = input<string | number>(0);
  /** The tab frame also offers the voice search. */
  readonly voice = input(false);
  readonly cart = output<void>();
  readonly search = output<void>();
  /**
   * Can fire only while `voice` is true, because the button is not rendered otherwise.
   */
  readonly voiceSearch = output<void>();

  constructor() {
    // The template finds icons by name, and ionicons registers `cartOutline` as `cart-outline`
    // too. An icon added to the template must be added here as well.
    addIcons({ cartOutline, searchOutline, micOutline });
  }
}
