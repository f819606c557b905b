/**
 * The main part's start: one copy of the app, the services in their order,
 * the routing of the main window's requests, then the main window.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ConfigError, loadConfig, type ProductConfig } from "@quorvel/core/config";
import { MainWindow } from "./main-window";
import type { Platform } from "./platform/types";
import { forwardRecorder, routeMainWindow } from "./routing";
import type { RecorderService, ServiceFactories, StartContext, StoreClient } from "./services";

/**
 * Every factory is optional: a missing one leaves its service null, and the routing then answers
 * without it.
 */
export interface StartOptions extends ServiceFactories {
  readonly platform: Platform;
  readonly config: ProductConfig;
}

export interface RunningApp {
  readonly main: MainWindow;
  readonly recorder: RecorderService | null;
}

/** Files in the user-data folder. */
export const SESSION_FILE = "session.bin";
export const DRAFTS_FILE = "drafts.bin";
export const EDITS_FILE = "edits.bin";

/** Answers none when another copy of the app runs: this copy then has quit. */
export async function startApp(options: StartOptions): Promise<RunningApp | null> {
  const { platform, config } = options;
  platform.setName(config.PRODUCT_NAME);
  if (!(await platform.requestSingleInstanceLock())) {
    platform.exit(0);
    return null;
  }

  // Filled in further down. The main window gets a function, not the value, so it sees the
  // recorder although it is built first.
  let recorder: RecorderService | null = null;
  let ready = false;
  const main = new MainWindow({ platform, title: config.PRODUCT_NAME, recorder: () => recorder });

  // These handlers are in place before the first wait for readiness, so early events are not lost;
  // without a window, `focusWindow` simply returns.
  platform.on("second-instance", () => main.focusWindow());
  platform.on("window-all-closed", () => {
    if (platform.os !== "darwin") platform.quit();
  });
  platform.on("activate", () => {
    // Without `ready`, an activation during the start would open a window before its requests are
    // routed and before it is known whether recording is offered.
    if (ready && !main.current()) main.createWindow();
  });

  await platform.whenReady();
  const context: StartContext = { platform, config };
  const file = (name: string) => join(platform.userDataDir(), name);

  const auth =
    options.createAuth?.(context, {
      onBrowserDone: () => main.focusWindow(),
      useApi: true,
      path: file(SESSION_FILE),
    }) ?? null;

  const stores = new Map<string, StoreClient>();
  const createApiStore = options.createApiStore;
  const storeFor = createApiStore
    ? (accountId: string) => {
        let store = stores.get(accountId);
        if (!store) {
          store = createApiStore(context, {
            accountId,
            // Asked for by account id at each call; without a sign-in service it still yields a
            // promise, of null.
            token: () => auth?.apiToken(accountId) ?? Promise.resolve(null),
          });
          stores.set(accountId, store);
        }
        return store;
      }
    : null;

  const encryption = options.createEncryption?.(context) ?? platform.protectedStorage;
  const drafts = options.createDraftFile?.(context, { path: file(DRAFTS_FILE), encryption }) ?? null;
  const edits = options.createDraftFile?.(context, { path: file(EDITS_FILE), encryption }) ?? null;

  // Placed before the recorder's creation is awaited, so a quit during that wait already lets
  // draft writes finish. With no files it delays nothing but still marks the app as quitting.
  main.installQuitGuard([drafts, edits].filter((f) => f !== null));

  recorder =
    (await options.createRecorder?.(context, { account: () => auth?.account()?.id ?? null, encryption })) ??
    null;
  if (recorder) {
    // Passed as a function because the window can be closed and replaced while the recorder lives
    // on.
    forwardRecorder(recorder, () => main.current());
    options.followWithBar?.(context, recorder, () => main.current());
  }

  const calendar =
    options.createCalendar?.(context, {
      graphToken: () => auth?.graphToken() ?? Promise.resolve(null),
      account: () => auth?.account() ?? null,
    }) ?? null;

  // Must come before the window opens, since its page may send requests as soon as it loads.
  routeMainWindow({ bridge: platform.bridge, auth, storeFor, drafts, edits, calendar, recorder });

  // No await stands between this and the window's creation, so an activation cannot slip in and
  // open a second one.
  ready = true;
  main.createWindow();
  return { main, recorder };
}

/** Reads the settings and starts the app; a bad setting stops it with its message. */
export async function runApp(platform: Platform, services: ServiceFactories): Promise<void> {
  let config: ProductConfig;
  try {
    config = loadConfig(process.env, (path) => readFileSync(path, "utf8"));
  } catch (error) {
    // Only a bad setting is reported here, with exit code 1; other errors go on to the caller.
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Quorvel cannot start: ${error.message}`);
    platform.exit(1);
    return;
  }
  await startApp({ ...services, platform, config });
}
