import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHttpClient } from ".";

let server: http.Server;
let url: string;
let connections = 0;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Slower than the client's idle limit, so an active request must not be cut by it.
    const wait = request.url === "/slow" ? 1_200 : 0;
    setTimeout(() => response.end("ok"), wait);
  });
  server.on("connection", () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("the HTTP client's kept-alive connections", () => {
  it("reuses a connection at once, closes it itself once idle, and never cuts a slow reply", async () => {
    // An idle limit far above the gap between two requests in a row, even on a loaded machine.
    const fetch = createHttpClient({ idleConnectionMs: 1_000 });
    const before = connections;
    await fetch({ method: "GET", url: `${url}/` });
    await fetch({ method: "GET", url: `${url}/` });
    expect(connections - before).toBe(1);

    await new Promise((resolve) => setTimeout(resolve, 1_300));
    expect((await fetch({ method: "GET", url: `${url}/slow` })).body).toBe("ok");
    expect(connections - before).toBe(2);
  });
});
