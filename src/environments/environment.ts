// Settings of the build. A phone build points `webHost` at the shop's own HTTPS host; the web build
// leaves it empty so that the app talks to the server that served it.
export interface Environment {
  /** The shop's web host, e.g. "https://shop.velmora.co.uk"; empty means the host that served the app. */
  webHost: string;
  /** Google Maps service key (39 characters); empty shows the offline map view. */
  mapsApiKey: string;
  /** Map tiles of the built-in map view, with {z}, {x} and {y} (and optionally {s}) in place. */
  mapTileUrl: string;
  /** True while payments go to the Braintree sandbox. */
  paymentTestMode: boolean;
  /** Braintree tokenization keys for the sandbox and for live payments. */
  braintreeSandboxKey: string;
  braintreeProductionKey: string;
  /** Facebook application id used by the social sign-in. */
  facebookAppId: string;
  /** Phone builds only: the client token of that Facebook application (its dashboard, Settings > Advanced). */
  facebookClientToken: string;
  /** Phone builds only: the application's display name on Facebook; empty means the app's name. */
  facebookDisplayName: string;
}

export const environment: Environment = {
  webHost: '',
  mapsApiKey: '',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  paymentTestMode: true,
  braintreeSandboxKey: '',
  braintreeProductionKey: '',
  facebookAppId: '',
  facebookClientToken: '',
  facebookDisplayName: '',
};
