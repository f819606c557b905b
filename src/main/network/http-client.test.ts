/** Both HTTP clients of the main part keep one contract: Node's (local shell) and Chromium's (Electron). */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHttpClient, type HttpClient, isNetworkError, RequestAborted } from ".";
import { createChromiumHttpClient } from "./chromium";
import { createFakeNet } from "./testing/fake-net";
import { type ScriptedServer, type Step, startScriptedServer } from "./testing/scripted-server";

/**
 * One server serves every case; each `script` call also empties `received`, so a test sees only
 * its own requests.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/**
 * Shared by the whole file: `asked` gathers the options of each Chromium request, and the last
 * test reads them, so it needs earlier ones to have run.
 */
const chromium = createFakeNet();

describe.each([
  ["Node's", createHttpClient()],
  ["Chromium's", createChromiumHttpClient(chromium.net)],
] as [string, HttpClient][])("%s HTTP client", (_name, http) => {
  it("sends the method, headers and body, and answers the status, headers and whole body", async () => {
    server.script([{ status: 201, body: '{"name":"Tūī"}', headers: { "x-kind": "meeting" } }]);
    // The caller's length of 999 must not reach the server, which would wait for bytes that never
    // come. The body is 17 characters but 20 bytes, since Ā and each ō take two in UTF-8.
    const reply = await http({
      method: "POST",
      url: `${server.url}/meetings?x=1`,
      headers: { "content-type": "application/json", "Content-Length": "999" },
      body: '{"title":"Āpōpō"}',
    });
    expect(reply).toMatchObject({ status: 201, body: '{"name":"Tūī"}', headers: { "x-kind": "meeting" } });
    expect(server.received).toMatchObject([
      {
        method: "POST",
        url: "/meetings?x=1",
        body: '{"title":"Āpōpō"}',
        headers: { "content-type": "application/json" },
      },
    ]);
  });

  it("answers a redirect as it came, without following it", async () => {
    // A client that followed the redirect would get the 200 of the second step, and `received`
    // would hold two paths.
    server.script([
      { status: 302, body: "", headers: { location: `${server.url}/elsewhere` } },
      { status: 200 },
    ]);
    const reply = await http({ method: "GET", url: `${server.url}/meetings` });
    expect(reply).toMatchObject({ status: 302, headers: { location: `${server.url}/elsewhere` } });
    expect(server.received.map((request) => request.url)).toStrictEqual(["/meetings"]);
  });

  it.each([
    ["waiting for the reply", "hang"],
    ["reading the body", { status: 200, body: "{}", bodyAfterMs: 5_000 }],
  ] as [string, Step][])("the request's signal aborts it while %s", async (_while, step) => {
    // With "hang" no headers come; in the other case they come at once and the body 5 s later, so
    // the 150 ms signal must also end the reading.
    server.script([step]);
    const asked = http({ method: "GET", url: `${server.url}/slow`, signal: AbortSignal.timeout(150) });
    await expect(asked).rejects.toBeInstanceOf(RequestAborted);
  });

  it.each([
    ["a dropped connection", `/dropped`],
    ["a refused connection", "http://127.0.0.1:1/"],
  ])("%s is a network failure", async (_name, where) => {
    // The refused request never reaches this server, so in that case the step stays queued until
    // the next `script` call replaces it.
    server.script(["drop"]);
    // The rejection becomes a plain value. A reply in its place would have no name or message
    // text, so `isNetworkError` would give false and the test would fail.
    const failure = await http({
      method: "GET",
      url: where.startsWith("/") ? server.url + where : where,
    }).catch((error: unknown) => error);
    expect(isNetworkError(failure)).toBe(true);
  });
});

it("asks Chromium for no redirects, no cookies and no caching of replies", () => {
  expect(
    new Set(chromium.asked.map(({ redirect, credentials, cache }) => `${redirect} ${credentials} ${cache}`)),
  ).toStrictEqual(new Set(["manual omit no-store"]));
});
