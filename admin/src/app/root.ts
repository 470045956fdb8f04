/*
 * Holds a bare outlet, which the router fills from ROUTES.
 */
import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'desk-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class DeskRoot {}
