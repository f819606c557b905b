/**
 * A small client of the Chrome DevTools Protocol over Chromium's debugging
 * pipe (file descriptors 3 and 4, messages ended by a NUL byte).
 */
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export class CdpError extends Error {
  override readonly name = "CdpError";
}

/**
 * Replies may come in any order: each call gets its own id, and `pending` holds its promise until
 * a message with that id arrives or the pipe closes.
 */
export class Cdp extends EventEmitter<{ event: [CdpEvent]; closed: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  /**
   * Text received after the last NUL: the start of a message still to be completed.
   */
  private buffer = "";
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    // The stream's decoder holds back a character split across two chunks, so joining the strings
    // cannot corrupt it.
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("close", () => this.close());
    input.on("error", () => this.close());
    output.on("error", () => this.close());
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError("Chromium has gone."));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so a reply always finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.output.write(`${message}\0`);
    });
  }

  /**
   * One chunk may hold part of a message or several: `{"id":1` then `,"result":{}}\0{"me` settles
   * call 1 and keeps `{"me` for the next chunk.
   */
  private receive(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf("\0");
    while (end >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      // Found before parsing, so that the `continue` below moves on to the next message instead of
      // looping on this one.
      end = this.buffer.indexOf("\0");
      let message: { id?: number; result?: unknown; error?: { message?: string } } & Partial<CdpEvent>;
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof message.id === "number") {
        const call = this.pending.get(message.id);
        // A reply with an unknown id finds no call and is dropped.
        this.pending.delete(message.id);
        if (message.error) call?.reject(new CdpError(message.error.message ?? "Protocol error"));
        else call?.resolve(message.result ?? {});
      } else if (typeof message.method === "string") {
        const event: CdpEvent = {
          method: message.method,
          params: (message.params ?? {}) as Record<string, unknown>,
        };
        if (message.sessionId) event.sessionId = message.sessionId;
        this.emit("event", event);
      }
    }
  }

  /**
   * Several stream events can lead here; the flag, set first, lets `closed` be emitted once and
   * makes later sends reject at once.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new CdpError("Chromium has gone."));
    this.pending.clear();
    this.emit("closed");
  }
}
