/**
 * The product settings, read in one place. Every value can be overridden by an
 * environment variable (listed in the README); a bad value stops the app at start.
 */

export interface ProductConfig {
  /** The name the app gives itself; the user-data folder follows it. */
  readonly PRODUCT_NAME: string;
  /** The public client id registered with the Microsoft identity platform. */
  readonly MICROSOFT_CLIENT_ID: string;
  /** The sign-in authority, ending in "/organizations". */
  readonly MICROSOFT_AUTHORITY: string;
  readonly GRAPH_SCOPES: readonly string[];
  readonly API_SCOPES: readonly string[];
  /** The store's base address, without trailing slashes; a query (such as a function key) is kept. */
  readonly storeUrl: string;
  /** Microsoft Graph's base address, ending in "/". */
  readonly graphEndpoint: string;
  /** The Visual C++ runtime installer that whisper-cli needs on Windows. */
  readonly runtimeDownloadUrl: string;
  /**
   * PEM certificates that the app's own HTTP clients trust in addition to the
   * system's (the local identity stand-in's); never turns certificate checks off.
   */
  readonly trustedCertificates: string | null;
}

export class ConfigError extends Error {
  override readonly name = "ConfigError";
}

/** The environment variable that overrides each setting. */
export const CONFIG_VARIABLES = {
  PRODUCT_NAME: "QUORVEL_PRODUCT_NAME",
  MICROSOFT_CLIENT_ID: "QUORVEL_MICROSOFT_CLIENT_ID",
  MICROSOFT_AUTHORITY: "QUORVEL_MICROSOFT_AUTHORITY",
  GRAPH_SCOPES: "QUORVEL_GRAPH_SCOPES",
  API_SCOPES: "QUORVEL_API_SCOPES",
  storeUrl: "QUORVEL_STORE_URL",
  graphEndpoint: "QUORVEL_GRAPH_ENDPOINT",
  runtimeDownloadUrl: "QUORVEL_RUNTIME_DOWNLOAD_URL",
  trustedCertificates: "QUORVEL_TRUSTED_CA_FILE",
} as const satisfies Record<keyof ProductConfig, string>;

export const DEFAULT_CLIENT_ID = "6a1f3c2e-7b4d-4e8a-9c15-2f0d8b7e4a31";

const DEFAULTS = {
  PRODUCT_NAME: "Quorvel",
  MICROSOFT_CLIENT_ID: DEFAULT_CLIENT_ID,
  MICROSOFT_AUTHORITY: "https://login.microsoftonline.com/organizations",
  GRAPH_SCOPES: ["User.Read", "Calendars.Read"],
  graphEndpoint: "https://graph.microsoft.com/",
  runtimeDownloadUrl: "https://aka.ms/vs/17/release/vc14/vc_redist.x64.exe",
} as const;

type Environment = Readonly<Record<string, string | undefined>>;

/** Plain http is allowed only on this computer. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "127.0.0.1";
}

function address(name: string, text: string, loopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} is not a web address: “${text}”.`);
  }
  const httpAllowed = loopbackHttp && url.protocol === "http:" && isLoopbackHost(url.hostname);
  if (url.protocol !== "https:" && !httpAllowed) {
    throw new ConfigError(
      loopbackHttp
        ? `${name} must use https (plain http only for localhost or 127.0.0.1): “${text}”.`
        : `${name} must use https: “${text}”.`,
    );
  }
  return url;
}

/**
 * A store address as requests use it: the operation's path goes between `base` (no trailing
 * slashes, a path prefix kept) and `query` (without its "?", such as a function key; often empty).
 */
export function splitStoreAddress(url: URL): { base: string; query: string } {
  return { base: `${url.origin}${url.pathname.replace(/\/+$/, "")}`, query: url.search.replace(/^\?/, "") };
}

function scopes(text: string): string[] {
  return text.split(/[\s,]+/).filter((scope) => scope.length > 0);
}

/**
 * Reads the settings from the environment. `readFile` loads the trusted
 * certificate file; it is injected so that the browser-free core stays pure.
 */
export function loadConfig(env: Environment, readFile?: (path: string) => string): ProductConfig {
  const value = (key: keyof ProductConfig): string | undefined => {
    const text = env[CONFIG_VARIABLES[key]]?.trim();
    return text ? text : undefined;
  };

  const productName = value("PRODUCT_NAME") ?? DEFAULTS.PRODUCT_NAME;
  const clientId = value("MICROSOFT_CLIENT_ID") ?? DEFAULTS.MICROSOFT_CLIENT_ID;
  if (!/^[A-Za-z0-9-]+$/.test(clientId)) {
    throw new ConfigError(`${CONFIG_VARIABLES.MICROSOFT_CLIENT_ID} is not a client id: “${clientId}”.`);
  }

  const authorityText = value("MICROSOFT_AUTHORITY") ?? DEFAULTS.MICROSOFT_AUTHORITY;
  const authority = address(CONFIG_VARIABLES.MICROSOFT_AUTHORITY, authorityText, false);
  if (!authority.pathname.replace(/\/+$/, "").endsWith("/organizations")) {
    throw new ConfigError(
      `${CONFIG_VARIABLES.MICROSOFT_AUTHORITY} must end in “/organizations”: “${authorityText}”.`,
    );
  }

  const storeText = value("storeUrl");
  if (storeText === undefined) {
    throw new ConfigError(
      `${CONFIG_VARIABLES.storeUrl} is not set: give the store’s address, or start the app with “npm start” to use the local services.`,
    );
  }
  const store = address(CONFIG_VARIABLES.storeUrl, storeText, true);
  // Never sent to the store, so most likely a mistake in the setting.
  if (store.hash) {
    throw new ConfigError(`${CONFIG_VARIABLES.storeUrl} must not end in a fragment (“#…”): “${storeText}”.`);
  }
  const storeParts = splitStoreAddress(store);

  const graphText = value("graphEndpoint") ?? DEFAULTS.graphEndpoint;
  const graph = address(CONFIG_VARIABLES.graphEndpoint, graphText, true);

  const runtimeText = value("runtimeDownloadUrl") ?? DEFAULTS.runtimeDownloadUrl;
  address(CONFIG_VARIABLES.runtimeDownloadUrl, runtimeText, false);

  const graphScopes = value("GRAPH_SCOPES");
  const apiScopes = value("API_SCOPES");

  const caFile = value("trustedCertificates");
  let trustedCertificates: string | null = null;
  if (caFile !== undefined) {
    if (!readFile) throw new ConfigError(`${CONFIG_VARIABLES.trustedCertificates} cannot be read here.`);
    try {
      trustedCertificates = readFile(caFile);
    } catch {
      throw new ConfigError(
        `${CONFIG_VARIABLES.trustedCertificates} names a file that cannot be read: “${caFile}”.`,
      );
    }
    if (!trustedCertificates.includes("-----BEGIN CERTIFICATE-----")) {
      throw new ConfigError(`${CONFIG_VARIABLES.trustedCertificates} holds no PEM certificate: “${caFile}”.`);
    }
  }

  return {
    PRODUCT_NAME: productName,
    MICROSOFT_CLIENT_ID: clientId,
    MICROSOFT_AUTHORITY: authority.href.replace(/\/+$/, ""),
    GRAPH_SCOPES: graphScopes ? scopes(graphScopes) : [...DEFAULTS.GRAPH_SCOPES],
    API_SCOPES: apiScopes ? scopes(apiScopes) : [`api://${clientId}/access_as_user`],
    storeUrl: storeParts.base + (storeParts.query ? `?${storeParts.query}` : ""),
    graphEndpoint: graph.href.endsWith("/") ? graph.href : `${graph.href}/`,
    runtimeDownloadUrl: runtimeText,
    trustedCertificates,
  };
}
