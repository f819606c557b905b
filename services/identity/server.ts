/**
 * The identity stand-in: enough of the Microsoft identity platform's OpenID Connect
 * endpoints for the Microsoft authentication library to sign in against it, over
 * HTTPS: discovery, an authorisation page with test users (form_post back to the
 * app's loopback address), the token endpoint (authorisation code with PKCE, refresh
 * tokens) and the signing keys. Nothing is checked by password: it is for one machine.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import { join } from "node:path";
import { type CryptoKey, importJWK, jwtVerify, SignJWT } from "jose";
import { type Clock, systemClock } from "../shared/clock";
import { closeServer, escapeHtml, listen, origin, readBody, sendHtml, sendJson } from "../shared/http";
import { loadSigningKey, loadTls, type SigningKey } from "./keys";

/**
 * The oid and tid together name an account: `userById` matches both, and the account form and the
 * revocation records join them as "<oid>.<tid>". Neither may hold a dot, since `decision` splits
 * the posted value at dots.
 */
export interface TestUser {
  readonly oid: string;
  readonly tid: string;
  readonly name: string;
  /** The sign-in name (an email address). */
  readonly username: string;
  /** An AADSTS code (such as "AADSTS65001") that signing in as this user fails with. */
  readonly failWith?: string | null;
}

export const DEFAULT_TENANT = "9b3c6f1e-2d4a-4c8b-a1e7-5f0d3b6a9c21";

/**
 * The account page preselects the first entry. The last one belongs to a second tenant and carries
 * `failWith`, so the defaults also cover a foreign tenant and a refused sign-in.
 */
export const DEFAULT_USERS: readonly TestUser[] = [
  {
    oid: "0f6c1a2b-3d4e-4f50-8a61-7b2c3d4e5f60",
    tid: DEFAULT_TENANT,
    name: "Alex Morgan",
    username: "alex.morgan@harbour-accounting.example",
  },
  {
    oid: "1a2b3c4d-5e6f-4a7b-9c8d-0e1f2a3b4c5d",
    tid: DEFAULT_TENANT,
    name: "Jamie Chen",
    username: "jamie.chen@harbour-accounting.example",
  },
  {
    oid: "2b3c4d5e-6f7a-4b8c-8d9e-1f2a3b4c5d6e",
    tid: "4e5f6a7b-8c9d-4e0f-a1b2-c3d4e5f6a7b8",
    name: "Robin Patel",
    username: "robin.patel@kauri-advisers.example",
    failWith: "AADSTS65001",
  },
];

export const GRAPH_AUDIENCE = "https://graph.microsoft.com";
/**
 * The trailing slash matters: slicing this prefix off a full Graph scope must leave the bare name,
 * such as "User.Read".
 */
const GRAPH_PREFIX = `${GRAPH_AUDIENCE}/`;
/**
 * These scopes belong to no resource: `resourceOf` skips them and `tokenReply` asks no consent for
 * them.
 */
const OIDC_SCOPES = new Set(["openid", "profile", "offline_access", "email"]);
/**
 * Accepted bare or behind `GRAPH_PREFIX`. A scope found neither here, nor in `OIDC_SCOPES`, nor
 * among the store's own fails with AADSTS70011.
 */
const GRAPH_SCOPES = new Set(["User.Read", "Calendars.Read", "Calendars.ReadWrite", "Mail.Read", ".default"]);

export interface IdentityOptions {
  /** The folder for the signing key and the certificate. */
  readonly dataDir: string;
  readonly clientId: string;
  readonly users?: readonly TestUser[];
  readonly host?: string;
  /** Keep it fixed where a saved token cache is reused: the cache's keys hold host and port. */
  readonly port?: number;
  /**
   * Lifetime of the access token and also of the ID token issued beside it; 3600 when not given.
   */
  readonly accessTokenSeconds?: number;
  readonly refreshTokenSeconds?: number;
  /**
   * Gives milliseconds. It decides token times, the expiry of requests and codes, and whether the
   * saved certificate is still usable; the sweep's interval runs on the real timer.
   */
  readonly clock?: Clock;
}

export interface IssueOptions {
  readonly user: TestUser;
  readonly scopes: readonly string[];
  /** Negative for a token that has already expired. */
  readonly lifetimeSeconds?: number;
  /**
   * Takes the place of the audience that would be worked out from the scopes.
   */
  readonly audience?: string;
  /** The app the token is issued to (`azp`); the configured client id when not given. */
  readonly clientId?: string;
}

export interface IdentityHandle {
  /** https://127.0.0.1:PORT */
  readonly origin: string;
  /** The authority the app is given: <origin>/organizations. */
  readonly authority: string;
  /**
   * The path names "organizations", but one key signs the tokens of every tenant, so this address
   * serves for all of them.
   */
  readonly jwksUri: string;
  /** The issuer of a tenant's tokens. */
  issuer(tenantId: string): string;
  /** The certificate's PEM and the file it is written to. */
  readonly certificate: string;
  readonly certificateFile: string;
  /** The audience of store tokens. */
  readonly apiAudience: string;
  readonly apiScope: string;
  /** Makes an access token as the token endpoint would (for tests and tools). */
  issueAccessToken(options: IssueOptions): Promise<string>;
  /**
   * Ends every session of the user so far, as an administrator's revocation does:
   * the tokens issued until now are refused (see `isRevoked`) and their refresh
   * tokens no longer refresh. A new sign-in starts a new session.
   */
  revokeSessions(user: { oid: string; tid: string }): void;
  /** Whether a token, named by its `jti`, belongs to a revoked session. */
  isRevoked(tokenId: string): boolean;
  close(): Promise<void>;
}

/**
 * An authorisation request that passed the checks, held from the account page until the user's
 * decision. Its random id travels in the form's hidden field, so the redirect address and
 * challenge are never read back from the browser.
 */
interface Pending {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly state: string | null;
  readonly challenge: string;
  readonly scopes: string[];
  readonly nonce: string | null;
  readonly expires: number;
}

/**
 * What a code stands for until it is redeemed: the request's values plus the chosen user. Its
 * `scopes` become the consented set that later refreshes are measured against.
 */
interface Code {
  readonly user: TestUser;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly challenge: string;
  readonly scopes: string[];
  readonly nonce: string | null;
  readonly expires: number;
}

/**
 * In clock milliseconds. A request and the code made from it each get the full span, so a slow
 * sign-in can take up to twenty minutes from page to token.
 */
const TEN_MINUTES = 600_000;

/** Only the app's own loopback addresses may receive codes. */
function loopbackRedirect(text: string): boolean {
  // The URL constructor throws on empty or relative text, which counts as a refusal. Port and path
  // are free, because a desktop app may listen on whichever port it gets.
  try {
    const url = new URL(text);
    return (
      url.protocol === "http:" &&
      (url.hostname === "localhost" || url.hostname === "127.0.0.1") &&
      !url.username
    );
  } catch {
    return false;
  }
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

/**
 * Takes the first run of digits: "AADSTS65001: The user…" gives 65001, and later digits, as in a
 * client id, are ignored. Text without digits gives 0.
 */
function aadstsNumber(code: string): number {
  return Number(/(\d+)/.exec(code)?.[1] ?? "0");
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape each outside
 * value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f5f7;color:#1d2330;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08);padding:32px;max-width:440px;width:100%}
h1{font-size:1.4rem;margin:0 0 8px}p{margin:0 0 20px;line-height:1.5}
label{display:flex;gap:10px;align-items:flex-start;border:1px solid #d5d9e0;border-radius:8px;padding:12px;margin-bottom:10px;cursor:pointer}
label small{display:block;color:#5a6272}.actions{display:flex;gap:12px;margin-top:20px}
button{font:inherit;padding:10px 18px;border-radius:8px;border:1px solid #1d4ed8;cursor:pointer}
button[value=accept]{background:#1d4ed8;color:#fff}button[value=cancel]{background:#fff;color:#1d4ed8}
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Loads the keys, starts listening, and only then learns its own origin. The inner functions share
 * the two maps, the revocation sets and `here`; a sign-in runs from `authorizePage` through
 * `decision` to `token`.
 */
export async function startIdentity(options: IdentityOptions): Promise<IdentityHandle> {
  const clock = options.clock ?? systemClock;
  const users = options.users ?? DEFAULT_USERS;
  const accessSeconds = options.accessTokenSeconds ?? 3600;
  const refreshSeconds = options.refreshTokenSeconds ?? 90 * 86_400;
  const folder = join(options.dataDir, "identity");
  const key: SigningKey = await loadSigningKey(folder);
  // The certificate is checked against the same clock as the tokens, so a clock set far ahead
  // causes a new one to be made.
  const tls = await loadTls(folder, clock());
  const apiScope = `api://${options.clientId}/access_as_user`;
  const apiAudience = `api://${options.clientId}`;
  // Requests and codes live in memory only: a restart ends sign-ins that are half done, while
  // refresh tokens rest on the saved signing key.
  const pending = new Map<string, Pending>();
  const codes = new Map<string, Code>();
  // Token ids issued per account ("<oid>.<tid>"), and those of revoked sessions.
  const issued = new Map<string, Set<string>>();
  const revoked = new Set<string>();
  // Empty until the server listens, because port 0 is resolved only then. The functions below read
  // it when called; a copy taken earlier would give issuers and endpoints without a host.
  let here = "";

  const issuer = (tid: string) => `${here}/${tid}/v2.0`;
  const userById = (oid: string, tid: string) => users.find((u) => u.oid === oid && u.tid === tid);

  // Every token is made here, so every `jti` is recorded under its account and can be revoked
  // later. The claims must hold `oid` and `tid`: they form the account key, and `tid` also chooses
  // the issuer.
  const sign = (claims: Record<string, unknown>, audience: string, lifetime: number) => {
    // JWT times are whole seconds while the clock gives milliseconds. With a lifetime of -60 the
    // token expires a minute before its own issue time; `nbf` lies five seconds back to allow for
    // small clock differences.
    const now = Math.floor(clock() / 1000);
    const tokenId = randomUUID();
    const account = `${String(claims.oid)}.${String(claims.tid)}`;
    if (!issued.has(account)) issued.set(account, new Set());
    issued.get(account)?.add(tokenId);
    return new SignJWT({ ...claims, ver: "2.0" })
      .setProtectedHeader({ alg: "RS256", typ: "JWT", kid: key.kid })
      .setIssuer(issuer(claims.tid as string))
      .setAudience(audience)
      .setIssuedAt(now)
      .setNotBefore(now - 5)
      .setExpirationTime(now + lifetime)
      .setJti(tokenId)
      .sign(key.privateKey);
  };

  // `sub` is a hash of the user and the client id: the same at each sign-in, different for another
  // app. A SHA-256 digest is 32 bytes, which is 43 base64url characters, so the slice keeps all of
  // it.
  const userClaims = (user: TestUser) => ({
    oid: user.oid,
    tid: user.tid,
    sub: base64url(createHash("sha256").update(`${user.oid}:${options.clientId}`).digest()).slice(0, 43),
    name: user.name,
    preferred_username: user.username,
  });

  /** Splits the asked scopes by resource; a token is for one resource at a time. */
  function resourceOf(scopes: string[]): { audience: string; scp: string[] } | { error: string } {
    const graph: string[] = [];
    const api: string[] = [];
    for (const scope of scopes) {
      // Skipped before the resource checks, so "openid profile" beside a store scope still counts
      // as one resource.
      if (OIDC_SCOPES.has(scope)) continue;
      // The named scope and the ".default" form give the same permission. Asking for both is fine,
      // since the result below names it once.
      if (scope === apiScope || scope === `${apiAudience}/.default`) api.push("access_as_user");
      else if (GRAPH_SCOPES.has(scope)) graph.push(scope);
      else if (scope.startsWith(GRAPH_PREFIX) && GRAPH_SCOPES.has(scope.slice(GRAPH_PREFIX.length))) {
        graph.push(scope.slice(GRAPH_PREFIX.length));
      } else
        return { error: `AADSTS70011: The provided value for the input parameter 'scope' is not valid.` };
    }
    if (graph.length > 0 && api.length > 0) {
      return {
        error:
          "AADSTS28000: Provided value for the input parameter scope is not valid because it contains more than one resource.",
      };
    }
    if (api.length > 0) return { audience: apiAudience, scp: ["access_as_user"] };
    // With no resource scope at all, as for "openid profile", the token is for Graph with
    // "User.Read".
    return { audience: GRAPH_AUDIENCE, scp: graph.length > 0 ? graph : ["User.Read"] };
  }

  // The numeric `error_codes` entry is read from the description, so each description must begin
  // with its AADSTS code. The timestamp loses its "T" and milliseconds: "T03:04:05.678Z" becomes "
  // 03:04:05Z".
  const tokenError = (res: ServerResponse, error: string, description: string, status = 400) =>
    sendJson(res, status, {
      error,
      error_description: description,
      error_codes: [aadstsNumber(description)],
      timestamp: `${new Date(clock()).toISOString().replace("T", " ").slice(0, 19)}Z`,
      trace_id: randomUUID(),
      correlation_id: randomUUID(),
    });

  // Both grants end here. `consented` may span the store and Graph, while `asked` must stay within
  // one of them; a client gets the second resource's token by refreshing with that resource's
  // scopes.
  async function tokenReply(
    res: ServerResponse,
    user: TestUser,
    asked: string[],
    consented: string[],
    nonce: string | null,
  ) {
    const resource = resourceOf(asked);
    if ("error" in resource) return tokenError(res, "invalid_scope", resource.error);
    // Scopes are compared as written: consent to "User.Read" does not cover the same scope asked
    // for with the Graph prefix.
    const notConsented = asked.filter((s) => !OIDC_SCOPES.has(s) && !consented.includes(s));
    if (notConsented.length > 0) {
      return tokenError(
        res,
        "invalid_grant",
        `AADSTS65001: The user or administrator has not consented to use the application with ID '${options.clientId}'.`,
      );
    }
    const claims = userClaims(user);
    const accessToken = await sign(
      { ...claims, scp: resource.scp.join(" "), azp: options.clientId },
      resource.audience,
      accessSeconds,
    );
    // The ID token is addressed to the app itself. The nonce appears only if the authorisation
    // request had one, so a refreshed ID token has none.
    const idToken = await sign({ ...claims, ...(nonce ? { nonce } : {}) }, options.clientId, accessSeconds);
    // The refresh token is a signed JWT that carries the consented scopes and the client, so no
    // table of refresh tokens is needed. Its own audience keeps access and ID tokens from being
    // accepted in its place.
    const refreshToken = await sign(
      {
        oid: user.oid,
        tid: user.tid,
        typ: "refresh",
        consented: consented.join(" "),
        client: options.clientId,
      },
      `${here}/refresh`,
      refreshSeconds,
    );
    // `offline_access` is answered by the refresh token itself and is left out of the granted
    // scopes.
    const granted = asked.filter((s) => s !== "offline_access");
    sendJson(res, 200, {
      token_type: "Bearer",
      scope: granted.join(" "),
      expires_in: accessSeconds,
      ext_expires_in: accessSeconds,
      access_token: accessToken,
      refresh_token: refreshToken,
      id_token: idToken,
      client_info: base64url(JSON.stringify({ uid: user.oid, utid: user.tid })),
    });
  }

  // The issuer keeps the literal text "{tenantid}": tokens carry the user's own tenant, whichever
  // segment, such as "organizations", the request used. The endpoints repeat the request's
  // segment.
  function discovery(tenant: string) {
    const at = `${here}/${tenant}`;
    return {
      issuer: `${here}/{tenantid}/v2.0`,
      authorization_endpoint: `${at}/oauth2/v2.0/authorize`,
      token_endpoint: `${at}/oauth2/v2.0/token`,
      end_session_endpoint: `${at}/oauth2/v2.0/logout`,
      jwks_uri: `${at}/discovery/v2.0/keys`,
      response_modes_supported: ["query", "fragment", "form_post"],
      response_types_supported: ["code", "id_token", "code id_token", "id_token token"],
      scopes_supported: ["openid", "profile", "email", "offline_access"],
      subject_types_supported: ["pairwise"],
      id_token_signing_alg_values_supported: ["RS256"],
      token_endpoint_auth_methods_supported: ["client_secret_post", "private_key_jwt", "client_secret_basic"],
      code_challenge_methods_supported: ["S256"],
      claims_supported: [
        "sub",
        "iss",
        "aud",
        "exp",
        "iat",
        "nbf",
        "name",
        "oid",
        "tid",
        "preferred_username",
        "nonce",
      ],
      request_uri_parameter_supported: false,
      tenant_region_scope: null,
      cloud_instance_name: "127.0.0.1",
      cloud_graph_host_name: "127.0.0.1",
      msgraph_host: "127.0.0.1",
    };
  }

  // The client and redirect address are checked first, and a refusal is shown as a page here,
  // because until then there is no address that an error may be posted to.
  function authorizePage(res: ServerResponse, query: URLSearchParams) {
    const clientId = query.get("client_id");
    const redirectUri = query.get("redirect_uri") ?? "";
    if (clientId !== options.clientId || !loopbackRedirect(redirectUri)) {
      // Never send anything to an address that is not the app's.
      sendHtml(
        res,
        400,
        page("Sign-in refused", "<h1>Sign-in refused</h1><p>This sign-in request is not from Quorvel.</p>"),
      );
      return;
    }
    // PKCE is required, with S256 alone: `token` compares SHA-256 hashes and has no path for a
    // plain challenge.
    const challenge = query.get("code_challenge");
    if (
      query.get("response_type") !== "code" ||
      !challenge ||
      query.get("code_challenge_method") !== "S256"
    ) {
      sendHtml(
        res,
        400,
        page("Sign-in refused", "<h1>Sign-in refused</h1><p>The request has no valid code challenge.</p>"),
      );
      return;
    }
    // 18 random bytes make 24 base64url characters, none of which needs escaping in the form
    // below.
    const id = randomBytes(18).toString("base64url");
    pending.set(id, {
      clientId,
      redirectUri,
      state: query.get("state"),
      challenge,
      scopes: (query.get("scope") ?? "").split(" ").filter(Boolean),
      nonce: query.get("nonce"),
      expires: clock() + TEN_MINUTES,
    });
    // Each choice posts "<oid>.<tid>", the form that `decision` splits again; the first user is
    // preselected.
    const choices = users
      .map(
        (
          user,
          i,
        ) => `<label><input type="radio" name="user" value="${escapeHtml(`${user.oid}.${user.tid}`)}"${i === 0 ? " checked" : ""}>
<span>${escapeHtml(user.name)}<small>${escapeHtml(user.username)}${user.failWith ? ` · refused with ${escapeHtml(user.failWith)}` : ""}</small></span></label>`,
      )
      .join("\n");
    // The form's action is relative: from "…/oauth2/v2.0/authorize" it resolves to
    // "…/oauth2/v2.0/authorize/decision", which keeps the tenant segment and matches the route in
    // `handle`.
    sendHtml(
      res,
      200,
      page(
        "Sign in – Quorvel test accounts",
        `<h1>Choose an account</h1><p>This is the local test sign-in for Quorvel. No password is needed.</p>
<form method="post" action="authorize/decision"><input type="hidden" name="request" value="${id}">
${choices}
<div class="actions"><button type="submit" name="action" value="accept">Accept</button><button type="submit" name="action" value="cancel">Cancel</button></div></form>`,
      ),
    );
  }

  // Carries out `form_post`: the browser receives a page whose form submits itself to the app's
  // redirect address. Successes and errors both travel this way; the button serves when scripts do
  // not run.
  function postBack(res: ServerResponse, to: Pending, fields: Record<string, string>) {
    // The state goes back exactly as it came, even when empty, and is left out only if the request
    // had none.
    const all = { ...fields, ...(to.state !== null ? { state: to.state } : {}) };
    const inputs = Object.entries(all)
      .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
      .join("");
    sendHtml(
      res,
      200,
      page(
        "Returning to Quorvel",
        `<form method="post" action="${escapeHtml(to.redirectUri)}">${inputs}<h1>Returning to Quorvel</h1>
<p>If nothing happens, choose Continue.</p><button type="submit" value="accept">Continue</button></form>
<script>document.forms[0].submit()</script>`,
      ),
    );
  }

  async function decision(req: IncomingMessage, res: ServerResponse) {
    const read = await readBody(req, 16_384);
    // A body that could not be read counts as an empty form, so no request is found and the
    // "expired" page follows.
    const form = new URLSearchParams(read.ok ? read.text : "");
    const id = form.get("request") ?? "";
    const request = pending.get(id);
    // Removed before any check, so a request can be decided once only; sending the form again
    // gives the "expired" page.
    pending.delete(id);
    if (!request || request.expires < clock()) {
      sendHtml(
        res,
        400,
        page("Sign-in expired", "<h1>Sign-in expired</h1><p>Go back to Quorvel and sign in again.</p>"),
      );
      return;
    }
    // Anything other than "accept", a missing action included, counts as a refusal by the user.
    if (form.get("action") !== "accept") {
      postBack(res, request, {
        error: "access_denied",
        error_description: "AADSTS65004: User declined to consent to access the app.",
      });
      return;
    }
    // The defaults turn a missing or partial choice into empty ids, which reach the unknown-user
    // answer below.
    const [oid = "", tid = ""] = (form.get("user") ?? "").split(".");
    const user = userById(oid, tid);
    if (!user) {
      postBack(res, request, {
        error: "invalid_request",
        error_description: "AADSTS50020: The user account does not exist.",
      });
      return;
    }
    if (user.failWith) {
      // The number chooses the OAuth error: 65004 gives "access_denied", 65001 gives
      // "consent_required", and a number not listed gives "invalid_request".
      const number = aadstsNumber(user.failWith);
      const error =
        number === 65004
          ? "access_denied"
          : [65001, 90094, 90095, 650052].includes(number)
            ? "consent_required"
            : "invalid_request";
      postBack(res, request, {
        error,
        error_description: `AADSTS${number}: The sign-in was refused for this test account.`,
      });
      return;
    }
    const code = randomBytes(32).toString("base64url");
    // The challenge and redirect address are stored with the code because the token request must
    // match both.
    codes.set(code, {
      user,
      clientId: request.clientId,
      redirectUri: request.redirectUri,
      challenge: request.challenge,
      scopes: request.scopes,
      nonce: request.nonce,
      expires: clock() + TEN_MINUTES,
    });
    postBack(res, request, {
      code,
      client_info: base64url(JSON.stringify({ uid: user.oid, utid: user.tid })),
    });
  }

  // The client id is checked before the grant type. An unreadable body becomes an empty form and
  // so ends as "invalid_client".
  async function token(req: IncomingMessage, res: ServerResponse) {
    const read = await readBody(req, 65_536);
    const form = new URLSearchParams(read.ok ? read.text : "");
    if (form.get("client_id") !== options.clientId) {
      return tokenError(
        res,
        "invalid_client",
        "AADSTS700016: Application was not found in the directory.",
        400,
      );
    }
    // May be empty: a code exchange then falls back to the scopes of the sign-in, while a refresh
    // goes on with none and gets a Graph token for "User.Read".
    const asked = (form.get("scope") ?? "").split(" ").filter(Boolean);
    const grant = form.get("grant_type");
    if (grant === "authorization_code") {
      const code = codes.get(form.get("code") ?? "");
      // Deleted on the first attempt, whatever its outcome: after a wrong verifier or redirect
      // address the user must sign in again.
      codes.delete(form.get("code") ?? "");
      if (!code || code.expires < clock() || code.clientId !== options.clientId) {
        return tokenError(
          res,
          "invalid_grant",
          "AADSTS70008: The provided authorization code or refresh token has expired or is not valid.",
        );
      }
      // Compared as text, so even a trailing slash makes a difference.
      if (form.get("redirect_uri") !== code.redirectUri) {
        return tokenError(
          res,
          "invalid_grant",
          "AADSTS50011: The redirect URI does not match the one of the authorisation request.",
        );
      }
      const verifier = form.get("code_verifier") ?? "";
      // The S256 rule of PKCE: the challenge is the unpadded base64url form of the verifier's
      // SHA-256 digest, which shows that the caller is the one who began the sign-in.
      if (base64url(createHash("sha256").update(verifier).digest()) !== code.challenge) {
        return tokenError(
          res,
          "invalid_grant",
          "AADSTS501481: The Code_Verifier does not match the code_challenge supplied in the authorization request.",
        );
      }
      return tokenReply(res, code.user, asked.length > 0 ? asked : code.scopes, code.scopes, code.nonce);
    }
    if (grant === "refresh_token") {
      try {
        // Checks signature, audience and expiry, the last by this service's clock. The audience
        // holds host and port, so a refresh token outlives a restart only if the address stays the
        // same.
        const { payload } = await jwtVerify(form.get("refresh_token") ?? "", await importKey(), {
          audience: `${here}/refresh`,
          currentDate: new Date(clock()),
        });
        // The user is looked up again, so an account no longer in the list cannot refresh.
        const user =
          payload.typ === "refresh" &&
          payload.client === options.clientId &&
          !revoked.has(String(payload.jti))
            ? userById(String(payload.oid), String(payload.tid))
            : undefined;
        // Thrown only to reach the catch below, so a revoked session, an unknown user and a
        // damaged token all get the same answer.
        if (!user) throw new Error("unknown user");
        // Returned without awaiting: a failure while making the new tokens passes this catch by
        // and becomes the server's 500 answer.
        return tokenReply(
          res,
          user,
          asked,
          String(payload.consented ?? "")
            .split(" ")
            .filter(Boolean),
          null,
        );
      } catch {
        return tokenError(
          res,
          "invalid_grant",
          "AADSTS70008: The provided authorization code or refresh token has expired or is not valid.",
        );
      }
    }
    return tokenError(
      res,
      "unsupported_grant_type",
      "AADSTS70003: The app requested an unsupported grant type.",
    );
  }

  let publicKey: CryptoKey | null = null;
  async function importKey(): Promise<CryptoKey> {
    // Imported at the first refresh and then kept. Two refreshes at once may both import it, with
    // the same result.
    publicKey ??= (await importJWK(key.publicJwk, "RS256")) as CryptoKey;
    return publicKey;
  }

  // The first path segment is the tenant and any value is taken:
  // "/organizations/oauth2/v2.0/token" gives tenant "organizations" and path "oauth2/v2.0/token".
  async function handle(req: IncomingMessage, res: ServerResponse) {
    // `req.url` holds only path and query, so the origin is needed as a base to parse it.
    const url = new URL(req.url ?? "/", here);
    const parts = url.pathname.split("/").filter(Boolean);
    const [tenant, ...rest] = parts;
    const path = rest.join("/");
    if (!tenant) return sendJson(res, 404, { error: "not_found" });
    if (req.method === "GET" && path === "v2.0/.well-known/openid-configuration")
      return sendJson(res, 200, discovery(tenant));
    if (req.method === "GET" && path === "discovery/v2.0/keys")
      return sendJson(res, 200, { keys: [key.publicJwk] });
    if (req.method === "GET" && path === "oauth2/v2.0/authorize") return authorizePage(res, url.searchParams);
    if (req.method === "POST" && path === "oauth2/v2.0/authorize/decision") return decision(req, res);
    if (req.method === "POST" && path === "oauth2/v2.0/token") return token(req, res);
    if (path === "oauth2/v2.0/logout") {
      return sendHtml(
        res,
        200,
        page("Signed out", "<h1>You’re signed out</h1><p>You can close this tab.</p>"),
      );
    }
    // Drains a body that no route has read, so the connection can carry further requests.
    req.resume();
    sendJson(res, 404, { error: "not_found" });
  }

  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // Without this catch a failing handler would be an unhandled rejection. A reply whose headers
    // are already sent cannot be turned into a 500, so it is left alone.
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: "server_error" });
    });
  });
  const address = await listen(server, options.port ?? 0, options.host ?? "127.0.0.1");
  // From here on issuers and endpoints are complete; nothing may sign a token before this line.
  here = origin("https", address);
  // Only frees memory from sign-ins that were abandoned: `decision` and `token` check the expiry
  // themselves, so correctness does not depend on when this runs.
  const sweep = setInterval(() => {
    const now = clock();
    for (const [id, p] of pending) if (p.expires < now) pending.delete(id);
    for (const [id, c] of codes) if (c.expires < now) codes.delete(id);
  }, 60_000);
  // The timer alone must not keep the process running.
  sweep.unref();

  return {
    origin: here,
    authority: `${here}/organizations`,
    jwksUri: `${here}/organizations/discovery/v2.0/keys`,
    issuer,
    certificate: tls.cert,
    certificateFile: tls.certFile,
    apiAudience,
    apiScope,
    issueAccessToken: async ({ user, scopes, lifetimeSeconds, audience, clientId }) => {
      const resource = resourceOf([...scopes]);
      // Scopes that `resourceOf` refuses are not an error here: the token gets the Graph audience,
      // unless one is given, and the scopes exactly as passed. Tests can so make tokens that the
      // token endpoint would not issue.
      const aud = audience ?? ("error" in resource ? GRAPH_AUDIENCE : resource.audience);
      const scp = "error" in resource ? scopes.join(" ") : resource.scp.join(" ");
      const azp = clientId ?? options.clientId;
      return sign({ ...userClaims(user), scp, azp }, aud, lifetimeSeconds ?? accessSeconds);
    },
    revokeSessions: (user) => {
      const account = `${user.oid}.${user.tid}`;
      // The account's set holds access, ID and refresh tokens alike, as `sign` records them all;
      // an account without tokens is passed over.
      for (const tokenId of issued.get(account) ?? []) revoked.add(tokenId);
      // Dropping the set separates old from new: tokens signed afterwards go into a fresh set and
      // stay valid until the next revocation.
      issued.delete(account);
    },
    isRevoked: (tokenId) => revoked.has(tokenId),
    close: async () => {
      clearInterval(sweep);
      await closeServer(server);
    },
  };
}
