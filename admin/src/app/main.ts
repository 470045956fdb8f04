/*
 * Starts the app from DeskRoot and appConfig; a failed start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { DeskRoot } from './root';

bootstrapApplication(DeskRoot, appConfig).catch((error) => console.error(error));
