/**
 * The main part's end of the bridge, shared by both platforms. A page's call is
 * dispatched only on a channel that has a handler and that belongs to the
 * page's own kind; anything else is refused and nothing runs.
 */
import { pageOfChannel } from "../../bridge/channels";
import type { AppWindow, BridgeHost, BridgeMessageHandler, BridgeRequestHandler } from "./types";

export class RefusedMessage extends Error {
  override readonly name = "RefusedMessage";
}

export class BridgeRegistry implements BridgeHost {
  private readonly requests = new Map<string, BridgeRequestHandler>();
  private readonly messages = new Map<string, BridgeMessageHandler>();

  constructor(
    /** Called once per channel when its first handler is registered (Electron wires its IPC here). */
    private readonly onChannel: (channel: string, kind: "request" | "message") => void = () => {},
  ) {}

  handle(channel: string, handler: BridgeRequestHandler): void {
    if (this.requests.has(channel)) throw new Error(`A handler for ${channel} exists already.`);
    this.requests.set(channel, handler);
    this.onChannel(channel, "request");
  }

  listen(channel: string, handler: BridgeMessageHandler): void {
    if (this.messages.has(channel)) throw new Error(`A listener for ${channel} exists already.`);
    this.messages.set(channel, handler);
    this.onChannel(channel, "message");
  }

  private checked<H>(handlers: Map<string, H>, window: AppWindow | null, channel: unknown, args: unknown): H {
    if (!window || window.isDestroyed())
      throw new RefusedMessage("The message comes from no window of the app.");
    if (typeof channel !== "string") throw new RefusedMessage("The message names no operation.");
    const handler = handlers.get(channel);
    if (!handler || pageOfChannel(channel) !== window.page)
      throw new RefusedMessage(`Unknown operation ${channel}.`);
    if (!Array.isArray(args)) throw new RefusedMessage(`Malformed arguments for ${channel}.`);
    return handler;
  }

  /** A request from a page; the reply, or a rejection that fails the page's call. */
  async request(window: AppWindow | null, channel: unknown, args: unknown): Promise<unknown> {
    const handler = this.checked(this.requests, window, channel, args);
    return handler(window!, args as unknown[]);
  }

  /** A one-way message from a page; refused and failing ones are dropped. */
  message(window: AppWindow | null, channel: unknown, args: unknown): void {
    let handler: BridgeMessageHandler;
    try {
      handler = this.checked(this.messages, window, channel, args);
    } catch {
      return;
    }
    try {
      const result: unknown = handler(window!, args as unknown[]);
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // A one-way message has nobody to tell.
    }
  }

  hasRequest(channel: string): boolean {
    return this.requests.has(channel);
  }
}
