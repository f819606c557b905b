/**
 * The local shell: the same main part in plain Node, each window a Chromium
 * page served from 127.0.0.1 (local/server.ts), with the bridge over a
 * WebSocket (local/page-socket.ts). Chromium is driven through its debugging
 * pipe (local/targets.ts routes its events to the windows, local/window.ts).
 * This file holds the app's part: settings, events, quitting, making windows.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { chmod } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, join } from "node:path";
import { createHttpClient } from "../network";
import { BridgeRegistry } from "./bridge-host";
import { externalAddress, RefusedAddress } from "./external";
import { type Chromium, findChromium, launchChromium } from "./local/chromium";
import { DEBUGGING_SOCKET, type DebugRelay, startDebugRelay } from "./local/debug-relay";
import { Events, type Listener } from "./local/events";
import { type InstanceLock, requestInstanceLock } from "./local/instance";
import { type PageServer, startPageServer } from "./local/server";
import {
  chromiumPermissions,
  headlessSetting,
  LocalShellError,
  trustFlags,
  workAreaSetting,
} from "./local/settings";
import { KEYCHAIN_STAND_IN, keyFileStorage, UNAVAILABLE_STORAGE } from "./local/storage";
import { Targets } from "./local/targets";
import { LocalWindow } from "./local/window";
import { prepareUserData } from "./own-folder";
import type { Platform, ProtectedStorage, QuitRequest } from "./types";

export { chromiumPermissions, LocalShellError };

export interface LocalOptions {
  /** The build's folder: pages/ and local/bridge.js. */
  readonly outDir: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Where the shell's own lines go (the main window's address). */
  readonly print?: (line: string) => void;
  /** Where the shell's warnings go. */
  readonly warn?: (line: string) => void;
}

export function createLocalPlatform(options: LocalOptions): Platform {
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const warn = options.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  const events = new Events();
  const windows = new Map<number, LocalWindow>();
  const byKey = new Map<string, LocalWindow>();
  /** A browser context of Chromium per named session, each with its own permissions and storage. */
  const sessions = new Map<string, Promise<string>>();
  const bridge = new BridgeRegistry();
  const area = workAreaSetting(env.QUORVEL_WORK_AREA);

  let name = "Quorvel";
  let lock: InstanceLock | null = null;
  let server: PageServer | null = null;
  let chromium: Chromium | null = null;
  let relay: DebugRelay | null = null;
  let ready: Promise<void> | null = null;
  let isReady = false;
  let nextId = 1;
  let closingAll = false;
  let ending = false;

  const userDataDir = () => {
    const override = env.QUORVEL_USER_DATA?.trim();
    if (override) return override;
    return join(env.XDG_CONFIG_HOME?.trim() || join(homedir(), ".config"), name);
  };

  // A saved file note is the person's alone: readable by them only, as every file the app writes.
  const downloadNames = new Map<string, string>();
  const ownDownload = (event: { method: string; params: Record<string, unknown> }) => {
    const { guid, suggestedFilename, state } = event.params as Record<string, string | undefined>;
    if (!guid) return;
    if (event.method === "Browser.downloadWillBegin" && suggestedFilename)
      downloadNames.set(guid, suggestedFilename);
    if (event.method !== "Browser.downloadProgress" || (state !== "completed" && state !== "canceled"))
      return;
    const name = downloadNames.get(guid);
    downloadNames.delete(guid);
    if (state === "completed" && name)
      void chmod(join(downloadsDir(), basename(name)), 0o600).catch(() => {});
  };

  /** Where a page's downloads are saved: the setting's folder, or the user's own. */
  const downloadsDir = () => {
    const dir = env.QUORVEL_DOWNLOADS?.trim() || join(homedir(), "Downloads");
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  };

  let storage: ProtectedStorage | null = null;
  const protectedStorage: ProtectedStorage = {
    available: () => current().available(),
    encrypt: (text) => current().encrypt(text),
    decrypt: (bytes) => current().decrypt(bytes),
  };
  function current(): ProtectedStorage {
    storage ??=
      env.QUORVEL_PROTECTED_STORAGE === "unavailable"
        ? UNAVAILABLE_STORAGE
        : keyFileStorage(join(userDataDir(), KEYCHAIN_STAND_IN));
    return storage;
  }

  const cdp = () => {
    if (!chromium) throw new LocalShellError("The local shell is not ready.");
    return chromium.cdp;
  };
  const targets = new Targets(cdp);

  /** Ends Chromium and waits for it, so that its profile is whole afterwards. */
  const stopChromium = async () => {
    const child = chromium?.process;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await gone;
    clearTimeout(timer);
  };

  /** None for the default session. */
  const contextFor = (session: string | undefined): Promise<string | null> => {
    if (!session) return Promise.resolve(null);
    let context = sessions.get(session);
    if (!context) {
      context = cdp()
        .send<{ browserContextId: string }>("Target.createBrowserContext", {})
        .then(({ browserContextId }) => browserContextId);
      context.catch(() => sessions.delete(session));
      sessions.set(session, context);
    }
    return context;
  };

  const closed = (window: LocalWindow) => {
    windows.delete(window.id);
    byKey.delete(window.key);
    targets.forget(window);
    if (windows.size === 0 && !closingAll && !ending) events.emit("window-all-closed");
  };

  const platform: Platform = {
    kind: "local",
    os: process.platform,
    setName(value) {
      name = value;
    },
    userDataDir,
    resourcesDir: () => dirname(options.outDir),
    isPackaged: () => false,
    async requestSingleInstanceLock() {
      const dir = userDataDir();
      prepareUserData(dir, !env.QUORVEL_USER_DATA?.trim());
      lock = await requestInstanceLock(dir, () => events.emit("second-instance"));
      return lock !== null;
    },
    whenReady() {
      ready ??= (async () => {
        const executable = findChromium(env);
        if (!executable) {
          throw new LocalShellError("No Chromium found: install it, or name it in QUORVEL_CHROMIUM.");
        }
        const extraFlags = [
          ...trustFlags(env),
          ...(env.QUORVEL_CHROMIUM_FLAGS ?? "").split(/\s+/).filter((flag) => flag.length > 0),
        ];
        server = await startPageServer({
          outDir: options.outDir,
          windowFor: (key) => byKey.get(key) ?? null,
          productName: () => name,
        });
        const port = env.QUORVEL_REMOTE_DEBUGGING_PORT?.trim();
        if (port)
          warn(
            "Warning: QUORVEL_REMOTE_DEBUGGING_PORT opens Chromium’s debugging port to every user of this computer. It is for tests only; QUORVEL_DEBUGGING_SOCKET=1 is the private way.",
          );
        chromium = launchChromium({
          executable,
          profileDir: join(userDataDir(), "chromium-profile"),
          headless: headlessSetting(env),
          debuggingPort: port && /^\d+$/.test(port) ? Number(port) : null,
          extraFlags,
        });
        chromium.cdp.on("event", (event) => {
          ownDownload(event);
          targets.onEvent(event);
        });
        chromium.cdp.on("closed", () => {
          for (const window of [...windows.values()]) window.markClosed();
        });
        await chromium.cdp.send("Target.setDiscoverTargets", { discover: true });
        await chromium.cdp.send("Target.setAutoAttach", {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
        });
        const debugging = await chromium.debuggingAddress;
        if (debugging) print(`remote debugging: ${debugging}`);
        if (env.QUORVEL_DEBUGGING_SOCKET?.trim() === "1") {
          relay = await startDebugRelay(join(userDataDir(), DEBUGGING_SOCKET), chromium.cdp);
          print(`remote debugging: ${relay.address}`);
        }
        isReady = true;
      })();
      return ready;
    },
    isReady: () => isReady,
    on(event: string, listener: Listener) {
      events.on(event, listener);
    },
    quit() {
      if (ending || closingAll) return;
      const request = { prevented: false, preventDefault: () => (request.prevented = true) };
      events.emit("before-quit", request satisfies QuitRequest);
      if (request.prevented) return;
      closingAll = true;
      try {
        for (const window of [...windows.values()]) {
          window.close();
          if (!window.isDestroyed()) return;
        }
      } finally {
        closingAll = false;
      }
      ending = true;
      const work = events.emit("will-quit").map((result) => Promise.resolve(result));
      void Promise.allSettled(work)
        .then(() => stopChromium())
        .then(() => platform.exit(0));
    },
    exit(code = 0) {
      ending = true;
      lock?.release();
      void server?.close();
      void relay?.close();
      chromium?.process.kill("SIGTERM");
      process.exit(code);
    },
    focusApp() {
      // Chromium's window is raised by the window's own focus.
    },
    primaryWorkArea: () => ({ ...area }),
    createWindow(windowOptions) {
      if (!server || !chromium) throw new LocalShellError("The local shell is not ready.");
      const key = randomBytes(16).toString("base64url");
      const window = new LocalWindow(nextId++, key, windowOptions, server.address(windowOptions.page, key), {
        cdp,
        area,
        closed,
        emitPlatform: (event, target) => events.emit(event, target),
        bridge,
      });
      windows.set(window.id, window);
      byKey.set(key, window);
      const origin = server.origin;
      const granted = chromiumPermissions(windowOptions.permissions);
      // Chromium grants per context and origin, and every page has the one origin: a window
      // with grants or downloads of its own gets a context of its own.
      const session =
        windowOptions.session ??
        (granted.length > 0 || windowOptions.downloads ? `${windowOptions.page} window` : undefined);
      const create = contextFor(session)
        .then(async (browserContextId) => {
          const inContext = browserContextId ? { browserContextId } : {};
          // Granted over the shell's own pipe: Chromium drops a grant when the connection that made it closes.
          await cdp().send("Browser.grantPermissions", { permissions: granted, origin, ...inContext });
          await cdp().send("Browser.setDownloadBehavior", {
            ...(windowOptions.downloads
              ? { behavior: "allow", downloadPath: downloadsDir(), eventsEnabled: true }
              : { behavior: "deny" }),
            ...inContext,
          });
          return cdp().send<{ targetId: string }>("Target.createTarget", {
            url: "about:blank",
            newWindow: true,
            background: !windowOptions.show,
            ...inContext,
          });
        })
        .then(({ targetId }) => {
          window.targetId = targetId;
          targets.own(targetId, window);
          if (window.isDestroyed())
            cdp()
              .send("Target.closeTarget", { targetId })
              .catch(() => {});
        })
        .catch(() => window.markClosed());
      void targets.track(create);
      if (windowOptions.page === "main") print(`main window: ${window.address}`);
      return window;
    },
    windows: () => [...windows.values()].filter((window) => !window.isDestroyed()),
    showMessageBox(owner, box) {
      const window = windows.get(owner.id);
      if (!window || window.isDestroyed()) return Promise.resolve(box.cancelId);
      return window.messageBox(box);
    },
    async openExternal(url) {
      // Web addresses open as an ordinary tab (plain http too: tests serve pages so); system
      // settings addresses have no meaning here.
      const kind = /^http:\/\/[^@/]+\//i.test(url) ? "web" : externalAddress(url, process.platform);
      if (!kind) throw new RefusedAddress();
      if (kind !== "web" || !chromium) return;
      await targets.track(
        cdp()
          .send<{ targetId: string }>("Target.createTarget", { url, newWindow: true })
          .then(({ targetId }) => targets.addExternal(targetId)),
      );
    },
    protectedStorage,
    httpClient: (trustedCertificates) => createHttpClient({ trustedCertificates }),
    // The system's answer about the microphone; a test can have it refused.
    microphoneAccess: async () => env.QUORVEL_MICROPHONE?.trim() !== "denied",
    preventAppSuspension: () => () => {},
    bridge,
  };

  let signals = 0;
  const onSignal = () => {
    signals += 1;
    if (signals === 1) platform.quit();
    else platform.exit(130);
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);

  return platform;
}
