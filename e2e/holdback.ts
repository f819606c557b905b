/**
 * An HTTP proxy in front of the store that can hold back or lose the reply to one
 * kind of request: the store has taken the request, but its answer waits for the
 * test (`hold`) or never reaches the app (`lose`). Everything else passes as it is.
 */
import { createServer, request, type Server } from "node:http";

export interface Holdback {
  /** The address to give the app instead of the store's own. */
  readonly url: string;
  /** The next matching request's reply waits; answers once the store has answered it, with `release`. */
  hold(): Promise<{ release(): void }>;
  /**
   * The next `times` matching requests are taken by the store, then their connections
   * are dropped (the app's client tries a request twice); answers once the first was.
   */
  lose(times?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startHoldback(
  target: string,
  matches: (method: string, path: string) => boolean,
): Promise<Holdback> {
  type Next = { kind: "hold" | "lose"; times: number; reached(release: () => void): void };
  let next: Next | null = null;
  const server: Server = createServer((incoming, outgoing) => {
    const mine = next && matches(incoming.method ?? "", incoming.url ?? "") ? next : null;
    if (mine && --mine.times === 0) next = null;
    const upstream = request(
      new URL(incoming.url ?? "/", target),
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const send = () => {
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(Buffer.concat(chunks));
          };
          if (!mine) send();
          else if (mine.kind === "lose") {
            outgoing.socket?.destroy();
            mine.reached(() => undefined);
          } else mine.reached(send);
        });
      },
    );
    upstream.on("error", () => outgoing.socket?.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  const arm = (kind: Next["kind"], times = 1) =>
    new Promise<() => void>((resolve) => {
      next = { kind, times, reached: resolve };
    });
  return {
    url: `http://127.0.0.1:${port}`,
    async hold() {
      const release = await arm("hold");
      return { release };
    },
    async lose(times = 2) {
      await arm("lose", times);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
