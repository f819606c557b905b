/**
 * The OAuth client over the Microsoft authentication library's public client:
 * interactive sign-in in the system browser with the loopback redirect, silent
 * refresh, and the token cache behind the session-cache hooks. One instance per
 * cache file: two would not see each other's removals.
 */
import {
  type AccountInfo,
  AuthError,
  type INetworkModule,
  InteractionRequiredAuthError,
  LogLevel,
  type NetworkRequestOptions,
  type NetworkResponse,
  PromptValue,
  PublicClientApplication,
} from "@azure/msal-node";
import { isLoopbackHost } from "@quorvel/core/config";
import { type HttpClient, NetworkError } from "../network";
import type { InteractiveSignIn, OAuthAccount, OAuthClient } from "./oauth-client";
import type { SessionCache } from "./session-cache";

export interface MsalClientOptions {
  readonly clientId: string;
  /** https, ending in "/organizations". */
  readonly authority: string;
  readonly http: HttpClient;
  readonly cache: SessionCache;
  /** Opens an address with the system's browser. */
  readonly openBrowser: (url: string) => Promise<void>;
}

const REQUEST_TIMEOUT_MS = 30_000;

/** Silent failures that mean the user must take part; an unknown refresh token answers invalid_grant. */
const NEEDS_USER = new Set([
  "invalid_grant",
  "interaction_required",
  "login_required",
  "consent_required",
  "no_tokens_found",
  "bad_token",
  "refresh_token_expired",
  "no_account_found",
  "no_account_in_silent_request",
]);

export function createMsalClient(options: MsalClientOptions): OAuthClient {
  const authority = new URL(options.authority);
  // The library turns a failed discovery into "endpoints_resolution_error" and drops the cause; the
  // network failures seen meanwhile tell that it was offline.
  const failures = { count: 0, last: null as NetworkError | null };
  const explained = async <T>(run: () => Promise<T>): Promise<T> => {
    const before = failures.count;
    try {
      return await run();
    } catch (error) {
      const hidden = error instanceof AuthError && error.errorCode === "endpoints_resolution_error";
      if (hidden && failures.count > before && failures.last) throw failures.last;
      throw error;
    }
  };
  const application = new PublicClientApplication({
    auth: {
      clientId: options.clientId,
      authority: options.authority,
      // A local authority is named as known, so no discovery is asked of Microsoft for it.
      ...(isLoopbackHost(authority.hostname) ? { knownAuthorities: [authority.host] } : {}),
    },
    cache: { cachePlugin: options.cache },
    system: {
      networkClient: networkModule(options.http, (failure) => {
        failures.count += 1;
        failures.last = failure;
      }),
      loggerOptions: { loggerCallback: () => {}, piiLoggingEnabled: false, logLevel: LogLevel.Error },
    },
  });
  const cache = application.getTokenCache();

  const find = async (account: OAuthAccount): Promise<AccountInfo | null> =>
    (await cache.getAccountByHomeId(account.homeAccountId)) ?? null;

  return {
    accounts: () => cache.getAllAccounts(),

    async remove(account) {
      const info = await find(account);
      if (info) await cache.removeAccount(info);
    },

    async removeAll() {
      try {
        for (const info of await cache.getAllAccounts()) await cache.removeAccount(info);
      } catch {
        // What the file holds is made sure of below; this run has no active account either way.
      }
      return options.cache.signedOut();
    },

    async silentToken(account, scopes, fresh = false) {
      const info = await find(account);
      if (!info) return null;
      try {
        const result = await explained(() =>
          application.acquireTokenSilent({ account: info, scopes: [...scopes], forceRefresh: fresh }),
        );
        return result.accessToken || null;
      } catch (error) {
        if (error instanceof InteractionRequiredAuthError) return null;
        if (error instanceof AuthError && NEEDS_USER.has(error.errorCode)) return null;
        throw error;
      }
    },

    interactive(request): InteractiveSignIn {
      let abandoned = false;
      let signInUrl: string | null = null;
      const giveUp = (url: string) => {
        // The loopback listener ends the wait when it gets a failure with its own state.
        const address = new URL(url);
        const redirect = address.searchParams.get("redirect_uri");
        const state = address.searchParams.get("state");
        if (!redirect || !state || !isLoopbackHost(new URL(redirect).hostname)) return;
        options
          .http({
            method: "POST",
            url: redirect,
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body: new URLSearchParams({ error: "user_cancelled", state }).toString(),
            signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          })
          .catch(() => {});
      };
      const result = explained(() =>
        application.acquireTokenInteractive({
          scopes: [...request.scopes],
          extraScopesToConsent: [...request.extraScopesToConsent],
          prompt: PromptValue.SELECT_ACCOUNT,
          successTemplate: request.successPage,
          errorTemplate: request.failurePage,
          openBrowser: async (url) => {
            signInUrl = url;
            if (abandoned) giveUp(url);
            else await options.openBrowser(url);
          },
        }),
      ).then((reply) => ({ account: reply.account ?? null }));
      return {
        result,
        abandon() {
          abandoned = true;
          if (signInUrl) giveUp(signInUrl);
        },
      };
    },
  };
}

/** The library's network client over ours, so that the trusted certificates apply and error codes survive. */
function networkModule(http: HttpClient, failed: (failure: NetworkError) => void): INetworkModule {
  const send = async <T>(
    method: "GET" | "POST",
    url: string,
    request?: NetworkRequestOptions,
    timeout?: number,
  ): Promise<NetworkResponse<T>> => {
    const reply = await http({
      method,
      url,
      headers: { ...request?.headers },
      ...(method === "POST" ? { body: request?.body ?? "" } : {}),
      signal: AbortSignal.timeout(timeout || REQUEST_TIMEOUT_MS),
    }).catch((error: unknown) => {
      const failure =
        error instanceof NetworkError
          ? error
          : new NetworkError(`Network request failed: ${error instanceof Error ? error.name : "unknown"}`);
      failed(failure);
      throw failure;
    });
    let body: T;
    try {
      body = JSON.parse(reply.body) as T;
    } catch {
      throw new Error("The identity platform’s reply is not JSON.");
    }
    return { status: reply.status, headers: { ...reply.headers }, body };
  };
  return {
    sendGetRequestAsync: (url, request, timeout) => send("GET", url, request, timeout),
    sendPostRequestAsync: (url, request) => send("POST", url, request),
  };
}
