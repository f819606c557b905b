/**
 * A scripted identity platform for the sign-in tests: HTTPS with a certificate
 * made at start, OpenID discovery, the authorisation-code flow with PKCE, and
 * refresh tokens. The test plays the browser: `browse` answers the sign-in
 * address the way a person would, posting the outcome to the loopback redirect.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";
import { createHttpClient } from "../../network";

/**
 * oid and tid identify the account: both go into the ID token and again, as uid and utid, into
 * client_info. The email reaches the client as preferred_username.
 */
export interface TestUser {
  readonly oid: string;
  readonly tid: string;
  readonly name: string;
  readonly email: string;
}

/** What the person does in the browser. */
export type BrowserOutcome =
  | { user: TestUser }
  | { error: string; description?: string }
  /** The page is left open: nothing is posted. */
  | "nothing";

export interface TestIdentity {
  readonly authority: string;
  readonly certificate: string;
  /** Sign-in addresses the app opened, in order. */
  readonly opened: string[];
  /** Token requests, by grant type. */
  readonly grants: string[];
  /** Refresh tokens given out so far are refused from now on. */
  revokeRefreshTokens(): void;
  /** Plays the browser for one sign-in address; answers what the loopback page showed. */
  browse(url: string, outcome: BrowserOutcome): Promise<string | null>;
  close(): Promise<void>;
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/**
 * The browser side and the server meet in two maps: browse files a code for the chosen user, and
 * the token endpoint trades that code for tokens and files a refresh token for later rounds. The
 * promise resolves only once the server listens, because every address it hands out contains the
 * port.
 */
export async function startTestIdentity(
  options: { accessTokenSeconds?: number } = {},
): Promise<TestIdentity> {
  // Clients reach the server by IP address, and Node's host check looks for that address among the
  // subject alternative names, so the common name alone would not do.
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  // Each code keeps the PKCE challenge from its sign-in address, so that the token request can be
  // checked against it.
  const codes = new Map<string, { user: TestUser; challenge: string; scope: string }>();
  const refreshTokens = new Map<string, TestUser>();
  const opened: string[] = [];
  const grants: string[] = [];
  // Empty until the server listens. The request handler and the token maker read it when they run,
  // so they see the final address with its port.
  let base = "";

  // Builds a full token answer and records its refresh token. Earlier refresh tokens of the same
  // user go on working until revokeRefreshTokens clears the map.
  const tokens = (user: TestUser, scope: string) => {
    // Token times count whole seconds, Date.now() milliseconds: 1700000000999 becomes 1700000000.
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      iss: `${base}/${user.tid}/v2.0`,
      aud: "client",
      iat: now,
      nbf: now,
      exp: now + 3600,
      oid: user.oid,
      tid: user.tid,
      sub: user.oid,
      name: user.name,
      preferred_username: user.email,
    };
    const refresh = randomBytes(16).toString("hex");
    refreshTokens.set(refresh, user);
    // accessTokenSeconds changes the access token's life only: with 1, expires_in is 1 while the
    // ID token still runs for 3600 seconds. The ID token ends in a dot because its signature part
    // is empty.
    return {
      token_type: "Bearer",
      scope,
      expires_in: options.accessTokenSeconds ?? 3600,
      access_token: `at-${randomBytes(12).toString("hex")}`,
      refresh_token: refresh,
      id_token: `${b64url(JSON.stringify({ alg: "none", typ: "JWT" }))}.${b64url(JSON.stringify(claims))}.`,
      client_info: b64url(JSON.stringify({ uid: user.oid, utid: user.tid })),
    };
  };

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A form may arrive in several chunks, so nothing is answered before the body is complete.
    request.on("end", () => {
      const url = new URL(request.url ?? "/", base);
      const json = (status: number, body: unknown) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      };
      // Only the end of the path is compared, so discovery answers below "/organizations" and
      // below a tenant's id alike.
      if (url.pathname.endsWith("/v2.0/.well-known/openid-configuration")) {
        json(200, {
          issuer: `${base}/{tenantid}/v2.0`,
          authorization_endpoint: `${base}/organizations/oauth2/v2.0/authorize`,
          token_endpoint: `${base}/organizations/oauth2/v2.0/token`,
          end_session_endpoint: `${base}/organizations/oauth2/v2.0/logout`,
          jwks_uri: `${base}/discovery/v2.0/keys`,
        });
        return;
      }
      if (url.pathname.endsWith("/oauth2/v2.0/token") && request.method === "POST") {
        const form = new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
        const grant = form.get("grant_type") ?? "";
        // Recorded before any check, so refused and unsupported requests appear in the list too.
        grants.push(grant);
        const scope = form.get("scope") ?? "";
        if (grant === "authorization_code") {
          const code = codes.get(form.get("code") ?? "");
          // Deleted before the check: a code works once at most, and a wrong verifier uses it up
          // as well.
          codes.delete(form.get("code") ?? "");
          const verifier = form.get("code_verifier") ?? "";
          // The verifier's SHA-256 digest in base64url has to equal the stored challenge. An
          // unknown code gets the same refusal as a wrong verifier.
          if (!code || createHash("sha256").update(verifier).digest("base64url") !== code.challenge) {
            json(400, { error: "invalid_grant", error_description: "AADSTS70008: bad code" });
            return;
          }
          json(200, tokens(code.user, scope));
          return;
        }
        if (grant === "refresh_token") {
          // The token is looked up but not removed, so a client may use the same one repeatedly.
          // After a revocation the lookup finds nothing.
          const user = refreshTokens.get(form.get("refresh_token") ?? "");
          if (!user) {
            json(400, {
              error: "invalid_grant",
              error_description: "AADSTS700082: The refresh token has expired.",
            });
            return;
          }
          json(200, tokens(user, scope));
          return;
        }
        json(400, { error: "unsupported_grant_type" });
        return;
      }
      json(404, { error: "not_found" });
    });
  });
  // Port 0 lets the system pick a free port, so several instances can run side by side.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const http = createHttpClient();

  return {
    authority: `${base}/organizations`,
    certificate: pems.cert,
    opened,
    grants,
    revokeRefreshTokens: () => refreshTokens.clear(),
    // Answers null both when the page is left open and when the post to the redirect address
    // fails. The state goes back unchanged, so the app can match the answer to its request.
    async browse(address, outcome) {
      if (outcome === "nothing") return null;
      const query = new URL(address).searchParams;
      const form = new URLSearchParams({ state: query.get("state") ?? "" });
      if ("user" in outcome) {
        const code = randomUUID();
        codes.set(code, {
          user: outcome.user,
          challenge: query.get("code_challenge") ?? "",
          scope: query.get("scope") ?? "",
        });
        form.set("code", code);
      } else {
        form.set("error", outcome.error);
        if (outcome.description) form.set("error_description", outcome.description);
      }
      const reply = await http({
        method: "POST",
        url: query.get("redirect_uri") ?? "",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: form.toString(),
      }).catch(() => null);
      return reply?.body ?? null;
    },
    close: () =>
      new Promise((resolve) => {
        // Open connections are cut first, because close calls back only after the last one has
        // ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
