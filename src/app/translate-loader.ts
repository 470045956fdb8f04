/*
 * Requests a language's JSON catalogue through HttpClient: 'urdu' gives ./assets/i18n/urdu.json.
 * The request goes out on subscription, and a missing file reaches the subscriber as an error,
 * since nothing here catches it.
 */
import { HttpClient } from '@angular/common/http';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

export const CATALOGUE_PREFIX = './assets/i18n/';
export const CATALOGUE_SUFFIX = '.json';

/** Loads one language's catalogue from the app's own files. */
export class CatalogueLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(language: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`${CATALOGUE_PREFIX}${language}${CATALOGUE_SUFFIX}`);
  }
}

export function createTranslateLoader(http: HttpClient): TranslateLoader {
  return new CatalogueLoader(http);
}
