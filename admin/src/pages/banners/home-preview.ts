import { Component, computed, input } from '@angular/core';
import type { BannerListReply } from '../../../../contract/admin';
import { TEXTS } from '../../texts';
import { previewBlocks } from './preview-blocks';

/**
 * The home screen's banners as a phone shows them: a phone-wide column with the shown banners of
 * each slot in order, laid out as the app lays them out (full width; slots 12 and 13 as half-width
 * tiles, two to a row; slot 14 in one row). A slot without a shown banner is left out, as the app
 * leaves it out.
 */
@Component({
  selector: 'desk-home-preview',
  template: `
    <div class="phone">
      <!-- It scrolls: the keyboard can reach it to scroll it too. -->
      <div class="screen" tabindex="0" role="group" [attr.aria-label]="texts.label">
        @for (block of blocks(); track block.key) {
          <div [class]="'slot ' + block.layout" role="group" [attr.aria-label]="block.label" [attr.data-slots]="block.key">
            @for (banner of block.banners; track banner.id) {
              <div class="banner" [attr.data-banner]="banner.id">
                <img [src]="banner.image.url" [alt]="banner.altText" />
              </div>
            }
          </div>
        } @empty {
          <p class="empty">{{ texts.empty }}</p>
        }
        <p class="rest">{{ texts.rest }}</p>
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .phone { width: min(390px, 100%); box-sizing: border-box; padding: 12px 10px; border-radius: 28px; background: #2b2220; }
    .screen { --gap: 8px; min-height: 24rem; max-height: 46rem; overflow-y: auto; padding-bottom: var(--gap); border-radius: 18px; background: #f6f3f0; }
    .screen:focus-visible { outline: 3px solid var(--mat-sys-tertiary); outline-offset: 3px; }
    .slot { display: flex; flex-direction: column; gap: var(--gap); padding: var(--gap) var(--gap) 0; }
    .slot.halves { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); }
    .slot.row { flex-direction: row; }
    .slot.row .banner { flex: 1 1 0; min-width: 0; }
    .banner { overflow: hidden; border-radius: 10px; background: #e9e2dc; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
    .banner img { display: block; width: 100%; height: auto; }
    .empty, .rest { margin: 0; padding: 1rem var(--gap) 0; font: var(--mat-sys-body-small); color: #5f5552; text-align: center; }
  `,
})
export class HomePreview {
  readonly slots = input.required<BannerListReply['slots']>();
  protected readonly texts = TEXTS.banners.preview;

  protected readonly blocks = computed(() =>
    previewBlocks(this.slots()).map((block) => ({ ...block, label: block.slots.map((slot) => this.texts.slot(slot)).join(', ') })),
  );
}
