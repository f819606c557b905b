/**
 * The single-instance lock of the local shell: a local socket in the user-data
 * folder (owner-only). The first copy listens on it; a later copy that can
 * connect tells the first to focus its window and gives up the lock.
 */
import { rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

export interface InstanceLock {
  /** Releases the lock. */
  release(): void;
}

export function socketPath(userDataDir: string): string {
  return process.platform === "win32"
    ? `\\\\.\\pipe\\quorvel-${Buffer.from(userDataDir).toString("hex").slice(-64)}`
    : join(userDataDir, "instance.sock");
}

/** Tells a running copy to focus; answers whether one answered. */
function tellRunning(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.setTimeout(2000);
    socket.once("connect", () => {
      socket.end("focus\n");
      resolve(true);
    });
    socket.once("timeout", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(false));
  });
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(path);
  });
}

/** The lock, or none when another copy holds it (that copy has been told to focus). */
export async function requestInstanceLock(
  userDataDir: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  const path = socketPath(userDataDir);
  const server = createServer((socket) => {
    socket.setEncoding("utf8");
    let text = "";
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
    });
    socket.on("end", () => {
      if (text.trim() === "focus") onSecondInstance();
    });
    socket.on("error", () => {});
  });
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await listen(server, path)) {
      return {
        release() {
          server.close();
          if (process.platform !== "win32") rmSync(path, { force: true });
        },
      };
    }
    if (await tellRunning(path)) return null;
    // Left behind by a copy that has gone.
    if (process.platform !== "win32") rmSync(path, { force: true });
  }
  return null;
}
