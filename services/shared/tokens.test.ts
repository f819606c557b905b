/*
 * Signs tokens with a freshly generated RSA key and runs them through the verifier, then checks
 * the two functions that read tenant settings. The setup hook fills `keys` and `sign` before the
 * cases run, so the verifier gets the matching public key directly, without fetching a JWKS.
 */
import { generateKeyPair, type JWTPayload, SignJWT } from "jose";
import { beforeAll, describe, expect, it } from "vitest";
import { authorityTenant, createTokenVerifier, tenantList } from "./tokens";

const CLIENT = "3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c";
const FIRM = "9b3c6f1e-2d4a-4c8b-a1e7-5f0d3b6a9c21";
const OTHER = "4e5f6a7b-8c9d-4e0f-a1b2-c3d4e5f6a7b8";
const ISSUER = (tid: string) => `https://login.example/${tid}/v2.0`;

let sign: (claims: JWTPayload) => Promise<string>;
let keys: Parameters<typeof createTokenVerifier>[0]["keys"];
beforeAll(async () => {
  const pair = await generateKeyPair("RS256");
  keys = async () => pair.publicKey;
  // A case's claims are spread last and can replace the defaults. The issuer is built from the
  // same `tid` as the verifier's, capitals included, so the issuer check passes and the tenant or
  // app decides.
  sign = (claims) =>
    new SignJWT({ oid: "user-1", scp: "access_as_user", ...claims })
      .setProtectedHeader({ alg: "RS256" })
      .setIssuer(ISSUER(String(claims.tid)))
      .setAudience(`api://${CLIENT}`)
      .setExpirationTime("1h")
      .sign(pair.privateKey);
});

describe("token verifier", () => {
  // Columns: title, claims, accepted tenants, whether the token is taken. With `azp` "another-app"
  // beside a correct `appid`, `azp ?? appid` picks the former, so the token is refused; null
  // tenants there rule out a tenant refusal.
  it.each<[string, JWTPayload, readonly string[] | null, boolean]>([
    ["the firm's tenant, issued to the app", { tid: FIRM, azp: CLIENT }, [FIRM], true],
    ["a v1 token naming the app in appid", { tid: FIRM, appid: CLIENT }, [FIRM], true],
    ["a tenant id written in capitals", { tid: FIRM.toUpperCase(), azp: CLIENT }, [FIRM], true],
    ["another tenant", { tid: OTHER, azp: CLIENT }, [FIRM], false],
    ["any tenant when none are listed", { tid: OTHER, azp: CLIENT }, null, true],
    ["a token issued to another app", { tid: FIRM, azp: "another-app" }, [FIRM], false],
    [
      "azp of another app beside the app's appid",
      { tid: FIRM, azp: "another-app", appid: CLIENT },
      null,
      false,
    ],
    ["no app at all", { tid: FIRM }, null, false],
  ])("%s", async (_case, claims, tenants, taken) => {
    const verify = createTokenVerifier({
      keys,
      issuer: ISSUER,
      audiences: [`api://${CLIENT}`],
      clientId: CLIENT,
      tenants,
      clock: Date.now,
    });
    expect((await verify(await sign(claims))) !== null).toBe(taken);
  });

  // The second text splits into four parts; the empty one is dropped, and the lower-cased first
  // equals the last, leaving two ids.
  it.each<[string, string | ReturnType<typeof tenantList>]>([
    ["", null],
    [` ${FIRM.toUpperCase()} ,${OTHER},,${FIRM}`, [FIRM, OTHER]],
    ["harbour.onmicrosoft.com", "invalid"],
  ])("reads the tenant list %j", (text, expected) => {
    expect(tenantList(text)).toEqual(expected);
  });

  it.each([
    ["https://login.microsoftonline.com/organizations", null],
    ["https://login.microsoftonline.com/common", null],
    [`https://login.microsoftonline.com/${FIRM}`, FIRM],
    ["https://login.microsoftonline.com/harbour.onmicrosoft.com", "invalid"],
  ])("reads the tenant of the authority %s", (authority, expected) => {
    expect(authorityTenant(new URL(authority))).toBe(expected);
  });
});
