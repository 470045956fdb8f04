import { Inject, Injectable, InjectionToken } from '@angular/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';

/** A Facebook login that went through: the access token and the Facebook user id. */
export interface FacebookSession {
  accessToken: string;
  userID: string;
}

/** The Facebook profile fields the app reads; any of them may be missing. */
export interface FacebookUser {
  id?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
}

/** Facebook sign-in: the login dialog and the signed-in user's profile. */
export abstract class Facebook {
  /** Whether this build names a Facebook application at all. */
  abstract isConfigured(): boolean;
  /**
   * Shows Facebook's login with these permissions. Resolves with the session once the user is
   * connected, or null when the login was cancelled or ended without a connection; rejects when
   * Facebook could not be reached.
   */
  abstract login(permissions: readonly string[]): Promise<FacebookSession | null>;
  /** The profile of the signed-in user with these fields; rejects when it cannot be read. */
  abstract profile(userID: string, fields: readonly string[]): Promise<FacebookUser>;
}

/** The Facebook application of the build; empty when the shop has none. */
export const FACEBOOK_APP_ID = new InjectionToken<string>('Facebook application id', {
  providedIn: 'root',
  factory: () => environment.facebookAppId,
});

/** The graph API version the web SDK is started with. */
const GRAPH_VERSION = 'v17.0';

/** How long the web SDK may take to load before the sign-in counts as failed (it reports no error itself). */
const SDK_LOAD_LIMIT_MS = 15000;

/**
 * The community Facebook plugin. On a phone the application id comes from the native project; in
 * a browser the plugin loads Facebook's web SDK, which is started once with the build's id.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorFacebook extends Facebook {
  private started: Promise<void> | null = null;

  constructor(@Inject(FACEBOOK_APP_ID) private readonly appId: string) {
    super();
  }

  isConfigured(): boolean {
    return this.appId.trim() !== '';
  }

  async login(permissions: readonly string[]): Promise<FacebookSession | null> {
    await this.start();
    let token;
    try {
      ({ accessToken: token } = await FacebookLogin.login({ permissions: [...permissions] }));
    } catch (refusal) {
      // The web SDK rejects a cancelled or refused login with an empty token: that is no failure.
      if (isEmptyTokenRefusal(refusal)) return null;
      throw refusal;
    }
    if (!token?.token) return null;
    // The web SDK's login result carries the token alone; the user id comes with the current token.
    const userID =
      token.userId ??
      (await FacebookLogin.getCurrentAccessToken().then(
        (current) => current.accessToken?.userId,
        () => undefined,
      )) ??
      '';
    return { accessToken: token.token, userID };
  }

  async profile(_userID: string, fields: readonly string[]): Promise<FacebookUser> {
    await this.start();
    // The plugin reads the signed-in user's own profile ("/me"), which is the user of the login.
    return FacebookLogin.getProfile<FacebookUser & Record<string, unknown>>({ fields });
  }

  private start(): Promise<void> {
    if (Capacitor.isNativePlatform()) return Promise.resolve();
    this.started ??= withinLimit(FacebookLogin.initialize({ appId: this.appId, version: GRAPH_VERSION })).catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Facebook could not be reached')), SDK_LOAD_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isEmptyTokenRefusal(refusal: unknown): boolean {
  const token = (refusal as { accessToken?: { token?: unknown } } | null)?.accessToken;
  return token !== undefined && (token?.token === null || token?.token === undefined);
}
