/**
 * The local shell: the same main part in plain Node, each window a Chromium
 * page served from 127.0.0.1 (see local/server.ts), with the bridge over a
 * WebSocket. Chromium is driven through its debugging pipe: it keeps every
 * page on its own address and closes any window a page opens.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { CONFIG_VARIABLES } from "@quorvel/core/config";
import type { WebSocket } from "ws";
import type { PageName } from "../../bridge/channels";
import { decodeFrame, encodeFrame } from "../../bridge/codec";
import type { MessageBoxRequest, PageToShell, ShellToPage } from "../../bridge/socket-protocol";
import { chromiumTrustFlag } from "../network/trust";
import { BridgeRegistry } from "./bridge-host";
import type { CdpEvent } from "./local/cdp";
import { type Chromium, findChromium, launchChromium } from "./local/chromium";
import { type InstanceLock, requestInstanceLock } from "./local/instance";
import { type PageServer, type ServedWindow, startPageServer } from "./local/server";
import { KEYCHAIN_STAND_IN, keyFileStorage, UNAVAILABLE_STORAGE } from "./local/storage";
import type {
  AppWindow,
  CloseRequest,
  MessageBoxOptions,
  PermissionRules,
  Platform,
  ProtectedStorage,
  QuitRequest,
  Rect,
  WindowOptions,
} from "./types";

export interface LocalOptions {
  /** The build's folder: pages/ and local/bridge.js. */
  readonly outDir: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Where the shell's own lines go (the main window's address). */
  readonly print?: (line: string) => void;
}

export class LocalShellError extends Error {
  override readonly name = "LocalShellError";
}

type Listener = (...args: never[]) => unknown;

class Events {
  private readonly listeners = new Map<string, ((...args: unknown[]) => unknown)[]>();
  on(event: string, listener: Listener): void {
    this.listeners.set(event, [
      ...(this.listeners.get(event) ?? []),
      listener as (...args: unknown[]) => unknown,
    ]);
  }
  emit(event: string, ...args: unknown[]): unknown[] {
    return (this.listeners.get(event) ?? []).map((listener) => {
      try {
        return listener(...args);
      } catch {
        return undefined;
      }
    });
  }
}

function workAreaSetting(text: string | undefined): Rect {
  const match = /^(\d+)x(\d+)$/.exec(text?.trim() ?? "");
  return match
    ? { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) }
    : { x: 0, y: 0, width: 1920, height: 1040 };
}

function headlessSetting(env: NodeJS.ProcessEnv): boolean {
  if (env.QUORVEL_HEADLESS === "1") return true;
  if (env.QUORVEL_HEADLESS === "0") return false;
  if (process.platform !== "linux") return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** Chromium's names for the permission requests a window's rules grant; all others are refused. */
export function chromiumPermissions(rules: PermissionRules | undefined): string[] {
  const names: Record<string, string> = { media: "audioCapture", "display-capture": "displayCapture" };
  return (rules?.grant ?? []).flatMap((grant) => (names[grant] ? [names[grant]] : []));
}

/** The flag that makes Chromium trust the configured extra certificates (the identity stand-in's). */
function trustFlags(env: NodeJS.ProcessEnv): string[] {
  const file = env[CONFIG_VARIABLES.trustedCertificates]?.trim();
  if (!file) return [];
  try {
    return [chromiumTrustFlag(readFileSync(file, "utf8"))];
  } catch {
    throw new LocalShellError(`${CONFIG_VARIABLES.trustedCertificates} holds no readable certificate.`);
  }
}

/** The page's own window.close() asks the shell, which runs the app's close steps. */
const CLOSE_BINDING = "__quorvelCloseWindow";
const CLOSE_SCRIPT = `window.close = () => globalThis.${CLOSE_BINDING}("");`;
/**
 * window.open answers none, as Electron's refusal does, so no window appears
 * at all; a window opened some other way is still closed once it attaches.
 */
const NO_OPEN_SCRIPT = "window.open = () => null;";

function withoutHash(url: string): string {
  const at = url.indexOf("#");
  return at < 0 ? url : url.slice(0, at);
}

export function createLocalPlatform(options: LocalOptions): Platform {
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const events = new Events();
  const windows = new Map<number, LocalWindow>();
  const byKey = new Map<string, LocalWindow>();
  const byTarget = new Map<string, LocalWindow>();
  const bySession = new Map<string, LocalWindow>();
  /** Plain browser tabs opened by `openExternal`; they are not the app's windows. */
  const externalTargets = new Set<string>();
  const creating = new Set<Promise<unknown>>();
  /** A browser context of Chromium per named session, each with its own permissions and storage. */
  const sessions = new Map<string, Promise<string>>();
  const bridge = new BridgeRegistry();
  const area = workAreaSetting(env.QUORVEL_WORK_AREA);

  let name = "Quorvel";
  let lock: InstanceLock | null = null;
  let server: PageServer | null = null;
  let chromium: Chromium | null = null;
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

  const onCdpEvent = (event: CdpEvent) => {
    if (event.sessionId) {
      bySession.get(event.sessionId)?.onSessionEvent(event);
      return;
    }
    const p = event.params;
    switch (event.method) {
      case "Target.attachedToTarget": {
        const info = p.targetInfo as { targetId: string; type: string };
        const sessionId = p.sessionId as string;
        void Promise.allSettled([...creating]).then(() => {
          const window = byTarget.get(info.targetId);
          if (window) {
            bySession.set(sessionId, window);
            void window.attach(sessionId);
          } else if (info.type === "page" && !externalTargets.has(info.targetId)) {
            // A window the page asked for: refused.
            cdp()
              .send("Target.closeTarget", { targetId: info.targetId })
              .catch(() => {});
          } else {
            cdp()
              .send("Runtime.runIfWaitingForDebugger", {}, sessionId)
              .catch(() => {});
          }
        });
        break;
      }
      case "Target.targetDestroyed":
      case "Target.detachedFromTarget": {
        const targetId = (p.targetId ?? (p.targetInfo as { targetId?: string } | undefined)?.targetId) as
          | string
          | undefined;
        if (targetId) byTarget.get(targetId)?.markClosed();
        externalTargets.delete(targetId ?? "");
        break;
      }
      case "Target.targetCrashed": {
        byTarget.get(p.targetId as string)?.emit("gone", String(p.status ?? "crashed"));
        break;
      }
    }
  };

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
    if (window.targetId) byTarget.delete(window.targetId);
    if (window.sessionId) bySession.delete(window.sessionId);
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
      mkdirSync(dir, { recursive: true, mode: 0o700 });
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
        });
        const port = env.QUORVEL_REMOTE_DEBUGGING_PORT?.trim();
        chromium = launchChromium({
          executable,
          profileDir: join(userDataDir(), "chromium-profile"),
          headless: headlessSetting(env),
          debuggingPort: port && /^\d+$/.test(port) ? Number(port) : null,
          extraFlags,
        });
        chromium.cdp.on("event", onCdpEvent);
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
      const create = contextFor(windowOptions.session)
        .then(async (browserContextId) => {
          const inContext = browserContextId ? { browserContextId } : {};
          // Granted over the shell's own pipe: Chromium drops a grant when the connection that made it closes.
          await cdp().send("Browser.grantPermissions", {
            permissions: chromiumPermissions(windowOptions.permissions),
            origin,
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
          byTarget.set(targetId, window);
          if (window.isDestroyed())
            cdp()
              .send("Target.closeTarget", { targetId })
              .catch(() => {});
        })
        .catch(() => window.markClosed())
        .finally(() => creating.delete(create));
      creating.add(create);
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
      // Web addresses open as an ordinary tab; system settings addresses have no meaning here.
      if (!/^https?:\/\//i.test(url) || !chromium) return;
      const create = cdp()
        .send<{ targetId: string }>("Target.createTarget", { url, newWindow: true })
        .then(({ targetId }) => {
          externalTargets.add(targetId);
        });
      creating.add(create);
      await create.finally(() => creating.delete(create));
    },
    protectedStorage,
    microphoneAccess: async () => true,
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

interface WindowHost {
  cdp(): import("./local/cdp").Cdp;
  readonly area: Rect;
  closed(window: LocalWindow): void;
  emitPlatform(event: "window-focus" | "window-blur", window: LocalWindow): void;
  readonly bridge: BridgeRegistry;
}

class LocalWindow implements AppWindow, ServedWindow {
  readonly page: PageName;
  readonly pageArguments: readonly string[];
  targetId: string | null = null;
  sessionId: string | null = null;
  private readonly events = new Events();
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private bounds: Rect;
  private windowId: number | null = null;
  private socket: WebSocket | null = null;
  private nextBox = 1;
  private readonly boxes = new Map<number, { options: MessageBoxRequest; resolve(index: number): void }>();

  constructor(
    readonly id: number,
    readonly key: string,
    private readonly options: WindowOptions,
    readonly address: string,
    private readonly host: WindowHost,
  ) {
    this.page = options.page;
    this.pageArguments = options.pageArguments ?? [];
    this.visible = options.show;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  private send_(method: string, params: object = {}): Promise<Record<string, unknown>> {
    if (!this.sessionId) return Promise.resolve({});
    return this.host
      .cdp()
      .send(method, params, this.sessionId)
      .catch(() => ({}));
  }

  private browser(method: string, params: object): void {
    this.host
      .cdp()
      .send(method, params)
      .catch(() => {});
  }

  async attach(sessionId: string): Promise<void> {
    this.sessionId = sessionId;
    await this.send_("Page.enable");
    await this.send_("Inspector.enable");
    await this.send_("Runtime.enable");
    await this.send_("Runtime.addBinding", { name: CLOSE_BINDING });
    await this.send_("Page.addScriptToEvaluateOnNewDocument", { source: CLOSE_SCRIPT });
    await this.send_("Page.addScriptToEvaluateOnNewDocument", { source: NO_OPEN_SCRIPT });
    await this.send_("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    await this.send_("Runtime.runIfWaitingForDebugger");
    try {
      const { windowId } = await this.host
        .cdp()
        .send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: this.targetId });
      this.windowId = windowId;
      this.setWindowBounds({
        left: this.bounds.x,
        top: this.bounds.y,
        width: this.bounds.width,
        height: this.bounds.height,
      });
      if (!this.options.show) this.setWindowBounds({ windowState: "minimized" });
    } catch {
      // Some Chromium builds have no window to size.
    }
    const navigation = await this.send_("Page.navigate", { url: this.address });
    if (typeof navigation.errorText === "string" && navigation.errorText) this.emit("load-failed");
  }

  private setWindowBounds(bounds: object): void {
    if (this.windowId !== null) this.browser("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  onSessionEvent(event: CdpEvent): void {
    const p = event.params;
    switch (event.method) {
      case "Fetch.requestPaused": {
        const url = (p.request as { url: string }).url;
        // Only the window's own page may load in it; Aborted keeps the current page on screen.
        if (withoutHash(url) === this.address)
          void this.send_("Fetch.continueRequest", { requestId: p.requestId });
        else void this.send_("Fetch.failRequest", { requestId: p.requestId, errorReason: "Aborted" });
        break;
      }
      case "Page.loadEventFired":
        this.emit("loaded");
        break;
      case "Inspector.targetCrashed":
        this.emit("gone", "crashed");
        break;
      case "Runtime.bindingCalled":
        if (p.name === CLOSE_BINDING) this.close();
        break;
      case "Page.javascriptDialogOpening":
        void this.send_("Page.handleJavaScriptDialog", { accept: p.type === "beforeunload" });
        break;
    }
  }

  connect(socket: WebSocket): void {
    if (this.destroyed) {
      socket.close();
      return;
    }
    this.socket?.close();
    this.socket = socket;
    socket.on("message", (data, isBinary) => {
      let message: unknown;
      try {
        const frame = isBinary
          ? new Uint8Array(Array.isArray(data) ? Buffer.concat(data) : (data as Buffer | ArrayBuffer))
          : (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer)).toString("utf8");
        message = decodeFrame(frame);
      } catch {
        return;
      }
      this.receive(socket, message);
    });
    socket.on("close", () => {
      if (this.socket === socket) this.socket = null;
    });
    socket.on("error", () => {});
    for (const [box, { options }] of this.boxes) this.post({ t: "box", box, options });
  }

  private post(message: ShellToPage, socket: WebSocket | null = this.socket): void {
    if (!socket || socket.readyState !== socket.OPEN) return;
    socket.send(encodeFrame(message));
  }

  private receive(socket: WebSocket, raw: unknown): void {
    if (raw === null || typeof raw !== "object") return;
    const message = raw as PageToShell;
    switch (message.t) {
      case "invoke": {
        const id = message.id;
        if (!Number.isSafeInteger(id)) return;
        this.host.bridge.request(this, message.channel, message.args).then(
          (value) => this.post({ t: "reply", id, ok: true, value }, socket),
          (error: unknown) =>
            this.post(
              {
                t: "reply",
                id,
                ok: false,
                error: error instanceof Error ? error.message : "The operation failed.",
              },
              socket,
            ),
        );
        break;
      }
      case "send":
        this.host.bridge.message(this, message.channel, message.args);
        break;
      case "focus":
      case "blur": {
        const focused = message.t === "focus";
        if (this.focused === focused) return;
        this.focused = focused;
        this.emit(message.t);
        this.host.emitPlatform(focused ? "window-focus" : "window-blur", this);
        break;
      }
      case "answer": {
        const box = this.boxes.get(message.box);
        if (!box || !Number.isInteger(message.index)) return;
        this.boxes.delete(message.box);
        box.resolve(message.index);
        break;
      }
    }
  }

  messageBox(options: MessageBoxOptions): Promise<number> {
    const box = this.nextBox++;
    const request: MessageBoxRequest = { ...options, buttons: [...options.buttons] };
    return new Promise((resolve) => {
      this.boxes.set(box, {
        options: request,
        resolve: (index) => resolve(index >= 0 && index < options.buttons.length ? index : options.cancelId),
      });
      this.post({ t: "box", box, options: request });
    });
  }

  emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  isDestroyed = () => this.destroyed;
  show = () => {
    this.visible = true;
    this.minimized = false;
    this.setWindowBounds({ windowState: "normal" });
  };
  showInactive = () => {
    this.visible = true;
    this.minimized = false;
    this.setWindowBounds({ windowState: "normal" });
  };
  /** Chromium cannot hide a window: it is minimised instead. */
  hide = () => {
    this.visible = false;
    this.setWindowBounds({ windowState: "minimized" });
  };
  isVisible = () => !this.destroyed && this.visible;
  focus = () => {
    if (this.destroyed) return;
    if (this.targetId) this.browser("Target.activateTarget", { targetId: this.targetId });
    void this.send_("Page.bringToFront");
    this.post({ t: "focus" });
  };
  isFocused = () => !this.destroyed && this.focused;
  isMinimized = () => !this.destroyed && this.minimized;
  restore = () => {
    this.minimized = false;
    this.setWindowBounds({ windowState: "normal" });
  };
  /** Minimises the window (the local shell's own step; tests use it). */
  minimize = () => {
    this.minimized = true;
    this.setWindowBounds({ windowState: "minimized" });
  };
  getBounds = () => ({ ...this.bounds });
  setPosition = (x: number, y: number) => {
    this.bounds = { ...this.bounds, x, y };
    this.setWindowBounds({ left: x, top: y });
  };
  displayWorkArea = () => ({ ...this.host.area });
  close = () => {
    if (this.destroyed) return;
    const request = { prevented: false, preventDefault: () => (request.prevented = true) };
    this.emit("close", request satisfies CloseRequest);
    if (!request.prevented) this.destroy();
  };
  destroy = () => {
    if (this.destroyed) return;
    if (this.targetId) this.browser("Target.closeTarget", { targetId: this.targetId });
    this.markClosed();
  };
  send = (channel: string, ...args: unknown[]) => {
    if (!this.destroyed) this.post({ t: "notify", channel, args });
  };

  /** The window is gone, however it went. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.socket?.close();
    this.socket = null;
    for (const { options, resolve } of this.boxes.values()) resolve(options.cancelId);
    this.boxes.clear();
    this.emit("closed");
    this.host.closed(this);
  }

  on(event: string, listener: Listener): void {
    this.events.on(event, listener);
  }
}
