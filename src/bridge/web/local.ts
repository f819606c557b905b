/**
 * The local shell's bridge script. The shell serves it ahead of each page's own
 * scripts with the page's configuration in `__QUORVEL_CONFIG__`; it builds the
 * page's bridge object over the socket, reports focus, and shows the main
 * part's message boxes inside the page.
 */
import { decodeFrame, encodeFrame } from "../codec";
import { makeBridge, type PageTransport } from "../make";
import type { LocalPageConfig, MessageBoxRequest, PageToShell, ShellToPage } from "../socket-protocol";
import { showMessageBox } from "./message-box";

declare const __QUORVEL_CONFIG__: LocalPageConfig;

const config = __QUORVEL_CONFIG__;

/** Pauses before each new try after the socket closed; the shell refuses a second socket while one is open. */
const RECONNECT_MS = [100, 200, 500, 1000, 2000, 3000, 5000, 5000, 5000, 5000];

const waiting: PageToShell[] = [];
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
const listeners = new Map<string, Set<(args: unknown[]) => void>>();
let nextId = 1;
let socket: WebSocket | null = null;
let tries = 0;
let lost = false;

function post(message: PageToShell): void {
  if (lost) return;
  if (socket?.readyState === WebSocket.OPEN) socket.send(encodeFrame(message));
  else waiting.push(message);
}

function failPending(): void {
  for (const call of pending.values()) call.reject(new Error("The app is not running."));
  pending.clear();
}

/** The shell took this socket up: what waited goes out, and the page's focus is told again. */
function opened(next: WebSocket): void {
  tries = 0;
  socket = next;
  for (const message of waiting.splice(0)) next.send(encodeFrame(message));
  next.send(encodeFrame({ t: document.hasFocus() ? "focus" : "blur" } satisfies PageToShell));
}

function closed(next: WebSocket): void {
  const wasOpen = socket === next;
  if (wasOpen) socket = null;
  // Calls sent on a socket that closed get no reply.
  if (wasOpen) failPending();
  const pause = RECONNECT_MS[tries];
  tries += 1;
  if (pause !== undefined) {
    setTimeout(connect, pause);
    return;
  }
  // A page is never left silently without its bridge.
  lost = true;
  waiting.length = 0;
  failPending();
  void showMessageBox({
    type: "error",
    message: "This window has lost its connection to Quorvel.",
    detail: "Close the window and start Quorvel again.",
    buttons: ["OK"],
    defaultId: 0,
    cancelId: 0,
  });
}

function connect(): void {
  const next = new WebSocket(config.socket);
  next.binaryType = "arraybuffer";
  next.addEventListener("open", () => opened(next));
  next.addEventListener("close", () => closed(next));
  next.addEventListener("message", receive);
}

function receive(event: MessageEvent<string | ArrayBuffer>): void {
  const data = typeof event.data === "string" ? event.data : new Uint8Array(event.data);
  const message = decodeFrame(data) as ShellToPage;
  switch (message.t) {
    case "reply": {
      const call = pending.get(message.id);
      pending.delete(message.id);
      if (message.ok) call?.resolve(message.value);
      else call?.reject(new Error(message.error));
      break;
    }
    case "notify": {
      // Each listener gets its own copy, as with the Electron bridge.
      let first = true;
      for (const listener of listeners.get(message.channel) ?? []) {
        listener(first ? message.args : structuredClone(message.args));
        first = false;
      }
      break;
    }
    case "box":
      void answerBox(message.box, message.options);
      break;
    case "focus":
      window.focus();
      break;
  }
}

connect();

async function answerBox(box: number, options: MessageBoxRequest): Promise<void> {
  const index = await showMessageBox(options);
  post({ t: "answer", box, index });
}

window.addEventListener("resize", () =>
  post({ t: "size", width: window.innerWidth, height: window.innerHeight }),
);
window.addEventListener("focus", () => post({ t: "focus" }));
window.addEventListener("blur", () => post({ t: "blur" }));

const transport: PageTransport = {
  invoke(channel, args) {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      if (lost) {
        reject(new Error("The app is not running."));
        return;
      }
      pending.set(id, { resolve, reject });
      post({ t: "invoke", id, channel, args });
    });
  },
  send(channel, args) {
    post({ t: "send", channel, args });
  },
  subscribe(channel, listener) {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    // A wrapper per subscription, so the same listener can subscribe twice.
    const entry = (args: unknown[]) => listener(args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  },
};

const { name, bridge } = makeBridge(config.page, transport, config.args);
Object.defineProperty(window, name, { value: bridge, enumerable: true });
