/** A switch in front of a local service: the app talks to it, and the test takes it down and up. */
import { connect, createServer, type Server, type Socket } from "node:net";

export interface Outage {
  /** The address to give the app instead of the service's own. */
  readonly url: string;
  /** Refuses every connection and drops the open ones, as a lost network does. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function startOutage(target: string): Promise<Outage> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      const made = createServer((socket) => {
        sockets.add(socket);
        const upstream = connect(Number(port), hostname);
        sockets.add(upstream);
        const end = () => {
          socket.destroy();
          upstream.destroy();
          sockets.delete(socket);
          sockets.delete(upstream);
        };
        socket.on("error", end).on("close", end);
        upstream.on("error", end).on("close", end);
        socket.pipe(upstream).pipe(socket);
      });
      made.once("error", reject);
      made.listen(at, "127.0.0.1", () => {
        server = made;
        resolve((made.address() as { port: number }).port);
      });
    });
  const own = await listen(0);
  const down = async () => {
    const closing = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    if (closing) await new Promise((resolve) => closing.close(resolve));
  };
  return {
    url: `http://127.0.0.1:${own}`,
    down,
    async up() {
      if (!server) await listen(own);
    },
    close: down,
  };
}
