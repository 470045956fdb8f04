import type { FacebookTokenInfo, FacebookVerifier } from '../src/social/facebook';

// Facebook as the tests want it: tokens are handed out by the test, each with what Facebook's
// token check would say of it and the e-mail address the profile would show. No request leaves
// the machine.

export interface FakeToken extends FacebookTokenInfo {
  /** The profile's e-mail address as Facebook holds it; null when it shares none. */
  email: string | null;
}

export interface FakeFacebook extends FacebookVerifier {
  /** Makes `accessToken` known; unknown tokens get no answer (null), as Facebook's error reply maps to. */
  grant(accessToken: string, token: FakeToken): void;
  /** From now on every question fails as an unreachable Facebook would. */
  goOffline(error: Error): void;
  /** The tokens asked about, in order, by kind of question. */
  asked: Array<['inspectToken' | 'profileEmail', string]>;
}

export function fakeFacebook(): FakeFacebook {
  const tokens = new Map<string, FakeToken>();
  let offline: Error | null = null;
  const asked: FakeFacebook['asked'] = [];

  return {
    asked,
    grant(accessToken, token) {
      tokens.set(accessToken, token);
    },
    goOffline(error) {
      offline = error;
    },
    async inspectToken(accessToken) {
      asked.push(['inspectToken', accessToken]);
      if (offline) throw offline;
      const token = tokens.get(accessToken);
      return token ? { isValid: token.isValid, appId: token.appId, userId: token.userId } : null;
    },
    async profileEmail(accessToken) {
      asked.push(['profileEmail', accessToken]);
      if (offline) throw offline;
      return tokens.get(accessToken)?.email ?? null;
    },
  };
}
