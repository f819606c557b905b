/** What the sign-in service asks of an OAuth 2.0 public client for the Microsoft identity platform. */

/** An account record of the identity platform, as the token cache holds it. */
export interface OAuthAccount {
  readonly homeAccountId: string;
  readonly tenantId: string;
  /** The sign-in name. */
  readonly username: string;
  readonly name?: string | undefined;
}

export interface InteractiveRequest {
  readonly scopes: readonly string[];
  /** Consent asked for at the same time, for tokens requested later. */
  readonly extraScopesToConsent: readonly string[];
  /** Shown in the browser once the redirect came back. */
  readonly successPage: string;
  readonly failurePage: string;
}

export interface InteractiveSignIn {
  /** The account signed in; raises when the sign-in failed. */
  readonly result: Promise<{ account: OAuthAccount | null }>;
  /** Gives up waiting for the browser; `result` then fails unless the browser finished first. */
  abandon(): void;
}

export interface OAuthClient {
  accounts(): Promise<OAuthAccount[]>;
  remove(account: OAuthAccount): Promise<void>;
  /** Removes every account, also from what later runs read; false when a later run could still find one. */
  removeAll(): Promise<boolean>;
  /**
   * An access token, refreshed when needed (always, with `fresh`); none when the user
   * must take part. Raises on other failures.
   */
  silentToken(account: OAuthAccount, scopes: readonly string[], fresh?: boolean): Promise<string | null>;
  /** Opens the sign-in address in the system browser, with the prompt "select_account". */
  interactive(request: InteractiveRequest): InteractiveSignIn;
}
