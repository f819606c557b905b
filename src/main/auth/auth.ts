/**
 * The sign-in service: one Microsoft account signed in through the system
 * browser, kept between runs by the OAuth client's token cache, with silent
 * tokens for Graph and for the store.
 */
import type { Account, SignInStatus } from "../../bridge/types";
import type { SignInService } from "../services";
import { SIGN_OUT_UNFINISHED, SignInCancelled, SignInTimedOut, toError } from "./errors";
import type { OAuthAccount, OAuthClient } from "./oauth-client";
import { SIGN_IN_FAILED_PAGE, SIGNED_IN_PAGE } from "./pages";

export const SIGN_IN_TIMEOUT_MS = 300_000;

export interface AuthOptions {
  readonly client: OAuthClient;
  readonly graphScopes: readonly string[];
  readonly apiScopes: readonly string[];
  /** Ask consent for the store's API at sign-in. */
  readonly useApi: boolean;
  /** Called when the browser part of a sign-in is over (not for an abandoned one). */
  readonly onBrowserDone: () => void;
  readonly timeoutMs?: number;
}

export function toAccount(account: OAuthAccount): Account {
  return {
    id: account.homeAccountId,
    tenantId: account.tenantId,
    name: account.name?.trim() || account.username,
    email: account.username,
  };
}

const SIGNED_OUT: SignInStatus = { status: "signed_out" };

// The identity platform adds "openid", "profile" and "offline_access" to every request itself.
export function createAuth(options: AuthOptions): SignInService {
  const { client } = options;
  const timeoutMs = options.timeoutMs ?? SIGN_IN_TIMEOUT_MS;
  let active: OAuthAccount | null = null;
  let cancel: ((reason: Error) => void) | null = null;
  // Counts sign-outs, so that an answer asked for before one is not used after it.
  let signOuts = 0;

  /** Ours to forget: an account from a sign-in that was given up, unless a later sign-in made it active. */
  const forget = async (account: OAuthAccount | null) => {
    if (!account || active?.homeAccountId === account.homeAccountId) return;
    await client.remove(account).catch(() => {});
  };

  /** A token only while the account is still the active one when the answer comes. */
  const silent = async (scopes: readonly string[], account: OAuthAccount | null) => {
    if (!account) return null;
    const stillActive = () => active?.homeAccountId === account.homeAccountId;
    try {
      const token = await client.silentToken(account, scopes);
      if (stillActive()) return token;
    } catch (error) {
      if (stillActive()) throw error;
    }
    // Signed out meanwhile: a refresh that ended late may have put the account back in the cache.
    await forget(account);
    return null;
  };

  return {
    async current() {
      active = null;
      const asked = signOuts;
      try {
        const [first] = await client.accounts();
        if (!first) return SIGNED_OUT;
        try {
          if ((await client.silentToken(first, options.graphScopes)) === null) return SIGNED_OUT;
        } catch {
          // Offline or otherwise unable to refresh: still signed in, so the app opens offline.
        }
        if (signOuts !== asked) {
          await forget(first);
          return SIGNED_OUT;
        }
        active = first;
        return { status: "signed_in", account: toAccount(first) };
      } catch (error) {
        return toError(error);
      }
    },

    async signIn() {
      cancel?.(new SignInCancelled());
      let abandon!: (reason: Error) => void;
      const guard = new Promise<never>((_resolve, reject) => {
        abandon = reject;
      });
      cancel = abandon;
      const timer = setTimeout(() => abandon(new SignInTimedOut()), timeoutMs);
      let abandoned = false;
      let signIn: ReturnType<OAuthClient["interactive"]> | null = null;
      try {
        signIn = client.interactive({
          scopes: options.graphScopes,
          extraScopesToConsent: options.useApi ? options.apiScopes : [],
          successPage: SIGNED_IN_PAGE,
          failurePage: SIGN_IN_FAILED_PAGE,
        });
        const interactive = signIn.result;
        const outcome = await Promise.race([
          interactive,
          guard.catch((reason: Error) => {
            abandoned = true;
            throw reason;
          }),
        ]);
        const { account } = outcome;
        if (!account) throw new Error("Microsoft returned no account");
        for (const other of await client.accounts()) {
          if (other.homeAccountId !== account.homeAccountId) await client.remove(other);
        }
        // A store token kept from an earlier session of this account may have been revoked with it:
        // the new session's refresh token replaces it now (a failure here leaves it to later calls).
        if (options.useApi) await client.silentToken(account, options.apiScopes, true).catch(() => null);
        active = account;
        options.onBrowserDone();
        return { status: "signed_in", account: toAccount(account) };
      } catch (error) {
        if (abandoned) {
          signIn?.abandon();
          signIn?.result.then(
            ({ account }) => forget(account),
            () => {},
          );
        } else {
          options.onBrowserDone();
        }
        return toError(error);
      } finally {
        clearTimeout(timer);
        if (cancel === abandon) cancel = null;
      }
    },

    async cancelSignIn() {
      cancel?.(new SignInCancelled());
    },

    async signOut() {
      active = null;
      signOuts += 1;
      // The account is out of this run either way; a later run finding it again must not pass unsaid.
      return (await client.removeAll().catch(() => false)) ? SIGNED_OUT : SIGN_OUT_UNFINISHED;
    },

    account: () => (active ? toAccount(active) : null),

    graphToken: () => silent(options.graphScopes, active),

    async apiToken(accountId) {
      if (!active || active.homeAccountId !== accountId) return null;
      return silent(options.apiScopes, active);
    },
  };
}
