import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";

const state = vi.hoisted(() => ({
  windows: [] as {
    options: Record<string, unknown>;
    contents: FakeContents;
    loaded: string[];
    calls: [string, ...unknown[]][];
  }[],
  sessions: [] as FakeSession[],
  appEvents: new Map<string, ((...args: unknown[]) => unknown)[]>(),
  privileged: [] as unknown[],
  storageBackend: "gnome_libsecret",
  opened: [] as string[],
}));

interface FakeContents {
  id: number;
  webrtcPolicy?: string;
  events: Map<string, ((...args: unknown[]) => unknown)[]>;
  openHandler?: (details: unknown) => { action: string };
}
interface FakeSession {
  handlers: Record<string, unknown>;
  events: Map<string, (...args: unknown[]) => void>;
  served?: (request: Request) => Promise<Response>;
  proxy?: unknown;
}

vi.mock("electron", () => {
  let nextId = 1;
  const makeContents = (): FakeContents & Record<string, unknown> => {
    const contents: FakeContents & Record<string, unknown> = {
      id: nextId++,
      events: new Map(),
      setWindowOpenHandler(handler: FakeContents["openHandler"]) {
        contents.openHandler = handler;
      },
      on(event: string, listener: (...args: unknown[]) => unknown) {
        contents.events.set(event, [...(contents.events.get(event) ?? []), listener]);
      },
      isDestroyed: () => false,
      send: () => {},
      setWebRTCIPHandlingPolicy(policy: string) {
        contents.webrtcPolicy = policy;
      },
    };
    return contents;
  };
  const makeSession = (): FakeSession & Record<string, unknown> => {
    const session: FakeSession & Record<string, unknown> = {
      handlers: {},
      events: new Map(),
      on(event: string, listener: (...args: unknown[]) => void) {
        session.events.set(event, listener);
      },
      protocol: {
        handle: (_scheme: string, handler: FakeSession["served"]) => {
          session.served = handler;
        },
      },
      setPermissionRequestHandler: (h: unknown) => {
        session.handlers.request = h;
      },
      setPermissionCheckHandler: (h: unknown) => {
        session.handlers.check = h;
      },
      setDisplayMediaRequestHandler: (h: unknown) => {
        session.handlers.display = h;
      },
      setProxy: (config: unknown) => {
        session.proxy = config;
        return Promise.resolve();
      },
    };
    state.sessions.push(session);
    return session;
  };
  const defaultSession = makeSession();
  const partitions = new Map<string, ReturnType<typeof makeSession>>();
  class BrowserWindow {
    id = nextId++;
    webContents = makeContents();
    loaded: string[] = [];
    calls: [string, ...unknown[]][] = [];
    constructor(options: Record<string, unknown>) {
      state.windows.push({ options, contents: this.webContents, loaded: this.loaded, calls: this.calls });
      // As Electron does for every web contents it makes.
      for (const listener of state.appEvents.get("web-contents-created") ?? [])
        listener({}, this.webContents);
    }
    loadURL(url: string) {
      this.loaded.push(url);
      return Promise.resolve();
    }
    on() {}
    isDestroyed() {
      return false;
    }
    setAlwaysOnTop(...args: unknown[]) {
      this.calls.push(["setAlwaysOnTop", ...args]);
    }
    setVisibleOnAllWorkspaces(...args: unknown[]) {
      this.calls.push(["setVisibleOnAllWorkspaces", ...args]);
    }
  }
  const app = {
    on(event: string, listener: (...args: unknown[]) => unknown) {
      state.appEvents.set(event, [...(state.appEvents.get(event) ?? []), listener]);
    },
    isReady: () => true,
    whenReady: () => Promise.resolve(),
  };
  return {
    BrowserWindow,
    ipcMain: { handle: () => {}, on: () => {} },
    protocol: { registerSchemesAsPrivileged: (schemes: unknown) => state.privileged.push(schemes) },
    session: {
      defaultSession,
      fromPartition: (name: string) => {
        if (!partitions.has(name)) partitions.set(name, makeSession());
        return partitions.get(name);
      },
    },
    webContents: { fromFrame: (frame: { contents?: unknown }) => frame.contents },
    app: { ...app, getPath: (name: string) => `/home/user/${name}` },
    screen: { getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }) },
    dialog: {},
    powerMonitor: { on: () => {} },
    powerSaveBlocker: {},
    safeStorage: {
      isEncryptionAvailable: () => true,
      getSelectedStorageBackend: () => state.storageBackend,
    },
    shell: { openExternal: async (url: string) => void state.opened.push(url) },
    systemPreferences: {},
  };
});

const { createElectronPlatform } = await import("./electron");
const { PAGE_CSP } = await import("./csp");
const { MAIN_WINDOW_PERMISSIONS } = await import("../main-window");

function platformWithWindow(
  options: Partial<import("./types").WindowOptions> = {},
  platform = createElectronPlatform({ outDir: "/opt/quorvel/out" }),
) {
  platform.createWindow({ page: "main", title: "Quorvel", width: 1440, height: 900, show: true, ...options });
  return state.windows.at(-1)!;
}

function fire(contents: FakeContents, event: string) {
  const e = { preventDefault: vi.fn() };
  for (const listener of contents.events.get(event) ?? []) listener(e, "https://example.com/");
  return e;
}

beforeEach(() => {
  state.windows.length = 0;
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
});

describe("the Electron platform", () => {
  it.each(["main", "capture", "bar"] as const)(
    "isolates the %s page and loads it from the app's protocol",
    (page) => {
      const { options, loaded } = platformWithWindow({ page, pageArguments: ["--can-record"] });
      expect(options.webPreferences).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
        preload: "/opt/quorvel/out/preload/preload.cjs",
        additionalArguments: [`--quorvel-page=${page}`, "--can-record"],
      });
      expect(loaded).toEqual([`app://quorvel/${page}/index.html`]);
    },
  );

  it("makes a never-focused window that still acts on the first click, above every other window", () => {
    const { options, calls } = platformWithWindow({
      page: "bar",
      focusable: false,
      frameless: true,
      fixedSize: true,
      skipTaskbar: true,
      alwaysOnTop: true,
      panel: true,
      backgroundColor: "#ffffff",
      backgroundThrottling: false,
    });
    expect(calls).toEqual([
      ["setAlwaysOnTop", true, "screen-saver"],
      ["setVisibleOnAllWorkspaces", true, { visibleOnFullScreen: true, skipTransformProcessType: true }],
    ]);
    expect(options).toMatchObject({
      alwaysOnTop: true,
      type: "panel",
      backgroundColor: "#ffffff",
      webPreferences: { backgroundThrottling: false },
      focusable: false,
      acceptFirstMouse: true,
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
    });
    expect(platformWithWindow().options.acceptFirstMouse).toBe(false);
  });

  it("denies new windows, navigation, redirects and embedded views", () => {
    const { contents } = platformWithWindow();
    expect(contents.openHandler?.({ url: "https://example.com/" })).toEqual({ action: "deny" });
    for (const event of ["will-navigate", "will-frame-navigate", "will-redirect", "will-attach-webview"]) {
      expect(fire(contents, event).preventDefault).toHaveBeenCalled();
    }
    expect(contents.webrtcPolicy).toBe("disable_non_proxied_udp");
    // TCP, the only way left to WebRTC, goes to a proxy that leads nowhere.
    expect(state.sessions.at(-1)?.proxy).toEqual({
      mode: "fixed_servers",
      proxyRules: "socks5://127.0.0.1:9",
    });
  });

  it("grants the main window clipboard writing and nothing else, and the bar in the same session nothing", () => {
    const platform = createElectronPlatform({ outDir: "/opt/quorvel/out" });
    const { contents: main } = platformWithWindow({ permissions: MAIN_WINDOW_PERMISSIONS }, platform);
    const { contents: bar } = platformWithWindow({ page: "bar" }, platform);
    const handlers = state.sessions[0]!.handlers;
    const asked = (contents: FakeContents, permission: string) => {
      let granted: unknown;
      (handlers.request as (...a: unknown[]) => void)(contents, permission, (value: boolean) => {
        granted = value;
      });
      return [granted, (handlers.check as (...a: unknown[]) => boolean)(contents, permission)];
    };
    expect(asked(main, "clipboard-sanitized-write")).toEqual([true, true]);
    expect(asked(main, "clipboard-read")).toEqual([false, false]);
    expect(asked(main, "media")).toEqual([false, false]);
    expect(asked(bar, "clipboard-sanitized-write")).toEqual([false, false]);
  });

  it("saves a download with the system's dialog only from a page that may, and only from its own links", () => {
    const platform = createElectronPlatform({ outDir: "/opt/quorvel/out" });
    const { contents: main } = platformWithWindow({ downloads: true }, platform);
    const { contents: bar } = platformWithWindow({ page: "bar" }, platform);
    const willDownload = state.sessions[0]!.events.get("will-download")!;
    const cases = [
      [main, "blob:app://quorvel/5b0c-4e1f", false, "/home/user/downloads/File note.md"],
      [main, "https://example.com/file.md", true, null],
      [main, "blob:https://example.com/5b0c", true, null],
      [bar, "blob:app://quorvel/5b0c-4e1f", true, null],
    ] as const;
    const outcomes = cases.map(([contents, url]) => {
      const event = { preventDefault: vi.fn() };
      const dialog: { defaultPath?: string } = {};
      const item = {
        getURL: () => url,
        getFilename: () => "File note.md",
        setSaveDialogOptions: (options: { defaultPath: string }) => {
          dialog.defaultPath = options.defaultPath;
        },
        once: vi.fn(),
        getSavePath: () => "/home/user/downloads/File note.md",
      };
      willDownload(event, item, contents);
      return [contents, url, event.preventDefault.mock.calls.length > 0, dialog.defaultPath ?? null];
    });
    expect(outcomes).toEqual(cases);
  });

  it("opens only https addresses and the system's settings pages with the system", async () => {
    const platform = createElectronPlatform({ outDir: "/opt/quorvel/out" });
    state.opened.length = 0;
    const refused = [];
    for (const url of [
      "https://login.example/authorize?x=1",
      "http://example.com/",
      "file:///etc/passwd",
      "javascript:alert(1)",
      "smb://server/share",
      "https://user:secret@example.com/",
      "not an address",
    ]) {
      if (
        await platform.openExternal(url).then(
          () => false,
          () => true,
        )
      )
        refused.push(url);
    }
    expect(state.opened).toEqual(["https://login.example/authorize?x=1"]);
    expect(refused).toHaveLength(6);
  });

  it("serves the pages with the page CSP and nothing outside the pages folder", async () => {
    const out = mkdtempSync(join(tmpdir(), "quorvel-electron-"));
    mkdirSync(join(out, "pages", "main"), { recursive: true });
    writeFileSync(join(out, "pages", "main", "index.html"), "<!doctype html>");
    createElectronPlatform({ outDir: out }).createWindow({
      page: "main",
      title: "",
      width: 1,
      height: 1,
      show: true,
    });
    const served = state.sessions[0]!.served!;
    const page = await served(new Request("app://quorvel/main/index.html"));
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toBe(PAGE_CSP);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const outside = await served(new Request("app://quorvel/%2e%2e/%2e%2e/etc/passwd"));
    expect(outside.status).toBe(404);
    const missing = await served(new Request("app://quorvel/main/none.js"));
    expect(missing.status).toBe(404);
    expect(PAGE_CSP).toContain("script-src 'self'");
    expect(PAGE_CSP).toContain("object-src 'none'");
    expect(PAGE_CSP).toContain("form-action 'none'");
    expect(PAGE_CSP).toContain("base-uri 'none'");
    expect(state.privileged.at(-1)).toEqual([
      { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
  });

  it("refuses every permission by default and grants only the listed ones in a window's own session", () => {
    const { contents: mainContents } = platformWithWindow();
    const main = state.sessions[0]!.handlers;
    const answer = vi.fn();
    (main.request as (...a: unknown[]) => void)(mainContents, "media", answer);
    expect(answer).toHaveBeenCalledWith(false);
    expect((main.check as (...a: unknown[]) => boolean)(mainContents, "media")).toBe(false);

    const { contents: captureContents } = platformWithWindow({
      page: "capture",
      session: "recorder",
      permissions: {
        grant: ["media", "display-capture"],
        check: ["media"],
        displayCaptureWithLoopback: true,
      },
    });
    const capture = state.sessions.at(-1)!.handlers;
    const grants = ["media", "display-capture", "notifications"].map((permission) => {
      let granted: unknown;
      (capture.request as (...a: unknown[]) => void)(captureContents, permission, (value: boolean) => {
        granted = value;
      });
      return granted;
    });
    expect(grants).toEqual([true, true, false]);
    const streams = vi.fn();
    const frame = { contents: captureContents };
    (capture.display as (...a: unknown[]) => void)({ frame }, streams);
    (capture.display as (...a: unknown[]) => void)({ frame: null }, streams);
    expect(streams.mock.calls).toEqual([[{ video: frame, audio: "loopback" }], [{}]]);
  });

  it.runIf(process.platform === "linux")(
    "does not count Linux's built-in-key fallback as protected storage",
    async () => {
      const platform = createElectronPlatform({ outDir: "/opt/quorvel/out" });
      state.storageBackend = "gnome_libsecret";
      expect(await platform.protectedStorage.available()).toBe(true);
      state.storageBackend = "basic_text";
      expect(await platform.protectedStorage.available()).toBe(false);
    },
  );
});
