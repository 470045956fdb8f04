/*
 * Shows a fixed title and text with a link to /prepare; it loads nothing, and its wording comes
 * from the shared texts.
 */
import { Component } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { TEXTS } from '../../texts';

@Component({
  selector: 'desk-not-found',
  imports: [MatButton, RouterLink],
  template: `
    <h1>{{ texts.title }}</h1>
    <p>{{ texts.text }}</p>
    <a matButton="filled" routerLink="/prepare">{{ texts.home }}</a>
  `,
})
export class NotFoundPage {
  protected readonly texts = TEXTS.notFound;
}
