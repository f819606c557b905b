/**
 * The product's services, as `startApp` makes them. Each line hands one
 * factory the settings and platform pieces it needs.
 */
import { createApiStore } from "./api-store";
import { createMicrosoftSignIn } from "./auth";
import { createCalendar } from "./calendar";
import { DraftFile } from "./drafts/draft-file";
import { createEncryption } from "./encryption";
import { followWithBar } from "./floating-bar";
import type { HttpClient } from "./network";
import { createRecorder } from "./recorder";
import type { ServiceFactories, StartContext } from "./services";

/** One HTTP client for the run, trusting the configured extra certificates. */
const httpClients = new WeakMap<StartContext, HttpClient>();
/**
 * The first call for a context makes the client and later calls return the same one, so sign-in,
 * store and calendar share it. Weak keys let a finished context be collected together with its
 * client.
 */
function http(context: StartContext): HttpClient {
  let client = httpClients.get(context);
  if (!client) {
    client = context.platform.httpClient(context.config.trustedCertificates);
    httpClients.set(context, client);
  }
  return client;
}

/**
 * Nothing is made when this module loads; each factory builds its service when called with a
 * context.
 */
export const PRODUCT_SERVICES: ServiceFactories = {
  createAuth: (context, { onBrowserDone, useApi, path }) =>
    createMicrosoftSignIn({
      config: context.config,
      http: http(context),
      encryption: createEncryption(context.platform.protectedStorage),
      path,
      // Wrapped so that the method is called on the platform object and keeps its `this`.
      openBrowser: (url) => context.platform.openExternal(url),
      onBrowserDone,
      useApi,
    }),
  createApiStore: (context, { token }) =>
    createApiStore({ baseUrl: context.config.storeUrl, token, http: http(context) }),
  // `createAuth` does not receive this result; it calls the imported function itself on the same
  // protected storage.
  createEncryption: (context) => createEncryption(context.platform.protectedStorage),
  createDraftFile: (_context, { path, encryption }) => new DraftFile(path, encryption),
  createRecorder: (context, { account, encryption }) =>
    createRecorder({
      account,
      encryption,
      platform: context.platform,
      runtimeDownloadUrl: context.config.runtimeDownloadUrl,
    }),
  followWithBar: (context, recorder, mainWindow) => {
    // Inside the arrow function the name means the import and not this property, so the call does
    // not recurse.
    followWithBar(context, recorder, mainWindow);
  },
  createCalendar: (context, { graphToken, account }) =>
    createCalendar({ graphEndpoint: context.config.graphEndpoint, graphToken, account, http: http(context) }),
};
