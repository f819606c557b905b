/**
 * The factories of the online services: the sign-in service, the store
 * clients, the `encryption` record, the draft files and the calendar reader.
 * They share one HTTP client and one `encryption` record per run.
 */
import { createApiStore } from "../api-store";
import { createMicrosoftSignIn } from "../auth";
import { createCalendar } from "../calendar";
import { DraftFile } from "../drafts/draft-file";
import { createEncryption, type Encryption } from "../encryption";
import type { ServiceFactories, StartContext, StoreClient } from "../services";
import { createHttpClient, type HttpClient } from ".";

type OnlineFactories = Required<
  Pick<
    ServiceFactories,
    "createAuth" | "createApiStore" | "createEncryption" | "createDraftFile" | "createCalendar"
  >
>;

interface Shared {
  readonly http: HttpClient;
  readonly encryption: Encryption;
}

export function onlineServices(): OnlineFactories {
  const runs = new WeakMap<StartContext["platform"], Shared>();
  const shared = ({ platform, config }: StartContext): Shared => {
    let found = runs.get(platform);
    if (!found) {
      found = {
        http: createHttpClient({ trustedCertificates: config.trustedCertificates }),
        encryption: createEncryption(platform.protectedStorage),
      };
      runs.set(platform, found);
    }
    return found;
  };

  return {
    createAuth: (context, { onBrowserDone, useApi, path }) =>
      createMicrosoftSignIn({
        config: context.config,
        http: shared(context).http,
        encryption: shared(context).encryption,
        path,
        openBrowser: (url) => context.platform.openExternal(url),
        onBrowserDone,
        useApi,
      }),
    // The routing checks each argument's kind before a store operation is called.
    createApiStore: (context, { token }) =>
      createApiStore({
        baseUrl: context.config.storeUrl,
        token,
        http: shared(context).http,
      }) as unknown as StoreClient,
    createEncryption: (context) => shared(context).encryption,
    createDraftFile: (_context, { path, encryption }) => new DraftFile(path, encryption),
    createCalendar: (context, { graphToken, account }) =>
      createCalendar({
        graphEndpoint: context.config.graphEndpoint,
        graphToken,
        account,
        http: shared(context).http,
      }),
  };
}
