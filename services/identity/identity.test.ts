/*
 * Signs users in through the real Microsoft authentication library against local services, then
 * tries the sign-in endpoints directly by HTTPS. The library's requests go through the network
 * module, which accepts the identity service's certificate, while browse plays the person who
 * picks a user and a button. The tokens that come back are tried on the store and calendar
 * services, before and after a revocation. All tests share one set of services.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  type AuthenticationResult,
  type INetworkModule,
  LogLevel,
  type NetworkResponse,
  PublicClientApplication,
} from "@azure/msal-node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ALEX,
  call,
  completeSignIn,
  formTarget,
  hiddenFields,
  JAMIE,
  startTestServices,
  type TestServices,
  trustedRequest,
} from "../testing";
import { DEFAULT_USERS } from "./server";

/**
 * Chosen by position, so the order of DEFAULT_USERS matters: a sign-in by this one is expected to
 * end in consent_required.
 */
const ROBIN = DEFAULT_USERS[2] as (typeof DEFAULT_USERS)[number];

let services: TestServices;
beforeAll(async () => {
  services = await startTestServices();
});
afterAll(async () => {
  await services.dispose();
});

const https = (url: string, method: "GET" | "POST", body?: string, headers?: Record<string, string>) =>
  trustedRequest(services.identity.certificate, url, method, body, headers);

/**
 * Error statuses are handed on, not thrown, so that the library turns an OAuth error body into its
 * own error. A reply that isn't JSON makes JSON.parse throw.
 */
const network: INetworkModule = {
  async sendGetRequestAsync<T>(url: string, options?: { headers?: Record<string, string> }) {
    const res = await https(url, "GET", undefined, options?.headers);
    return { status: res.status, headers: res.headers, body: JSON.parse(res.text) } as NetworkResponse<T>;
  },
  async sendPostRequestAsync<T>(url: string, options?: { headers?: Record<string, string>; body?: string }) {
    const res = await https(url, "POST", options?.body, options?.headers);
    return { status: res.status, headers: res.headers, body: JSON.parse(res.text) } as NetworkResponse<T>;
  },
};

const browse = (url: string, user: { oid: string; tid: string }, action: "accept" | "cancel") =>
  completeSignIn(services.identity.certificate, url, user, action);

/**
 * A new application starts with an empty token cache, so no test finds another's account or
 * tokens. knownAuthorities names the local host because the library would otherwise not accept an
 * authority it doesn't know.
 */
function application() {
  const authority = services.identity.authority;
  return new PublicClientApplication({
    auth: {
      clientId: services.env.QUORVEL_MICROSOFT_CLIENT_ID,
      authority,
      knownAuthorities: [new URL(authority).host],
    },
    system: {
      networkClient: network,
      loggerOptions: { loggerCallback: () => {}, piiLoggingEnabled: false, logLevel: LogLevel.Error },
    },
  });
}

/**
 * One sign-in covers two resources: the access token returned is for Graph, and consent to the
 * store's scope is asked along with it, so that acquireTokenSilent can later get a store token
 * with no further prompt.
 */
function signIn(
  pca: PublicClientApplication,
  user: { oid: string; tid: string },
  action: "accept" | "cancel" = "accept",
) {
  return pca.acquireTokenInteractive({
    scopes: ["User.Read", "Calendars.Read"],
    extraScopesToConsent: [services.identity.apiScope],
    prompt: "select_account",
    // browse is started and not awaited, as with a real browser: the library is left to wait for
    // the answer that the pages send.
    openBrowser: async (url) => {
      void browse(url, user, action);
    },
    successTemplate: "done",
    errorTemplate: "failed",
  });
}

describe("identity stand-in with the Microsoft authentication library", () => {
  it("signs in, names the account, and gives store and Graph tokens that the services accept", async () => {
    const pca = application();
    const result: AuthenticationResult = await signIn(pca, ALEX);
    expect(result.account).toMatchObject({
      homeAccountId: `${ALEX.oid}.${ALEX.tid}`,
      tenantId: ALEX.tid,
      name: ALEX.name,
      username: ALEX.username,
    });
    const calendar = await fetch(
      `${services.graph.url}v1.0/me/calendarView?startDateTime=2026-01-01T00:00:00Z&endDateTime=2026-01-02T00:00:00Z`,
      {
        headers: { authorization: `Bearer ${result.accessToken}` },
      },
    );
    expect(calendar.status).toBe(200);

    const account = result.account as NonNullable<AuthenticationResult["account"]>;
    // No store token is cached yet, so this already redeems the refresh token; forceRefresh below
    // makes the library do so again although one is cached by then.
    const store = await pca.acquireTokenSilent({ account, scopes: [services.identity.apiScope] });
    expect((await call(services.store.url, store.accessToken, "GET", "/meetings")).status).toBe(200);
    const refreshed = await pca.acquireTokenSilent({
      account,
      scopes: [services.identity.apiScope],
      forceRefresh: true,
    });
    expect((await call(services.store.url, refreshed.accessToken, "GET", "/actions")).status).toBe(200);
  });

  it("a revoked session's tokens are refused and do not refresh; a new sign-in works again", async () => {
    const pca = application();
    const first = await signIn(pca, JAMIE);
    const account = first.account as NonNullable<AuthenticationResult["account"]>;
    const store = await pca.acquireTokenSilent({ account, scopes: [services.identity.apiScope] });
    expect((await call(services.store.url, store.accessToken, "GET", "/meetings")).status).toBe(200);

    // The store token worked just before, so the refusals that follow come from the revocation and
    // not from a bad token.
    services.identity.revokeSessions(JAMIE);
    expect((await call(services.store.url, store.accessToken, "GET", "/meetings")).status).toBe(401);
    // No window is given: the token is checked first, so a refused one gives 401 and not 400.
    const graph = await fetch(`${services.graph.url}v1.0/me/calendarView`, {
      headers: { authorization: `Bearer ${first.accessToken}` },
    });
    expect(graph.status).toBe(401);
    // catch turns the rejection into a value. Should the refresh succeed, the result would have no
    // errorCode and the next check would fail.
    const refresh = await pca
      .acquireTokenSilent({ account, scopes: [services.identity.apiScope], forceRefresh: true })
      .catch((error: unknown) => error);
    expect(refresh).toMatchObject({ errorCode: "invalid_grant" });

    // The new session's refresh token gives a store token again (the sign-in service asks at once).
    const again = await signIn(pca, JAMIE);
    const fresh = await pca.acquireTokenSilent({
      account: again.account as NonNullable<AuthenticationResult["account"]>,
      scopes: [services.identity.apiScope],
      forceRefresh: true,
    });
    expect((await call(services.store.url, fresh.accessToken, "GET", "/meetings")).status).toBe(200);
  });

  // The first case fails by the button pressed, the second by the account, although accept is
  // pressed. "as const" keeps the action a literal type, which signIn requires.
  it.each([
    ["Cancel", ALEX, "cancel", "access_denied", /AADSTS65004/],
    ["a user set to fail", ROBIN, "accept", "consent_required", /AADSTS65001/],
  ] as const)("answers %s with an error the app can read", async (_, user, action, errorCode, message) => {
    const failure = await signIn(application(), user, action).catch((error: unknown) => error);
    expect(failure).toMatchObject({ errorCode });
    expect(String((failure as Error).message)).toMatch(message);
  });
});

describe("identity stand-in endpoints", () => {
  // A function, because the describe body runs before beforeAll has set services.
  const clientId = () => services.env.QUORVEL_MICROSOFT_CLIENT_ID;
  // The params come last, so a test can replace a default such as client_id. No redirect or code
  // challenge is set here; each test brings what it needs.
  const authorize = (params: Record<string, string>) =>
    `${services.identity.authority}/oauth2/v2.0/authorize?${new URLSearchParams({
      client_id: clientId(),
      response_type: "code",
      response_mode: "form_post",
      scope: "openid profile offline_access User.Read",
      state: "s1",
      ...params,
    })}`;

  it("serves discovery and keys for the organisations authority", async () => {
    const doc = JSON.parse(
      (await https(`${services.identity.authority}/v2.0/.well-known/openid-configuration`, "GET")).text,
    );
    expect(doc.token_endpoint).toBe(`${services.identity.authority}/oauth2/v2.0/token`);
    const keys = JSON.parse((await https(doc.jwks_uri, "GET")).text);
    expect(keys.keys[0]).toMatchObject({ kty: "RSA", alg: "RS256", use: "sig" });
  });

  it("checks the PKCE verifier, and uses a code once", async () => {
    const verifier = randomBytes(32).toString("base64url");
    // The challenge is the SHA-256 of the verifier's text, so the sign-in request commits to the
    // verifier, which itself is first sent with the token request.
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    // Nothing has to listen on this port: the test reads the form's target and code from the page
    // and doesn't post it.
    const redirect = "http://localhost:1/redirect";
    const url = authorize({
      redirect_uri: redirect,
      code_challenge: challenge,
      code_challenge_method: "S256",
    });
    const shown = await https(url, "GET");
    // The relative path replaces the last segment, so authorize becomes authorize/decision beside
    // it. The page's hidden fields go back with the choice, as a browser's form would send them.
    const decided = await https(
      new URL("authorize/decision", url).href,
      "POST",
      new URLSearchParams({
        ...hiddenFields(shown.text),
        user: `${ALEX.oid}.${ALEX.tid}`,
        action: "accept",
      }).toString(),
      { "content-type": "application/x-www-form-urlencoded" },
    );
    expect(formTarget(decided.text)).toBe(redirect);
    const code = hiddenFields(decided.text).code as string;
    const token = (codeVerifier: string) =>
      https(
        `${services.identity.authority}/oauth2/v2.0/token`,
        "POST",
        new URLSearchParams({
          client_id: clientId(),
          grant_type: "authorization_code",
          code,
          redirect_uri: redirect,
          code_verifier: codeVerifier,
          scope: "User.Read openid",
        }).toString(),
        { "content-type": "application/x-www-form-urlencoded" },
      );
    const wrong = await token("not-the-verifier");
    expect(wrong.status).toBe(400);
    expect(JSON.parse(wrong.text).error).toBe("invalid_grant");
    // The failed try has used up the code, so even the right verifier is refused now.
    expect(JSON.parse((await token(verifier)).text).error).toBe("invalid_grant");
  });

  // Each case breaks one rule and is complete otherwise, which ties the 400 to that rule.
  it.each([
    [
      "a redirect off this computer",
      { redirect_uri: "https://elsewhere.example/cb", code_challenge: "x", code_challenge_method: "S256" },
    ],
    ["no code challenge", { redirect_uri: "http://localhost:1/" }],
    [
      "another client id",
      {
        client_id: "someone-else",
        redirect_uri: "http://localhost:1/",
        code_challenge: "x",
        code_challenge_method: "S256",
      },
    ],
  ])("refuses a sign-in request with %s, sending nothing anywhere", async (_, params) => {
    const answer = await https(authorize(params), "GET");
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain('name="request"');
  });
});
