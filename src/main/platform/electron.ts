/**
 * The platform for users: Electron. With the preload it is the only code that
 * imports `electron`. Every page is isolated (context isolation, sandbox, no
 * Node), is served from the app's own `app://` protocol with the page CSP, and
 * can neither open windows nor navigate away.
 */
import { chmod, readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import {
  app,
  BrowserWindow,
  dialog,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  ipcMain,
  net,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  type Session,
  safeStorage,
  screen,
  session as sessions,
  shell,
  systemPreferences,
  type WebContents,
  webContents,
} from "electron";
import { PAGE_ARGUMENT } from "../../bridge/channels";
import { createChromiumHttpClient } from "../network/chromium";
import { isTrustedCertificate } from "../network/trust";
import { BridgeRegistry } from "./bridge-host";
import { CONTENT_TYPES, PAGE_CSP, pageFile, withProductName } from "./csp";
import { externalAddress, RefusedAddress } from "./external";
import { prepareUserData } from "./own-folder";
import type {
  AppWindow,
  CloseRequest,
  PermissionRules,
  Platform,
  QuitRequest,
  Rect,
  WindowOptions,
} from "./types";

export const SCHEME = "app";
export const HOST = "quorvel";
const ORIGIN = `${SCHEME}://${HOST}`;

export interface ElectronOptions {
  /** The build's folder: pages/, preload/preload.cjs. */
  readonly outDir: string;
  /** A user-data folder that replaces the platform's (tests). */
  readonly userDataDir?: string;
}

const NO_PERMISSIONS: PermissionRules = { grant: [], check: [], displayCaptureWithLoopback: false };

type Listener = (...args: never[]) => unknown;

export function createElectronPlatform(options: ElectronOptions): Platform {
  const pagesDir = join(options.outDir, "pages");
  const preload = join(options.outDir, "preload", "preload.cjs");
  const windows = new Map<number, ElectronWindow>();
  const byContents = new Map<number, ElectronWindow>();
  const servedSessions = new WeakSet<Session>();
  const willQuit: (() => unknown)[] = [];

  // Must happen before the app is ready.
  protocol.registerSchemesAsPrivileged([
    { scheme: SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);

  // Every web contents, whatever made it, is kept in its page.
  app.on("web-contents-created", (_event, contents) => guardContents(contents));

  // Each page's title, where the page reads the product's name.
  let productName = "Quorvel";
  const serve = async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    const file = url.host === HOST ? pageFile(pagesDir, url.pathname, join) : null;
    if (!file) return new Response("Not found", { status: 404 });
    try {
      const read = await readFile(file);
      const body = extname(file) === ".html" ? withProductName(read.toString("utf8"), productName) : read;
      return new Response(body, {
        headers: {
          "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
          "Content-Security-Policy": PAGE_CSP,
          "X-Content-Type-Options": "nosniff",
        },
      });
    } catch {
      return new Response("Not found", { status: 404 });
    }
  };

  /** Each window's own rules: windows of one session (the main window and the bar) differ. */
  const rulesOf = (contents: WebContents | null): PermissionRules =>
    (contents && byContents.get(contents.id)?.rules) || NO_PERMISSIONS;

  const prepareSession = (target: Session) => {
    if (servedSessions.has(target)) return;
    servedSessions.add(target);
    target.protocol.handle(SCHEME, serve);
    // Pages reach nothing on the network (their own scheme is served here): a proxy that leads
    // nowhere stops WebRTC over TCP from a frame the preload cannot reach, as the policy stops UDP.
    void target
      .setProxy({ mode: "fixed_servers", proxyRules: "socks5://127.0.0.1:9" })
      .catch(() => undefined);
    target.setPermissionRequestHandler((contents, permission, callback) => {
      callback(rulesOf(contents).grant.includes(permission));
    });
    target.setPermissionCheckHandler((contents, permission) => rulesOf(contents).check.includes(permission));
    target.setDisplayMediaRequestHandler((request, callback) => {
      const frame = request.frame;
      const contents = frame ? webContents.fromFrame(frame) : undefined;
      if (frame && contents && rulesOf(contents).displayCaptureWithLoopback)
        callback({ video: frame, audio: "loopback" });
      else callback({});
    });
    target.on("will-download", (event, item, contents) => {
      // Only a page that may save files, and only from its own temporary links.
      const window = byContents.get(contents.id);
      if (!window?.downloads || !item.getURL().startsWith(`blob:${ORIGIN}/`)) {
        event.preventDefault();
        return;
      }
      item.setSaveDialogOptions({ defaultPath: join(app.getPath("downloads"), item.getFilename()) });
      // A saved file note is the person's alone, as every file the app writes.
      item.once("done", (_done, state) => {
        if (state === "completed") void chmod(item.getSavePath(), 0o600).catch(() => {});
      });
    });
  };

  const senderWindow = (event: IpcMainEvent | IpcMainInvokeEvent): AppWindow | null => {
    const window = byContents.get(event.sender.id);
    const frame = event.senderFrame;
    if (!window || !frame || frame !== event.sender.mainFrame) return null;
    if (!frame.url.startsWith(`${ORIGIN}/`)) return null;
    return window;
  };

  const bridge = new BridgeRegistry((channel, kind) => {
    if (kind === "request") {
      ipcMain.handle(channel, (event, ...args: unknown[]) =>
        bridge.request(senderWindow(event), channel, args),
      );
    } else {
      ipcMain.on(channel, (event, ...args: unknown[]) => bridge.message(senderWindow(event), channel, args));
    }
  });

  const platform: Platform = {
    kind: "electron",
    os: process.platform,
    setName(name) {
      productName = name;
      app.setName(name);
      if (options.userDataDir) app.setPath("userData", options.userDataDir);
    },
    userDataDir: () => app.getPath("userData"),
    resourcesDir: () => (app.isPackaged ? process.resourcesPath : app.getAppPath()),
    isPackaged: () => app.isPackaged,
    async requestSingleInstanceLock() {
      prepareUserData(app.getPath("userData"), !options.userDataDir);
      return app.requestSingleInstanceLock();
    },
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    on(event: string, listener: Listener) {
      const call = listener as (...args: unknown[]) => unknown;
      switch (event) {
        case "before-quit":
          app.on("before-quit", (e) =>
            call({ preventDefault: () => e.preventDefault() } satisfies QuitRequest),
          );
          break;
        case "will-quit":
          willQuit.push(call);
          break;
        case "suspend":
        case "resume":
          void app.whenReady().then(() => powerMonitor.on(event as "suspend", () => call()));
          break;
        case "window-focus":
        case "window-blur":
          app.on(
            event === "window-focus"
              ? "browser-window-focus"
              : ("browser-window-blur" as "browser-window-focus"),
            (_e, win: BrowserWindow) => {
              const window = windows.get(win.id);
              if (window) call(window);
            },
          );
          break;
        case "second-instance":
          app.on("second-instance", () => call());
          break;
        case "window-all-closed":
          app.on("window-all-closed", () => call());
          break;
        case "activate":
          app.on("activate", () => call());
          break;
      }
    },
    quit: () => app.quit(),
    exit: (code = 0) => app.exit(code),
    focusApp: () => app.focus({ steal: true }),
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
    createWindow(windowOptions) {
      const target = windowOptions.session
        ? sessions.fromPartition(windowOptions.session)
        : sessions.defaultSession;
      prepareSession(target);
      const win = new BrowserWindow(browserWindowOptions(windowOptions, preload, target));
      if (windowOptions.alwaysOnTop) win.setAlwaysOnTop(true, "screen-saver");
      if (windowOptions.panel) {
        win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
      }
      const window = new ElectronWindow(win, windowOptions);
      windows.set(win.id, window);
      const contentsId = win.webContents.id;
      byContents.set(contentsId, window);
      win.on("closed", () => {
        windows.delete(window.id);
        byContents.delete(contentsId);
      });
      const address = `${ORIGIN}/${windowOptions.page}/index.html`;
      if (windowOptions.page === "main") process.stdout.write(`main window: ${address}\n`);
      void win.loadURL(address).catch(() => {});
      return window;
    },
    windows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    async showMessageBox(owner, box) {
      const win = owner.isDestroyed() ? null : BrowserWindow.fromId(owner.id);
      const settings = {
        type: box.type,
        message: box.message,
        detail: box.detail,
        buttons: [...box.buttons],
        defaultId: box.defaultId,
        cancelId: box.cancelId,
        noLink: true,
      };
      const { response } = win
        ? await dialog.showMessageBox(win, settings)
        : await dialog.showMessageBox(settings);
      return response;
    },
    async openExternal(url) {
      if (!externalAddress(url, process.platform)) throw new RefusedAddress();
      await shell.openExternal(url);
    },
    protectedStorage: {
      // On Linux without a keyring Electron falls back to a built-in key: that protects nothing.
      available: async () =>
        app.isReady() &&
        safeStorage.isEncryptionAvailable() &&
        !(process.platform === "linux" && safeStorage.getSelectedStorageBackend() === "basic_text"),
      encrypt: async (text) => new Uint8Array(safeStorage.encryptString(text)),
      decrypt: async (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },
    httpClient(trustedCertificates) {
      // A session of its own, in memory: no page's cookies, and no reply in a cache on disk.
      let network: Session | undefined;
      const own = () => {
        if (network) return network;
        network = sessions.fromPartition("main-network");
        if (trustedCertificates) {
          network.setCertificateVerifyProc(({ certificate }, verified) =>
            verified(isTrustedCertificate(trustedCertificates, certificate.data) ? 0 : -3),
          );
        }
        return network;
      };
      return createChromiumHttpClient((request) => net.request({ ...request, session: own() }));
    },
    async microphoneAccess() {
      if (process.platform === "darwin") return systemPreferences.askForMediaAccess("microphone");
      if (process.platform === "win32")
        return systemPreferences.getMediaAccessStatus("microphone") !== "denied";
      return true;
    },
    preventAppSuspension() {
      const id = powerSaveBlocker.start("prevent-app-suspension");
      return () => {
        if (powerSaveBlocker.isStarted(id)) powerSaveBlocker.stop(id);
      };
    },
    bridge,
  };

  // The final quit step waits for what its listeners still have to do (the recorder's quit).
  let ending = false;
  app.on("will-quit", (event) => {
    if (ending) return;
    const work = willQuit.map((listener) => {
      try {
        return Promise.resolve(listener());
      } catch {
        return Promise.resolve();
      }
    });
    event.preventDefault();
    ending = true;
    void Promise.allSettled(work).then(() => app.exit(0));
  });

  return platform;
}

/** Denies new windows, navigation away (of any frame), embedded views and WebRTC's UDP. */
export function guardContents(contents: WebContents): void {
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
  contents.on("will-navigate", (event) => event.preventDefault());
  contents.on("will-frame-navigate", (event) => event.preventDefault());
  // The preload removes WebRTC from the page; a frame it cannot reach still sends nothing over UDP.
  contents.setWebRTCIPHandlingPolicy("disable_non_proxied_udp");
  contents.on("will-redirect", (event) => event.preventDefault());
  contents.on("will-attach-webview", (event) => event.preventDefault());
}

export function browserWindowOptions(
  options: WindowOptions,
  preload: string,
  target: Session,
): Electron.BrowserWindowConstructorOptions {
  return {
    title: options.title,
    width: options.width,
    height: options.height,
    useContentSize: true,
    ...(options.minWidth !== undefined && { minWidth: options.minWidth }),
    ...(options.minHeight !== undefined && { minHeight: options.minHeight }),
    ...(options.x !== undefined && { x: options.x }),
    ...(options.y !== undefined && { y: options.y }),
    show: options.show,
    frame: !options.frameless,
    resizable: !options.fixedSize,
    minimizable: !options.fixedSize,
    maximizable: !options.fixedSize,
    fullscreenable: !options.fixedSize,
    skipTaskbar: options.skipTaskbar ?? false,
    focusable: options.focusable ?? true,
    // A window that never takes the focus must act on the first click (macOS).
    acceptFirstMouse: options.focusable === false,
    alwaysOnTop: options.alwaysOnTop ?? false,
    ...(options.panel && { type: "panel" }),
    ...(options.backgroundColor !== undefined && { backgroundColor: options.backgroundColor }),
    webPreferences: {
      preload,
      session: target,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      spellcheck: false,
      additionalArguments: [`${PAGE_ARGUMENT}${options.page}`, ...(options.pageArguments ?? [])],
      backgroundThrottling: options.backgroundThrottling ?? true,
      ...(options.autoplay && { autoplayPolicy: "no-user-gesture-required" }),
    },
  };
}

class ElectronWindow implements AppWindow {
  readonly id: number;
  readonly page: WindowOptions["page"];
  readonly rules: PermissionRules;
  readonly downloads: boolean;

  constructor(
    private readonly win: BrowserWindow,
    options: WindowOptions,
  ) {
    this.id = win.id;
    this.page = options.page;
    this.rules = options.permissions ?? NO_PERMISSIONS;
    this.downloads = options.downloads ?? false;
  }

  isDestroyed = () => this.win.isDestroyed();
  show = () => this.win.show();
  showInactive = () => this.win.showInactive();
  hide = () => this.win.hide();
  isVisible = () => !this.win.isDestroyed() && this.win.isVisible();
  focus = () => this.win.focus();
  isFocused = () => !this.win.isDestroyed() && this.win.isFocused();
  isMinimized = () => !this.win.isDestroyed() && this.win.isMinimized();
  restore = () => this.win.restore();
  getBounds = (): Rect => this.win.getBounds();
  setPosition = (x: number, y: number) => this.win.setPosition(x, y);
  displayWorkArea = (): Rect => screen.getDisplayMatching(this.win.getBounds()).workArea;
  close = () => {
    if (!this.win.isDestroyed()) this.win.close();
  };
  destroy = () => {
    if (!this.win.isDestroyed()) this.win.destroy();
  };
  send = (channel: string, ...args: unknown[]) => {
    if (this.win.isDestroyed() || this.win.webContents.isDestroyed()) return;
    this.win.webContents.send(channel, ...args);
  };

  on(event: string, listener: Listener): void {
    const call = listener as (...args: unknown[]) => void;
    const contents = this.win.webContents;
    switch (event) {
      case "close":
        this.win.on("close", (e) =>
          call({ preventDefault: () => e.preventDefault() } satisfies CloseRequest),
        );
        break;
      case "closed":
      case "focus":
      case "blur":
        this.win.on(event as "closed", () => call());
        break;
      case "loaded":
        contents.on("did-finish-load", () => call());
        break;
      case "gone":
        contents.on("render-process-gone", (_e, details) => call(details.reason));
        break;
      case "load-failed":
        contents.on("did-fail-load", (_e, _code, _text, _url, isMainFrame) => {
          if (isMainFrame) call();
        });
        break;
    }
  }
}
