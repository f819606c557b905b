/**
 * Checks the access tokens of the identity stand-in (or of any issuer with a JWKS):
 * RS256 signature, expiry, audience, the app they were issued to, the tenant and
 * that tenant's issuer. Verified tokens are remembered until they expire, so a busy
 * client pays for RSA once.
 */

import { request } from "node:https";
import {
  createRemoteJWKSet,
  customFetch,
  errors,
  type JWTPayload,
  type JWTVerifyGetKey,
  jwtVerify,
} from "jose";
import type { Clock } from "./clock";

export interface VerifiedToken {
  /** The account id the app uses: "<oid>.<tid>", as the sign-in library's home account id. */
  readonly account: string;
  readonly oid: string;
  readonly tid: string;
  readonly username: string | null;
  /** The person's display name (the `name` claim), for what is made on their behalf; never logged. */
  readonly name: string | null;
  readonly scopes: readonly string[];
}

export interface TokenVerifierOptions {
  readonly keys: JWTVerifyGetKey;
  /** The issuer expected for a tenant id. */
  readonly issuer: (tenantId: string) => string;
  readonly audiences: readonly string[];
  /** The app's client id: a token's `azp` (or, in a v1 token, `appid`) must be it. */
  readonly clientId: string;
  /**
   * The tenants whose tokens are taken, lower case; null takes every tenant of the
   * issuer, which a multi-tenant authority (/organizations) means every organisation.
   */
  readonly tenants: readonly string[] | null;
  readonly clock: Clock;
  /** Whether the token with this id belongs to a revoked session (checked on every use). */
  readonly revoked?: (tokenId: string) => boolean;
}

/**
 * The token's holder, or null when it is refused; `refused` is told why (a code such as
 * "expired", "ERR_JWS_SIGNATURE_VERIFICATION_FAILED" or "issuer", never the token).
 */
export type TokenVerifier = (
  token: string,
  refused?: (reason: string) => void,
) => Promise<VerifiedToken | null>;

const TENANT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Tenant ids separated by commas (QUORVEL_STORE_TENANTS), lower case: null when none are given. */
export function tenantList(text: string | undefined): string[] | null | "invalid" {
  const ids = (text ?? "")
    .split(",")
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  if (ids.length === 0) return null;
  return ids.every((id) => TENANT_ID.test(id)) ? [...new Set(ids)] : "invalid";
}

/** The tenant an authority names by its last part, or null for /organizations and /common. */
export function authorityTenant(authority: URL): string | null | "invalid" {
  const last = authority.pathname.split("/").filter(Boolean).at(-1)?.toLowerCase() ?? "";
  if (last === "organizations" || last === "common") return null;
  return TENANT_ID.test(last) ? last : "invalid";
}

const CACHE_LIMIT = 10_000;
const CLOCK_TOLERANCE_S = 30;

/**
 * Verified tokens are found by the end of their signature: hashing a short key is cheaper than
 * hashing a whole token on every request. The whole token is then compared, so a token that
 * merely ends alike is verified afresh.
 */
const cacheKey = (token: string) => token.slice(-32);

export function createTokenVerifier(options: TokenVerifierOptions): TokenVerifier {
  const cache = new Map<string, { raw: string; token: VerifiedToken; expiresMs: number; id: string }>();
  const revoked = options.revoked ?? (() => false);
  // The path of a remembered token makes no closure: it runs on every request.
  const remembered = async (token: string, refused?: (reason: string) => void) => {
    const now = options.clock();
    const key = cacheKey(token);
    const hit = cache.get(key);
    if (hit === undefined || hit.raw !== token) return verify(token, key, now, refused);
    if (now < hit.expiresMs && !revoked(hit.id)) return hit.token;
    if (now >= hit.expiresMs) cache.delete(key);
    refused?.(now < hit.expiresMs ? "revoked" : "expired");
    return null;
  };
  const verify = async (
    token: string,
    key: string,
    now: number,
    refused?: (reason: string) => void,
  ): Promise<VerifiedToken | null> => {
    const refuse = (reason: string) => {
      refused?.(reason);
      return null;
    };
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, options.keys, {
        algorithms: ["RS256"],
        audience: [...options.audiences],
        clockTolerance: CLOCK_TOLERANCE_S,
        currentDate: new Date(now),
        requiredClaims: ["exp", "iss", "tid", "oid"],
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) return refuse("expired");
      if (error instanceof errors.JWTClaimValidationFailed) return refuse(`claim ${error.claim}`);
      if (error instanceof errors.JOSEError) return refuse(error.code);
      if (error instanceof TypeError) return refuse("malformed");
      throw error;
    }
    const { tid, oid, scp, preferred_username: username, name } = payload;
    if (typeof tid !== "string" || typeof oid !== "string") return refuse("claim tid or oid");
    if (payload.iss !== options.issuer(tid)) return refuse("issuer");
    if (options.tenants && !options.tenants.includes(tid.toLowerCase())) return refuse("tenant");
    const app = payload.azp ?? payload.appid;
    if (app !== options.clientId) return refuse("client");
    const id = typeof payload.jti === "string" ? payload.jti : "";
    if (revoked(id)) return refuse("revoked");
    const verified: VerifiedToken = {
      account: `${oid}.${tid}`,
      oid,
      tid,
      username: typeof username === "string" ? username : null,
      name: typeof name === "string" && name.trim() ? name.trim() : null,
      scopes: typeof scp === "string" ? scp.split(" ").filter(Boolean) : [],
    };
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, {
      raw: token,
      id,
      token: verified,
      expiresMs: (payload.exp as number) * 1000 + CLOCK_TOLERANCE_S * 1000,
    });
    return verified;
  };
  return remembered;
}

/** A JWKS fetched over https that trusts only the given certificate (the stand-in's). */
export function remoteKeys(jwksUri: string, trustedCa: string | null): JWTVerifyGetKey {
  const url = new URL(jwksUri);
  if (!trustedCa || url.protocol !== "https:") return createRemoteJWKSet(url);
  const fetchWithCa = (address: string, init: { headers: Headers; signal: AbortSignal }): Promise<Response> =>
    new Promise((resolve, reject) => {
      const req = request(address, { method: "GET", ca: trustedCa, signal: init.signal }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 500 })));
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end();
    });
  return createRemoteJWKSet(url, { [customFetch]: fetchWithCa });
}
