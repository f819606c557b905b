/**
 * The one bridge socket of a window's page. A second socket is refused while
 * the page is connected; a page that stops reading is cut off once its
 * replies queue past a bound, and the socket stops being read while too many
 * of its calls are unanswered, so a runaway page cannot exhaust memory.
 */
import type { RawData, WebSocket } from "ws";
import { decodeFrame, encodeFrame } from "../../../bridge/codec";
import type { PageToShell, ShellToPage } from "../../../bridge/socket-protocol";

/** Bytes queued for a page that does not read before its socket is closed. */
export const MAX_BEHIND = 32 * 1024 * 1024;
/** Calls of a page waiting for their reply before its socket is no longer read. */
export const MAX_UNANSWERED = 256;

/** What the window does with the page's messages; a call's reply goes back on the socket it came from. */
export interface PageSocketHandler {
  request(channel: unknown, args: unknown): Promise<unknown>;
  message(message: Exclude<PageToShell, { t: "invoke" }>): void;
  /** A socket was taken up (the first, or one after the last closed). */
  connected(): void;
}

function frameOf(data: RawData, isBinary: boolean): string | Uint8Array {
  const bytes = Array.isArray(data)
    ? Buffer.concat(data)
    : data instanceof ArrayBuffer
      ? Buffer.from(data)
      : data;
  return isBinary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString("utf8");
}

export class PageSocket {
  private socket: WebSocket | null = null;
  private ended = false;

  constructor(
    private readonly handler: PageSocketHandler,
    private readonly limits = { behind: MAX_BEHIND, unanswered: MAX_UNANSWERED },
  ) {}

  /** Whether a new socket would be taken up now. */
  accepts(): boolean {
    return !this.ended && this.socket === null;
  }

  connect(socket: WebSocket): void {
    if (!this.accepts()) {
      socket.close(1008);
      return;
    }
    this.socket = socket;
    let unanswered = 0;
    socket.on("message", (data, isBinary) => {
      let message: PageToShell;
      try {
        message = decodeFrame(frameOf(data, isBinary)) as PageToShell;
      } catch {
        return;
      }
      if (message === null || typeof message !== "object") return;
      if (message.t !== "invoke") {
        this.handler.message(message);
        return;
      }
      const id = message.id;
      if (!Number.isSafeInteger(id)) return;
      unanswered += 1;
      if (unanswered === this.limits.unanswered) socket.pause();
      const settle = (reply: ShellToPage) => {
        unanswered -= 1;
        if (unanswered === this.limits.unanswered - 1 && socket.readyState === socket.OPEN) socket.resume();
        this.post(reply, socket);
      };
      this.handler.request(message.channel, message.args).then(
        (value) => settle({ t: "reply", id, ok: true, value }),
        (error: unknown) =>
          settle({
            t: "reply",
            id,
            ok: false,
            error: error instanceof Error ? error.message : "The operation failed.",
          }),
      );
    });
    socket.on("close", () => {
      if (this.socket === socket) this.socket = null;
    });
    socket.on("error", () => {});
    this.handler.connected();
  }

  /** To the page's current socket, or to the one a call came on; dropped when it is gone. */
  post(message: ShellToPage, socket: WebSocket | null = this.socket): void {
    if (!socket || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.limits.behind) {
      // The page has fallen too far behind: it gets a new socket when it reconnects.
      socket.terminate();
      if (this.socket === socket) this.socket = null;
      return;
    }
    socket.send(encodeFrame(message));
  }

  /** The window is gone: its socket closes and no other is taken up. */
  end(): void {
    this.ended = true;
    this.socket?.close();
    this.socket = null;
  }
}
