/** The sign-in service as the main part makes it: the library's client over "session.bin". */
import type { ProductConfig } from "@quorvel/core/config";
import type { Encryption } from "../encryption";
import type { HttpClient } from "../network";
import type { SignInService } from "../services";
import { createAuth } from "./auth";
import { createMsalClient } from "./msal-client";
import { createSessionCache } from "./session-cache";

export { createAuth, SIGN_IN_TIMEOUT_MS, toAccount } from "./auth";
export { SignInCancelled, SignInTimedOut, toError } from "./errors";
export type { OAuthAccount, OAuthClient } from "./oauth-client";

export interface MicrosoftSignInOptions {
  /**
   * Four settings are enough, so the tests can pass a plain object instead of a whole product
   * configuration.
   */
  readonly config: Pick<
    ProductConfig,
    "MICROSOFT_CLIENT_ID" | "MICROSOFT_AUTHORITY" | "GRAPH_SCOPES" | "API_SCOPES"
  >;
  readonly http: HttpClient;
  readonly encryption: Encryption;
  /** "session.bin" in the user-data folder. */
  readonly path: string;
  readonly openBrowser: (url: string) => Promise<void>;
  readonly onBrowserDone: () => void;
  /**
   * When true, sign-in asks consent for API_SCOPES too and then fetches a fresh store token before
   * it reports success.
   */
  readonly useApi: boolean;
  readonly timeoutMs?: number;
}

/**
 * Builds a new cache and client at each call, so call it once per session file in a run; a second
 * client would not see what the first removed.
 */
export function createMicrosoftSignIn(options: MicrosoftSignInOptions): SignInService {
  const { config } = options;
  const client = createMsalClient({
    clientId: config.MICROSOFT_CLIENT_ID,
    authority: config.MICROSOFT_AUTHORITY,
    http: options.http,
    cache: createSessionCache(options.path, options.encryption),
    openBrowser: options.openBrowser,
  });
  // An undefined timeoutMs is left out, and createAuth then waits its default of 300,000 ms.
  return createAuth({
    client,
    graphScopes: config.GRAPH_SCOPES,
    apiScopes: config.API_SCOPES,
    useApi: options.useApi,
    onBrowserDone: options.onBrowserDone,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
}
