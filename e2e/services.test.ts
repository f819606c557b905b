/*
 * Runs the local services as one child process and checks them from outside, over HTTP and HTTPS.
 * The setup hook starts the process and collects the addresses it prints into a shared record,
 * which the test then reads. The teardown stops the process and waits for its end before removing
 * the data folder it was using.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";

let child: ChildProcess;
let dataDir: string;
const lines: Record<string, string> = {};

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "quorvel-services-e2e-"));
  // One process, so that stopping it stops the services.
  child = spawn(process.execPath, ["--import", "tsx", "services/start.ts"], {
    env: {
      ...process.env,
      QUORVEL_SERVICES_DATA: dataDir,
      QUORVEL_STORE_PORT: "0",
      QUORVEL_IDENTITY_PORT: "0",
      QUORVEL_GRAPH_PORT: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The certificate line alone ends the wait, so the addresses have to be printed by then.
  await new Promise<void>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      // A chunk can end in the middle of a line, so all the text so far is matched again.
      for (const line of text.split("\n")) {
        const m = /^(store|identity|graph|trusted certificate): (.+)$/.exec(line);
        if (m) lines[m[1] as string] = m[2] as string;
      }
      if (lines["trusted certificate"]) resolve();
    });
    child.once("exit", (code) => reject(new Error(`npm run services ended with ${code}`)));
  });
});

afterAll(async () => {
  // Listen before the kill, or the exit could be missed. A process ended by the signal itself
  // reports null, so 0 requires that it handles SIGTERM.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  expect(await exited).toBe(0);
  await rm(dataDir, { recursive: true, force: true });
});

it("npm run services starts the three services and prints their addresses", async () => {
  expect(lines.store).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(lines.identity).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/organizations$/);
  expect(lines.graph).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

  const store = await fetch(`${lines.store}/meetings`);
  expect(store.status).toBe(401);
  const graph = await fetch(`${lines.graph}v1.0/me/calendarView`);
  expect(graph.status).toBe(401);

  // The certificate is passed for this one request, so verification stays on.
  const ca = await readFile(lines["trusted certificate"] as string, "utf8");
  const discovery = await new Promise<{ token_endpoint: string }>((resolve, reject) => {
    request(`${lines.identity}/v2.0/.well-known/openid-configuration`, { ca }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on("end", () => resolve(JSON.parse(body)));
    })
      .on("error", reject)
      .end();
  });
  expect(discovery.token_endpoint).toBe(`${lines.identity}/oauth2/v2.0/token`);
});
