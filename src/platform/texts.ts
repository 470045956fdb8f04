import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LocalStore } from './local-store';

export const DEFAULT_LANGUAGE = 'english';

/** The text catalogue: the language in use and texts looked up by SECTION.KEY. */
export abstract class TextCatalogue {
  /** Resolves with the text once the catalogue is loaded. */
  abstract get(key: string): Promise<string>;
  abstract setDefaultLanguage(language: string): void;

  /** Every screen shows the stored `language`, else English. */
  useStoredLanguage(store: LocalStore): void {
    this.setDefaultLanguage(store.present('language') ? (store.get('language') as string) : DEFAULT_LANGUAGE);
  }
}

@Injectable({ providedIn: 'root' })
export class TranslateTextCatalogue extends TextCatalogue {
  constructor(private readonly translate: TranslateService) {
    super();
  }

  get(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }

  setDefaultLanguage(language: string): void {
    this.translate.setFallbackLang(language);
    this.translate.use(language);
  }
}
