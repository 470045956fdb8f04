import { HttpClient } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ShopResponse } from '../../shop/records';
import { WEB_HOST } from '../configlinkservice/configlinkservice';

/** The app's only door to the shop server: one GET of a path and query, one parsed JSON reply. */
@Injectable({ providedIn: 'root' })
export class HttpserviceProvider {
  readonly api_url: string;

  constructor(
    private readonly http: HttpClient,
    @Inject(WEB_HOST) host: string,
  ) {
    this.api_url = `${host}/mobileapi/`;
  }

  /**
   * Resolves with the reply; rejects on no connection, a status outside 200–299, or a body that is
   * not JSON. No headers, time-out, retry or cache of its own.
   */
  async getRequest<M = unknown>(pathAndQuery: string): Promise<ShopResponse<M>> {
    const body = await firstValueFrom(this.http.get(this.api_url + pathAndQuery, { responseType: 'text' }));
    const reply: unknown = JSON.parse(body);
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new SyntaxError('The shop answered with something that is not a reply');
    }
    return reply as ShopResponse<M>;
  }
}
