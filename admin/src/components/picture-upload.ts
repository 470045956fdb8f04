import { Component, inject, input, output, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import type { MediaKind, MediaRef, MediaReply } from '../../../contract/admin';
import { AdminApi, problemOf } from '../services/admin-api';
import { TEXTS } from '../texts';
import { Feedback } from './feedback';

/** The pictures the server takes, and how large; it checks them again. */
const TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const MAX_BYTES = 10 * 1024 * 1024;

/**
 * A record's picture: the one it has, a button that uploads another (POST /media) and, when the
 * record may go without, one that takes it away. The form saves the uploaded picture by its name.
 */
@Component({
  selector: 'desk-picture-upload',
  imports: [MatButton],
  template: `
    <div class="picture" [style.aspect-ratio]="ratio()">
      @if (image(); as image) {
        <img [src]="image.url" [alt]="alt()" />
      } @else {
        <p class="empty">{{ emptyText() }}</p>
      }
    </div>
    <div class="picture-actions">
      <input #file type="file" class="file" [accept]="types" [attr.aria-label]="texts.file" (change)="chosen(file)" />
      <button matButton="outlined" type="button" class="choose" [disabled]="busy()" (click)="file.click()">
        {{ busy() ? texts.uploading : image() ? texts.replace : texts.choose }}
      </button>
      @if (image() && removable()) {
        <button matButton type="button" class="remove" [disabled]="busy()" (click)="changed.emit(null)">{{ texts.remove }}</button>
      }
    </div>
    <p class="refusal" role="alert">{{ refusal() }}</p>
  `,
  styles: `
    :host { display: block; }
    .picture { display: grid; place-items: center; width: var(--picture-width, 20rem); max-width: 100%; max-height: 12rem; overflow: hidden; border: 1px dashed var(--mat-sys-outline); border-radius: 8px; background: var(--mat-sys-surface-container); }
    .picture img { display: block; width: 100%; height: 100%; object-fit: contain; }
    .empty { margin: 0; padding: 1rem; font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); text-align: center; }
    .picture-actions { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-top: 0.5rem; }
    .file { display: none; }
    .refusal { font: var(--mat-sys-body-medium); margin-top: 0.25rem; }
  `,
})
export class PictureUpload {
  private readonly api = inject(AdminApi);
  private readonly feedback = inject(Feedback);
  /** The picture shown now: the record's, or the one just uploaded. */
  readonly image = input<MediaRef | null>(null);
  readonly kind = input.required<MediaKind>();
  /** A banner's slot, whose width the server makes its copies at. */
  readonly slot = input<number | undefined>(undefined);
  readonly alt = input.required<string>();
  readonly emptyText = input.required<string>();
  readonly removable = input(true);
  /** The width over the height the picture is shown at. */
  readonly ratio = input('4 / 3');
  /** The uploaded picture, or null when it is taken away. */
  readonly changed = output<MediaReply | null>();
  protected readonly texts = TEXTS.picture;
  protected readonly types = TYPES.join(',');
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');

  protected async chosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.refusal.set('');
    if (!TYPES.includes(file.type)) return this.refusal.set(this.texts.wrongType);
    if (file.size > MAX_BYTES) return this.refusal.set(this.texts.tooLarge);
    this.busy.set(true);
    try {
      const slot = this.slot();
      this.changed.emit(await this.api.uploadMedia(file, { kind: this.kind(), ...(slot === undefined ? {} : { slot }) }));
    } catch (error) {
      // A file refused is told beside it; a session that ended leads to the sign-in page.
      if (problemOf(error).status === 401) this.feedback.problem(error);
      else this.refusal.set(problemOf(error).detail);
    } finally {
      this.busy.set(false);
    }
  }
}
