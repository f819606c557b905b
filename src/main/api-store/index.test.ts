/*
 * Runs the store client over real HTTP against a scripted server on this machine and checks both
 * the `StoreResult` that comes back and the requests that went out. A table of cases covers how
 * tokens, replies, dropped connections and time-outs become results; the separate tests cover
 * retry timing, address building, request contents and kept lists. All tests share one server, so
 * a test that reaches it calls `script` with its replies before it calls the store, then reads
 * `received`. Stores are built inside the tests, so no kept list passes from one test to another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHttpClient } from "../network";
import { type ScriptedServer, type Step, startScriptedServer } from "../network/testing/scripted-server";
import { type ApiStore, createApiStore, StoreAddressError, type TokenSource } from ".";

let server: ScriptedServer;
// `server.url` exists only after this has run, so the tables built at load time can't use it; each
// test reads it when it makes its store.
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

const http = createHttpClient();
/**
 * Builds a reply whose body is valid JSON text. Steps that need a broken or empty body, or extra
 * headers, are written out by hand.
 */
const json = (status: number, body: unknown): Step => ({ status, body: JSON.stringify(body) });
const meeting = { id: "m1", version: 3 };

interface Case {
  name: string;
  steps: Step[];
  token?: TokenSource;
  /**
   * Without one, the case calls `listMeetings`.
   */
  call?: (store: ApiStore) => Promise<unknown>;
  /** Only for the cases that wait for the time-out; the others never come near it. */
  timeoutMs?: number;
  result: unknown;
  /**
   * How many requests must reach the server, so a missing or an extra repeat fails the case even
   * when the result is right.
   */
  requests: number;
}

/** Cases that must run out of time get a short one and a wait that never ends. */
const SHORT = 300;

/**
 * A 502, 503 or 504, a dropped connection and a redirect each lead to one more attempt; a time-out
 * or any other reply ends the call. Where no repeat may happen, a good second reply is scripted
 * anyway: after "hang", a wrong repeat would get the 200 and change both the result and the count.
 */
const cases: Case[] = [
  {
    name: "no token: unauthorized, nothing sent",
    steps: [],
    token: async () => null,
    result: { ok: false, code: "unauthorized" },
    requests: 0,
  },
  {
    name: "a token slower than the time-out: offline",
    steps: [],
    // This promise never settles, so only the client's own limit on the token can end the call.
    token: () => new Promise(() => {}),
    timeoutMs: SHORT,
    result: { ok: false, code: "offline" },
    requests: 0,
  },
  {
    name: "a token source failing on the network: offline",
    steps: [],
    token: async () => {
      // The network failure shows only in the message text, as the error has no `code` property,
      // and it must still be told apart from the plain failure in the next case.
      throw new Error("connect ECONNREFUSED");
    },
    result: { ok: false, code: "offline" },
    requests: 0,
  },
  {
    name: "a token source failing otherwise: internal_error",
    steps: [],
    token: async () => {
      throw new Error("cache broken");
    },
    result: { ok: false, code: "internal_error" },
    requests: 0,
  },
  {
    name: "503 then 200: the second reply",
    steps: [json(503, { error: { code: "not_found" } }), json(200, [meeting])],
    result: { ok: true, value: [meeting] },
    requests: 2,
  },
  {
    name: "502 twice: the second reply is classified",
    steps: [json(502, { error: { code: "not_found" } }), { status: 502, body: "" }],
    result: { ok: false, code: "internal_error" },
    requests: 2,
  },
  {
    name: "504 then no answer: offline, the first reply is dropped",
    steps: [json(504, {}), "drop"],
    result: { ok: false, code: "offline" },
    requests: 2,
  },
  {
    name: "the first attempt times out: no second attempt",
    steps: ["hang", json(200, [])],
    timeoutMs: SHORT,
    result: { ok: false, code: "offline" },
    requests: 1,
  },
  {
    name: "a body slower than the time-out: offline, not repeated",
    steps: [{ status: 200, body: "[]", bodyAfterMs: 60_000 }, json(200, [])],
    timeoutMs: SHORT,
    result: { ok: false, code: "offline" },
    requests: 1,
  },
  {
    name: "a dropped connection then a reply: the reply",
    steps: ["drop", json(200, [])],
    result: { ok: true, value: [] },
    requests: 2,
  },
  {
    name: "a redirect is refused and repeated once: offline",
    steps: [
      { status: 302, headers: { location: "/elsewhere" } },
      { status: 307, headers: { location: "/elsewhere" } },
    ],
    result: { ok: false, code: "offline" },
    requests: 2,
  },
  {
    name: "204 with an empty body: no value",
    steps: [{ status: 204 }],
    result: { ok: true, value: null },
    requests: 1,
  },
  {
    name: "401 not JSON",
    steps: [{ status: 401, body: "<html>" }],
    result: { ok: false, code: "unauthorized" },
    requests: 1,
  },
  {
    name: "500 not JSON",
    steps: [{ status: 500, body: "oops" }],
    result: { ok: false, code: "internal_error" },
    requests: 1,
  },
  {
    name: "200 not JSON",
    steps: [{ status: 200, body: "{" }],
    result: { ok: false, code: "internal_error" },
    requests: 1,
  },
  {
    name: "version_conflict with current",
    steps: [json(409, { error: { code: "version_conflict" }, current: meeting })],
    result: { ok: false, code: "version_conflict", current: meeting },
    requests: 1,
  },
  {
    name: "a null current is kept",
    steps: [json(409, { error: { code: "already_exists" }, current: null })],
    result: { ok: false, code: "already_exists", current: null },
    requests: 1,
  },
  {
    name: "daily_limit_reached with resetsAt",
    steps: [json(429, { error: { code: "daily_limit_reached", resetsAt: "2025-03-04T00:00:00.000Z" } })],
    result: { ok: false, code: "daily_limit_reached", resetsAt: "2025-03-04T00:00:00.000Z" },
    requests: 1,
  },
  {
    name: "an unknown code: internal_error",
    steps: [json(418, { error: { code: "teapot" } })],
    result: { ok: false, code: "internal_error" },
    requests: 1,
  },
  {
    name: "an unknown code with 401: unauthorized",
    steps: [json(401, { error: { code: "expired" } })],
    result: { ok: false, code: "unauthorized" },
    requests: 1,
  },
  {
    name: "an input that cannot be sent as JSON: internal_error, nothing sent",
    steps: [],
    // `JSON.stringify` throws on a BigInt. That happens after the token is read but before the
    // first attempt, and the catch around the whole send turns it into `internal_error`.
    call: (store) => store.createMeeting({ size: 1n }),
    result: { ok: false, code: "internal_error" },
    requests: 0,
  },
  {
    name: "offline is never taken from the store",
    steps: [json(400, { error: { code: "offline" } })],
    result: { ok: false, code: "internal_error" },
    requests: 1,
  },
];

describe("store client against a scripted server", () => {
  it.each(cases)("$name", async ({ steps, token, call, timeoutMs, result, requests }) => {
    server.script(steps);
    // A new store for each case starts with no kept lists, so no `if-none-match` header from an
    // earlier case can alter the exchange. The 20 ms pause keeps the repeated cases quick.
    const store = createApiStore({
      baseUrl: server.url,
      token: token ?? (async () => "t0k"),
      http,
      timeoutMs: timeoutMs ?? 10_000,
      retryDelayMs: 20,
    });
    // Strict equality also fails on an extra key holding undefined, so a plain failure must carry
    // no `current` or `resetsAt` at all.
    expect(await (call ?? ((s) => s.listMeetings()))(store)).toStrictEqual(result);
    expect(server.received).toHaveLength(requests);
  });

  it("fails twice on the network 500 ms apart, then answers offline", async () => {
    const attempts: number[] = [];
    // No `retryDelayMs` is given, so this measures the default pause of 500 ms.
    const counting = createApiStore({
      baseUrl: server.url,
      token: async () => "t",
      http: async (request) => {
        attempts.push(Date.now());
        // The time is noted before the request is sent to a loopback port where no listener is
        // expected, so each attempt should fail at the connection.
        return http({ ...request, url: "http://127.0.0.1:1/" });
      },
    });
    expect(await counting.listActions()).toStrictEqual({ ok: false, code: "offline" });
    expect(attempts).toHaveLength(2);
    // The gap holds the first failure plus the pause, so it should be about 500 ms or more; the 10
    // ms of slack allows for timer and clock rounding.
    expect(attempts[1]! - attempts[0]!).toBeGreaterThanOrEqual(490);
  });

  it("puts each operation's path before the base address's query, and refuses a fragment", async () => {
    const store = createApiStore({ baseUrl: `${server.url}/api/?code=K%2B1`, token: async () => "t", http });
    // For the delete, `/meetings/m1?version=7` is split at the question mark: the route follows
    // `/api`, and `version=7` is joined after `code=K%2B1`. The base's query must stay encoded,
    // since a bare plus sign is commonly read as a space.
    for (const [op, url] of [
      [(s: ApiStore) => s.listMeetings(), "/api/meetings?code=K%2B1"],
      [(s: ApiStore) => s.deleteMeeting("m1", 7), "/api/meetings/m1?code=K%2B1&version=7"],
      [(s: ApiStore) => s.search("tax", 5), "/api/search?code=K%2B1&q=tax&limit=5"],
    ] as const) {
      server.script([{ status: 200, body: "" }]);
      await op(store);
      expect(server.received[0]?.url).toBe(url);
    }
    // The address is valid https, so only its fragment can cause the refusal. The call sits in a
    // function because the error is thrown at once, not through a promise.
    expect(() =>
      createApiStore({ baseUrl: "https://store.example/api#code=K", token: async () => "t", http }),
    ).toThrow(StoreAddressError);
  });

  it("sends the method, path, headers and body of each operation", async () => {
    // The two trailing slashes must not show up in the request paths expected below.
    const store = createApiStore({ baseUrl: `${server.url}/api//`, token: async () => "abc", http });
    // Each row holds the call, the method, the address and the body, where undefined means no
    // body. Ids and queries contain characters such as `/`, `?`, `#` and `&`, which would change
    // the route or add a parameter if they weren't encoded.
    const ops: [(s: ApiStore) => Promise<unknown>, string, string, unknown][] = [
      [(s) => s.getMeeting("a/b c"), "GET", "/api/meetings/a%2Fb%20c", undefined],
      [(s) => s.deleteMeeting("m?1", 7), "DELETE", "/api/meetings/m%3F1?version=7", undefined],
      [(s) => s.updateMeeting("m1", { title: "T" }), "PUT", "/api/meetings/m1", { title: "T" }],
      [(s) => s.reviewFileNote("m1", 4), "POST", "/api/meetings/m1/file-note/review", { version: 4 }],
      [
        (s) => s.updateAction("m1", "a#1", { status: "open" }),
        "PUT",
        "/api/meetings/m1/actions/a%231",
        { status: "open" },
      ],
      [
        (s) => s.cancelFileNoteJob("m1", "j&1"),
        "DELETE",
        "/api/meetings/m1/file-note/job?id=j%261",
        undefined,
      ],
      [(s) => s.storeDraft("m1", { x: 1 }), "POST", "/api/meetings/m1/file-note/draft", { x: 1 }],
      [
        (s) => s.search('tax "bright line"&limit=1', 20),
        "GET",
        "/api/search?q=tax%20%22bright%20line%22%26limit%3D1&limit=20",
        undefined,
      ],
    ];
    for (const [op, method, url, body] of ops) {
      // An empty 200 counts as success with a null value, which is enough here because only the
      // request is checked.
      server.script([{ status: 200, body: "" }]);
      await op(store);
      const [request] = server.received;
      expect({ method: request?.method, url: request?.url }).toStrictEqual({ method, url });
      expect(request?.headers.authorization).toBe("Bearer abc");
      if (body === undefined) {
        expect(request?.headers["content-type"]).toBeUndefined();
        expect(request?.body).toBe("");
      } else {
        expect(request?.headers["content-type"]).toBe("application/json");
        expect(JSON.parse(request?.body ?? "")).toStrictEqual(body);
      }
    }
  });

  it("asks for a list with the version it has, and answers its kept copy when the store says unchanged", async () => {
    const list = [meeting];
    const store = createApiStore({ baseUrl: server.url, token: async () => "t", http });
    // The replies are used in order: the first list is kept, confirmed by a matching 304, then
    // replaced by an empty list with a new version.
    server.script([
      { status: 200, body: JSON.stringify(list), headers: { etag: '"meetings-1.3"' } },
      { status: 304, headers: { etag: '"meetings-1.3"' } },
      { status: 200, body: JSON.stringify([]), headers: { etag: '"meetings-0.0"' } },
      // A 304 that names another version is not the kept copy's.
      { status: 304, headers: { etag: '"meetings-9.9"' } },
    ]);
    expect(await store.listMeetings()).toStrictEqual({ ok: true, value: list });
    expect(await store.listMeetings()).toStrictEqual({ ok: true, value: list });
    expect(await store.listMeetings()).toStrictEqual({ ok: true, value: [] });
    // The 304 names 9.9 while the kept version is 0.0, so the kept list isn't used. The reply is
    // then classified like any other, and a status outside 200 to 299 without a known code gives
    // `internal_error`.
    expect(await store.listMeetings()).toStrictEqual({ ok: false, code: "internal_error" });
    // The last entry shows that the third reply replaced the kept version; the third request still
    // carried 1.3 because the 304 left it in place.
    expect(server.received.map((request) => request.headers["if-none-match"])).toStrictEqual([
      undefined,
      '"meetings-1.3"',
      '"meetings-1.3"',
      '"meetings-0.0"',
    ]);
    // Other reads never carry a version.
    server.script([json(200, meeting)]);
    await store.getMeeting("m1");
    expect(server.received[0]?.headers["if-none-match"]).toBeUndefined();
  });

  it("repeats a gateway reply with the same request", async () => {
    server.script([{ status: 503 }, json(201, meeting)]);
    const store = createApiStore({ baseUrl: server.url, token: async () => "t", http, retryDelayMs: 1 });
    expect(await store.createMeeting({ id: "m1" })).toStrictEqual({ ok: true, value: meeting });
    // Both attempts must match, including the body and the token, because the request is built
    // once before the first attempt.
    const [first, second] = server.received;
    expect([second?.method, second?.url, second?.body, second?.headers.authorization]).toStrictEqual([
      first?.method,
      first?.url,
      first?.body,
      first?.headers.authorization,
    ]);
  });

  // Plain http passes only for a loopback host. The flag says whether making the client must fail,
  // and it also fills the second `%s` in the test's name.
  it.each([
    ["ftp://store.example", true],
    ["http://store.example", true],
    ["not an address", true],
    ["http://localhost:8080", false],
    ["http://127.0.0.1:8080/", false],
    ["https://store.example/v1/", false],
  ])("making a client for %s fails: %s", (baseUrl, fails) => {
    const make = () => createApiStore({ baseUrl, token: async () => "t", http });
    if (fails) expect(make).toThrow("The API address must use https.");
    else expect(make).not.toThrow();
  });
});
