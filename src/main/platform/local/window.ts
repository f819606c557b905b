/**
 * One window of the local shell: a Chromium page target, its state as the
 * main part sees it (shown, focused, minimised, bounds), the page's socket
 * and its message boxes. Chromium is driven over the shell's debugging pipe;
 * only the window's own page may load in it.
 */
import type { PageName } from "../../../bridge/channels";
import type { MessageBoxRequest, PageToShell } from "../../../bridge/socket-protocol";
import type { BridgeRegistry } from "../bridge-host";
import type { AppWindow, CloseRequest, MessageBoxOptions, Rect, WindowOptions } from "../types";
import type { Cdp, CdpEvent } from "./cdp";
import { Events, type Listener } from "./events";
import { MessageBoxes } from "./message-boxes";
import { CLOSE_BINDING, PAGE_SCRIPTS } from "./page-scripts";
import { PageSocket } from "./page-socket";
import type { ServedWindow } from "./server";

export interface WindowHost {
  cdp(): Cdp;
  readonly area: Rect;
  closed(window: LocalWindow): void;
  emitPlatform(event: "window-focus" | "window-blur", window: LocalWindow): void;
  readonly bridge: BridgeRegistry;
}

/**
 * Drops the fragment and keeps the query: "page?x=1#top" becomes "page?x=1", so another query
 * counts as another page.
 */
function withoutHash(url: string): string {
  const at = url.indexOf("#");
  return at < 0 ? url : url.slice(0, at);
}

/**
 * Commands leave through `session` and `browser`, which swallow failures; news comes back through
 * `onSessionEvent` (Chromium) and `receive` (the page). The shown, focused and minimised state is
 * the shell's own record and is not read back from Chromium.
 */
export class LocalWindow implements AppWindow, ServedWindow {
  readonly page: PageName;
  readonly pageArguments: readonly string[];
  targetId: string | null = null;
  sessionId: string | null = null;
  private readonly events = new Events();
  private readonly boxes = new MessageBoxes();
  private readonly socket: PageSocket;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private bounds: Rect;
  /**
   * Null until `attach` has asked Chromium; until then, or if that fails, `setWindowBounds` sends
   * nothing.
   */
  private windowId: number | null = null;
  /** What Chromium's own parts of the window take around the page, so that the page gets the content size. */
  private frame = { width: 0, height: 0 };

  /**
   * `address` must carry no fragment: `onSessionEvent` compares it with a URL whose fragment is
   * cut off, and would otherwise refuse the window's own page.
   */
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
    this.socket = new PageSocket({
      request: (channel, args) => this.host.bridge.request(this, channel, args),
      message: (message) => this.receive(message),
      // Posts the boxes still waiting, so that a page that connects late or again can show them;
      // otherwise their callers could wait for an answer nobody was asked for.
      connected: () => {
        for (const [box, options] of this.boxes.waiting()) this.socket.post({ t: "box", box, options });
      },
    });
  }

  /**
   * Resolves to an empty object without a session or when the command fails, so callers need no
   * catch but must treat every result field as possibly absent.
   */
  private session(method: string, params: object = {}): Promise<Record<string, unknown>> {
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

  /**
   * The target arrives paused, so the order matters: events, binding, scripts and request
   * interception are set up before it runs, and it navigates last, after the attempt to size the
   * window.
   */
  async attach(sessionId: string): Promise<void> {
    this.sessionId = sessionId;
    await this.session("Page.enable");
    await this.session("Inspector.enable");
    await this.session("Runtime.enable");
    await this.session("Runtime.addBinding", { name: CLOSE_BINDING });
    // These scripts run in documents created after this call, so they must be registered before
    // `Page.navigate`.
    for (const source of PAGE_SCRIPTS)
      await this.session("Page.addScriptToEvaluateOnNewDocument", { source });
    // From here each document request waits until `onSessionEvent` continues or fails it.
    await this.session("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    await this.session("Runtime.runIfWaitingForDebugger");
    try {
      // Sent directly and not through `session`, so that a failure reaches the catch: sizing is
      // skipped and navigation still follows.
      const { windowId } = await this.host
        .cdp()
        .send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: this.targetId });
      this.windowId = windowId;
      const measured = await this.session("Runtime.evaluate", {
        expression: "[outerWidth - innerWidth, outerHeight - innerHeight]",
        returnByValue: true,
      });
      // A failed measurement gives an empty list, both values are undefined, and `frame` stays at
      // zero.
      const [width, height] = ((measured.result as { value?: unknown } | undefined)?.value ?? []) as number[];
      if (Number.isInteger(width) && Number.isInteger(height))
        this.frame = { width: width!, height: height! };
      this.setWindowBounds({
        left: this.bounds.x,
        top: this.bounds.y,
        ...this.outerSize(this.bounds.width, this.bounds.height),
      });
      // A separate call, because the protocol does not let a minimised state be combined with a
      // position or size.
      if (!this.options.show) this.setWindowBounds({ windowState: "minimized" });
    } catch {
      // Some Chromium builds have no window to size.
    }
    const navigation = await this.session("Page.navigate", { url: this.address });
    if (typeof navigation.errorText === "string" && navigation.errorText) this.emit("load-failed");
  }

  /**
   * Content size to window size: 800 by 600 with a frame of 16 by 88 gives 816 by 688.
   */
  private outerSize(width: number, height: number): { width: number; height: number } {
    return { width: width + this.frame.width, height: height + this.frame.height };
  }

  /** The page's size changed (the user resized the window): never below the window's minimum. */
  private resized(width: number, height: number): void {
    // With a minimum of 400 by 300, a page of 350 by 500 is set to 400 by 500: just the short side
    // grows. A page that meets both minimums returns early, so a corrected window is not corrected
    // again.
    const minWidth = this.options.minWidth ?? 0;
    const minHeight = this.options.minHeight ?? 0;
    if (width >= minWidth && height >= minHeight) return;
    this.setWindowBounds(this.outerSize(Math.max(width, minWidth), Math.max(height, minHeight)));
  }

  private setWindowBounds(bounds: object): void {
    if (this.windowId !== null) this.browser("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  onSessionEvent(event: CdpEvent): void {
    const p = event.params;
    switch (event.method) {
      // A paused request needs one of the two answers below, or its load would hang.
      case "Fetch.requestPaused": {
        const url = (p.request as { url: string }).url;
        // Only the window's own page may load in it; Aborted keeps the current page on screen.
        if (withoutHash(url) === this.address)
          void this.session("Fetch.continueRequest", { requestId: p.requestId });
        else void this.session("Fetch.failRequest", { requestId: p.requestId, errorReason: "Aborted" });
        break;
      }
      case "Page.loadEventFired":
        this.emit("loaded");
        break;
      case "Inspector.targetCrashed":
        this.emit("gone", "crashed");
        break;
      case "Runtime.bindingCalled":
        // Goes through `close`, so a listener can still refuse.
        if (p.name === CLOSE_BINDING) this.close();
        break;
      case "Page.javascriptDialogOpening":
        // A dialog blocks the page until it is answered: leaving the page is allowed, while alert,
        // confirm and prompt are dismissed.
        void this.session("Page.handleJavaScriptDialog", { accept: p.type === "beforeunload" });
        break;
    }
  }

  accepts(): boolean {
    return this.socket.accepts();
  }

  connect(socket: import("ws").WebSocket): void {
    this.socket.connect(socket);
  }

  private receive(message: Exclude<PageToShell, { t: "invoke" }>): void {
    switch (message.t) {
      case "send":
        this.host.bridge.message(this, message.channel, message.args);
        break;
      case "focus":
      case "blur": {
        const focused = message.t === "focus";
        // Repeated reports are dropped, so listeners hear changes only.
        if (this.focused === focused) return;
        this.focused = focused;
        this.emit(message.t);
        this.host.emitPlatform(focused ? "window-focus" : "window-blur", this);
        break;
      }
      case "answer":
        this.boxes.answer(message.box, message.index);
        break;
      case "size":
        if (Number.isFinite(message.width) && Number.isFinite(message.height))
          this.resized(message.width, message.height);
        break;
    }
  }

  /**
   * The page's reply comes back as an "answer" message, which `receive` hands to `boxes` with its
   * `box` value.
   */
  messageBox(options: MessageBoxOptions): Promise<number> {
    return this.boxes.ask(options, (box, request: MessageBoxRequest) =>
      this.socket.post({ t: "box", box, options: request }),
    );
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
  /**
   * `focused` does not change here; it follows the page's own focus report in `receive`.
   */
  focus = () => {
    if (this.destroyed) return;
    if (this.targetId) this.browser("Target.activateTarget", { targetId: this.targetId });
    void this.session("Page.bringToFront");
    this.socket.post({ t: "focus" });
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
    // The flag is read as soon as `emit` returns, so a refusal that comes after an await is too
    // late.
    const request = { prevented: false, preventDefault: () => (request.prevented = true) };
    this.emit("close", request satisfies CloseRequest);
    if (!request.prevented) this.destroy();
  };
  destroy = () => {
    if (this.destroyed) return;
    if (this.targetId) this.browser("Target.closeTarget", { targetId: this.targetId });
    // Does not wait for Chromium: the window counts as closed now, and a later target event finds
    // `destroyed` set.
    this.markClosed();
  };
  send = (channel: string, ...args: unknown[]) => {
    if (!this.destroyed) this.socket.post({ t: "notify", channel, args });
  };

  /** The window is gone, however it went. */
  markClosed(): void {
    if (this.destroyed) return;
    // Set before the listeners run, so that a `close`, `destroy` or `send` from one of them does
    // nothing. The host is told last, and once.
    this.destroyed = true;
    this.socket.end();
    this.boxes.dismissAll();
    this.emit("closed");
    this.host.closed(this);
  }

  on(event: string, listener: Listener): void {
    this.events.on(event, listener);
  }
}
