import { Inject, Injectable, InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** The shop's web host (HTTPS in a phone build); empty means the host that served the app. */
export const WEB_HOST = new InjectionToken<string>('web host', {
  providedIn: 'root',
  factory: () => webHostOf(environment.webHost),
});

export function webHostOf(setting: string): string {
  const host = setting.replace(/\/+$/, '');
  if (host) return host;
  return typeof location !== 'undefined' ? location.origin : '';
}

/** Addresses of the shop's information pages, opened in the in-app browser. */
@Injectable({ providedIn: 'root' })
export class ConfiglinkserviceProvider {
  readonly aboutUsUrl: string;
  readonly privacyPolicyUrl: string;
  readonly termsConditionUrl: string;
  readonly deliveryInformationUrl: string;
  readonly returnRefundUrl: string;
  readonly customerCareUrl: string;

  constructor(@Inject(WEB_HOST) host: string) {
    this.aboutUsUrl = `${host}/about-us-mobile`;
    this.privacyPolicyUrl = `${host}/privacy-policy-mobile`;
    this.termsConditionUrl = `${host}/terms-and-conditions-mobile`;
    this.deliveryInformationUrl = `${host}/delivery-information-mobile`;
    this.returnRefundUrl = `${host}/returns-and-refunds-mobile`;
    this.customerCareUrl = `${host}/customer-care-mobile`;
  }
}
