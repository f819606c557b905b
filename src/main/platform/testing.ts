/**
 * A platform in memory, for tests of the main part: windows are records,
 * message boxes are answered by the test, and the quit steps run as on the
 * real platforms.
 */
import { createHttpClient, type HttpClient } from "../network";
import { BridgeRegistry } from "./bridge-host";
import type {
  AppWindow,
  CloseRequest,
  MessageBoxOptions,
  Platform,
  ProtectedStorage,
  Rect,
  WindowOptions,
} from "./types";

/**
 * `never[]` lets a listener with any parameter types be registered; `emit` casts it back to call
 * it.
 */
type Listener = (...args: never[]) => unknown;

class Events {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    // A new array for each registration, so a listener added during an `emit` first runs in the
    // next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, ...args: unknown[]): unknown[] {
    // The results are returned so that a test can await the promises that "will-quit" listeners
    // give back.
    return (this.listeners.get(event) ?? []).map((listener) =>
      (listener as (...a: unknown[]) => unknown)(...args),
    );
  }
}

function request(): CloseRequest & { prevented: boolean } {
  const r = {
    prevented: false,
    // Writes to `r` and not to `this`, so it also works when a listener takes the function off the
    // object.
    preventDefault() {
      r.prevented = true;
    },
  };
  return r;
}

/**
 * Keeps its state in plain fields for tests to read. Focus and closing go through the owner,
 * because they touch the other windows or the app's events.
 */
export class FakeWindow implements AppWindow {
  readonly events = new Events();
  readonly sent: { channel: string; args: unknown[] }[] = [];
  destroyed = false;
  visible: boolean;
  focused = false;
  minimized = false;
  bounds: Rect;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly owner: FakePlatform,
  ) {
    this.visible = options.show;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  get page() {
    return this.options.page;
  }
  isDestroyed = () => this.destroyed;
  show = () => {
    this.visible = true;
    this.minimized = false;
  };
  showInactive = () => {
    this.visible = true;
  };
  hide = () => {
    this.visible = false;
  };
  isVisible = () => this.visible;
  focus = () => this.owner.focus(this);
  isFocused = () => this.focused;
  isMinimized = () => this.minimized;
  restore = () => {
    this.minimized = false;
  };
  getBounds = () => ({ ...this.bounds });
  setPosition = (x: number, y: number) => {
    this.bounds = { ...this.bounds, x, y };
  };
  displayWorkArea = () => this.owner.workArea;
  /** Answers whether the window closed. */
  close = (): boolean => {
    // A window that is already gone counts as closed, so it does not hold up `quit`.
    if (this.destroyed) return true;
    const r = request();
    this.events.emit("close", r);
    if (r.prevented) return false;
    this.destroy();
    return true;
  };
  destroy = () => {
    if (this.destroyed) return;
    // Set before the events: `closed` in the owner counts the windows left and must not find this
    // one among them.
    this.destroyed = true;
    this.events.emit("closed");
    this.owner.closed(this);
  };
  send = (channel: string, ...args: unknown[]) => {
    // A copy, so that later changes by the sender do not alter the record; a value that cannot be
    // cloned, such as a function, throws.
    if (!this.destroyed) this.sent.push({ channel, args: structuredClone(args) });
  };
  on(event: string, listener: Listener): void {
    this.events.on(event, listener);
  }
}

export class FakePlatform implements Platform {
  readonly kind = "local" as const;
  readonly events = new Events();
  readonly bridge = new BridgeRegistry();
  /**
   * Destroyed windows stay listed here; `windows` filters them out.
   */
  readonly created: FakeWindow[] = [];
  readonly boxes: { owner: AppWindow; options: MessageBoxOptions; answer(index: number): void }[] = [];
  workArea: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  name = "";
  lock = true;
  ready = false;
  exited: number | null = null;
  quits = 0;
  /** Set once a quit went through every step. */
  ended = false;
  focusedApp = 0;
  private nextId = 1;

  constructor(readonly os: NodeJS.Platform = "linux") {}

  httpClient(trustedCertificates: string | null): HttpClient {
    return createHttpClient({ trustedCertificates });
  }

  readonly protectedStorage: ProtectedStorage = {
    available: async () => false,
    encrypt: async () => {
      throw new Error("Protected storage is not available.");
    },
    decrypt: async () => {
      throw new Error("Protected storage is not available.");
    },
  };

  setName = (name: string) => {
    this.name = name;
  };
  userDataDir = () => `/tmp/fake-user-data/${this.name}`;
  resourcesDir = () => "/tmp/fake-resources";
  isPackaged = () => false;
  requestSingleInstanceLock = async () => this.lock;
  whenReady = async () => {
    this.ready = true;
  };
  isReady = () => this.ready;
  on(event: string, listener: Listener): void {
    this.events.on(event, listener);
  }
  emit(event: string, ...args: unknown[]): unknown[] {
    return this.events.emit(event, ...args);
  }

  /**
   * True while `quit` asks the windows to close: a nested `quit` is then ignored and the last
   * closing emits no "window-all-closed".
   */
  private closing = false;
  quit = (): void => {
    this.quits += 1;
    if (this.closing || this.ended) return;
    const r = request();
    this.events.emit("before-quit", r);
    if (r.prevented) return;
    this.closing = true;
    try {
      for (const window of this.windows()) {
        // One refusal stops the quit; windows closed before it stay closed.
        if (!(window as FakeWindow).close()) return;
      }
    } finally {
      // Also runs after a refusal, so that a later `quit` can try again.
      this.closing = false;
    }
    // Set first, so a `quit` from a "will-quit" listener is counted but does nothing more.
    this.ended = true;
    this.events.emit("will-quit");
  };
  exit = (code = 0) => {
    this.exited = code;
  };
  focusApp = () => {
    this.focusedApp += 1;
  };
  primaryWorkArea = () => this.workArea;
  createWindow = (options: WindowOptions): FakeWindow => {
    const window = new FakeWindow(this.nextId++, options, this);
    this.created.push(window);
    return window;
  };
  windows = () => this.created.filter((w) => !w.destroyed);
  /**
   * Stays pending until the test calls `answer` on the recorded box.
   */
  showMessageBox = (owner: AppWindow, options: MessageBoxOptions) =>
    new Promise<number>((resolve) => this.boxes.push({ owner, options, answer: resolve }));
  openExternal = async () => {};
  microphoneAccess = async () => true;
  preventAppSuspension = () => () => {};

  /**
   * The old window's blur comes before the new one's focus; a window that already has the focus
   * gets no second focus event.
   */
  focus(window: FakeWindow): void {
    for (const other of this.windows()) {
      if (other !== window && other.focused) {
        other.focused = false;
        this.events.emit("window-blur", other);
      }
    }
    if (!window.focused) {
      window.focused = true;
      this.events.emit("window-focus", window);
    }
  }

  closed(window: FakeWindow): void {
    if (this.windows().length === 0 && !this.ended && !this.closing) this.events.emit("window-all-closed");
    void window;
  }

  /** A page's request, as a transport would deliver it. */
  invoke(window: AppWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    // Copies the arguments, so the handler and the calling test share no objects.
    return this.bridge.request(window, channel, structuredClone(args));
  }

  mainWindow(): FakeWindow | undefined {
    return this.windows().find((w) => w.page === "main") as FakeWindow | undefined;
  }
}
