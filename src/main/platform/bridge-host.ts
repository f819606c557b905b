/**
 * The main part's end of the bridge, shared by both platforms. A page's call is
 * dispatched only on a channel that has a handler and that belongs to the
 * page's own kind; anything else is refused and nothing runs. Each window
 * has at most MAX_IN_FLIGHT calls running; later ones wait their turn, so a
 * runaway page cannot exhaust the main part's memory with calls in flight.
 */
import { pageOfChannel } from "../../bridge/channels";
import type { AppWindow, BridgeHost, BridgeMessageHandler, BridgeRequestHandler } from "./types";

export class RefusedMessage extends Error {
  override readonly name = "RefusedMessage";
}

/** Calls of one window that run at once. */
export const MAX_IN_FLIGHT = 64;

/** Lets a bounded number of calls run; the others wait in the order they came. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.running >= MAX_IN_FLIGHT) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export class BridgeRegistry implements BridgeHost {
  private readonly requests = new Map<string, BridgeRequestHandler>();
  private readonly messages = new Map<string, BridgeMessageHandler>();
  private readonly turns = new WeakMap<AppWindow, Turns>();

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
    const from = window!;
    let turns = this.turns.get(from);
    if (!turns) {
      turns = new Turns();
      this.turns.set(from, turns);
    }
    return turns.run(() => handler(from, args as unknown[]));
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
