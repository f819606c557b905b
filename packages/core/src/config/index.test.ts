/*
 * Checks how settings are read, filled in and refused. Each case passes its own variables and,
 * where needed, its own file reader, so neither the real environment nor the disk matters. Cases
 * about other settings spread the shared base, since loading cannot succeed without a store
 * address.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_CLIENT_ID, loadConfig } from "./index";

const base = { QUORVEL_STORE_URL: "https://store.example.com/api/" };

describe("loadConfig", () => {
  it("fills the defaults and derives the API scope from the client id", () => {
    const config = loadConfig(base);
    expect(config.PRODUCT_NAME).toBe("Quorvel");
    expect(config.storeUrl).toBe("https://store.example.com/api");
    expect(config.GRAPH_SCOPES).toEqual(["User.Read", "Calendars.Read"]);
    // With no API scopes set, the scope is built from the client id in use, here the default.
    expect(config.API_SCOPES).toEqual([`api://${DEFAULT_CLIENT_ID}/access_as_user`]);
    expect(config.graphEndpoint).toBe("https://graph.microsoft.com/");
    expect(config.MICROSOFT_AUTHORITY).toBe("https://login.microsoftonline.com/organizations");
  });

  it.each([
    ["http://127.0.0.1:4000", true],
    ["http://localhost:4000/", true],
    ["http://store.example.com", false],
    ["http://127.0.0.2", false],
    ["ftp://localhost", false],
    ["not an address", false],
  ])("store address %s accepted: %s", (url, accepted) => {
    const load = () => loadConfig({ QUORVEL_STORE_URL: url });
    if (accepted) expect(load).not.toThrow();
    else expect(load).toThrow(ConfigError);
  });

  it("keeps a store address's query without the trailing slashes before it, and refuses a fragment", () => {
    // The path "/api//" is cut to "/api" before "?code=KEY" is put back.
    expect(loadConfig({ QUORVEL_STORE_URL: "https://store.example/api//?code=KEY" }).storeUrl).toBe(
      "https://store.example/api?code=KEY",
    );
    expect(() => loadConfig({ QUORVEL_STORE_URL: "https://store.example/api#code=KEY" })).toThrow(
      "QUORVEL_STORE_URL must not end in a fragment (“#…”): “https://store.example/api#code=KEY”.",
    );
  });

  it("refuses a missing store address with a message that says what to do", () => {
    expect(() => loadConfig({})).toThrow(/QUORVEL_STORE_URL is not set/);
  });

  it("refuses an authority that is not https or not for organisations", () => {
    // The loopback exception does not extend to the authority.
    expect(() =>
      loadConfig({ ...base, QUORVEL_MICROSOFT_AUTHORITY: "http://127.0.0.1/organizations" }),
    ).toThrow(/must use https/);
    expect(() =>
      loadConfig({ ...base, QUORVEL_MICROSOFT_AUTHORITY: "https://login.example.com/common" }),
    ).toThrow(/organizations/);
  });

  it("reads the trusted certificate file and refuses one without a certificate", () => {
    // The check looks for the BEGIN line without parsing the body, and the text is returned
    // unchanged.
    const pem = "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n";
    expect(loadConfig({ ...base, QUORVEL_TRUSTED_CA_FILE: "/ca.pem" }, () => pem).trustedCertificates).toBe(
      pem,
    );
    expect(() => loadConfig({ ...base, QUORVEL_TRUSTED_CA_FILE: "/ca.pem" }, () => "junk")).toThrow(
      ConfigError,
    );
  });
});
