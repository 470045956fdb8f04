import { createHmac } from 'node:crypto';

// Facebook sign-in sends the server a user access token from the phone's Facebook login. Nothing
// else the app sends about the Facebook user can be trusted, so the server asks Facebook itself:
// which application and which user the token was issued for, and which e-mail address (if any)
// Facebook holds for that user. The checks against the shop's own figures are the caller's; this
// port only reports what Facebook says.

/** The shop's Facebook application, from FACEBOOK_APP_ID and FACEBOOK_APP_SECRET. */
export interface FacebookApp {
  appId: string;
  appSecret: string;
}

/** What Facebook's token check reports about a user access token. */
export interface FacebookTokenInfo {
  isValid: boolean;
  /** The application the token was issued to. */
  appId: string;
  /** The Facebook user (app-scoped id) the token stands for. */
  userId: string;
}

export interface FacebookVerifier {
  /** Facebook's token check of `accessToken`; null when Facebook does not take it for a token at all. */
  inspectToken(accessToken: string): Promise<FacebookTokenInfo | null>;
  /** The e-mail address Facebook holds for the token's user; null when it has none or does not share it. */
  profileEmail(accessToken: string): Promise<string | null>;
}

/** Facebook could not be asked (no answer in time, a network fault, an answer that is not JSON). */
export class FacebookUnavailableError extends Error {}

/** The Graph API version asked; Facebook keeps each version for about two years after its release. */
export const GRAPH_API_VERSION = 'v24.0';
const GRAPH_API = `https://graph.facebook.com/${GRAPH_API_VERSION}`;
const DEFAULT_TIMEOUT_MS = 5000;

export interface GraphApiOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * The verifier that asks Facebook's Graph API: `debug_token` with the application's own access
 * token ("<app id>|<app secret>") and the user's profile with `appsecret_proof`. The addresses it
 * asks hold the app secret and the user's token, so no error it raises names them.
 */
export function graphApiVerifier(app: FacebookApp, options: GraphApiOptions = {}): FacebookVerifier {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const fetchJson = options.fetch ?? fetch;

  const ask = async (path: string, params: Record<string, string>): Promise<Record<string, unknown>> => {
    let body: unknown;
    try {
      const response = await fetchJson(`${GRAPH_API}/${path}?${new URLSearchParams(params)}`, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      body = await response.json();
    } catch (error) {
      const reason = error instanceof Error && error.name === 'TimeoutError' ? 'no answer in time' : 'no usable answer';
      throw new FacebookUnavailableError(`Facebook's Graph API gave ${reason} to ${path}`);
    }
    if (typeof body !== 'object' || body === null) throw new FacebookUnavailableError(`Facebook's Graph API answered ${path} with no object`);
    return body as Record<string, unknown>;
  };

  return {
    async inspectToken(accessToken) {
      const body = await ask('debug_token', { input_token: accessToken, access_token: `${app.appId}|${app.appSecret}` });
      const data = body.data as Record<string, unknown> | undefined;
      // A token Facebook cannot read at all comes back as an error, or as data without a user.
      if (typeof data !== 'object' || data === null || data.user_id === undefined) return null;
      return {
        isValid: data.is_valid === true,
        appId: String(data.app_id ?? ''),
        userId: String(data.user_id),
      };
    },

    async profileEmail(accessToken) {
      const body = await ask('me', {
        fields: 'email',
        access_token: accessToken,
        // Proves the request comes from the app's own server, as the app's settings may require.
        appsecret_proof: createHmac('sha256', app.appSecret).update(accessToken).digest('hex'),
      });
      return typeof body.email === 'string' && body.email.trim() !== '' ? body.email.trim() : null;
    },
  };
}
