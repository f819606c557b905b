/*
 * Checks the calendar reader without a network: a scripted HTTP client hands out prepared replies
 * in order and records each request. The first group feeds single Graph events to toCalendarEvent.
 * The second drives upcoming through its options, covering the requested week, paging, the status
 * for each failure, the list kept for offline use and the timeout. Dates are built from local
 * parts or under a set time zone, so the expectations hold wherever the tests run.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../../bridge/types";
import { type HttpClient, type HttpRequest, NetworkError } from "../network";
import { createCalendar, toCalendarEvent } from ".";

const GRAPH = "https://graph.test/";
const alice: Account = { id: "alice.t", tenantId: "t", name: "Alice", email: "Alice@Firm.example" };
const bob: Account = { id: "bob.t", tenantId: "t", name: "Bob", email: "bob@firm.example" };

/**
 * A valid timed event that toCalendarEvent accepts. Keys in extra replace the defaults whole, so a
 * case overriding start has to give the complete object.
 */
const event = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  subject: `Meeting ${id}`,
  start: { dateTime: "2025-03-03T21:00:00.0000000", timeZone: "UTC" },
  end: { dateTime: "2025-03-03T22:00:00.0000000", timeZone: "UTC" },
  attendees: [],
  ...extra,
});
/**
 * The next link is left out altogether when none is given, as on a last page.
 */
const page = (value: unknown[], next?: string) => ({
  status: 200,
  headers: {},
  body: JSON.stringify({ value, ...(next ? { "@odata.nextLink": next } : {}) }),
});

/**
 * Replies are used up one per request. "fail" throws a network error, and so does a request beyond
 * the end of the list, so an unexpected extra request turns into an offline answer.
 */
function scripted(replies: (ReturnType<typeof page> | "fail")[]) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = async (request) => {
    requests.push(request);
    const reply = replies.shift();
    if (!reply || reply === "fail") throw new NetworkError("network: ECONNREFUSED");
    return reply;
  };
  return { http, requests };
}

// In the table, null means the event is dropped. An object names only the fields that matter, as
// toMatchObject ignores the rest.
describe("turning a Graph event into a calendar event", () => {
  it.each([
    ["an all-day event", { isAllDay: true }, null],
    ["a cancelled event", { isCancelled: true }, null],
    ["a declined invitation", { responseStatus: { response: "declined" } }, null],
    ["a subject of spaces", { subject: "   " }, { title: "Untitled meeting" }],
    ["no subject", { subject: null }, { title: "Untitled meeting" }],
    ["a trimmed subject", { subject: "  Year end  " }, { title: "Year end" }],
    [
      "a Teams meeting in a room",
      { onlineMeetingProvider: "teamsForBusiness", location: { displayName: "Room 4" } },
      { place: "Teams" },
    ],
    ["a ZOOM location", { location: { displayName: "Join ZOOM call 123" } }, { place: "Zoom" }],
    ["a web-address location", { location: { displayName: "HTTPS://meet.example/x" } }, { place: null }],
    ["a room", { location: { displayName: "  Board room " } }, { place: "Board room" }],
    ["an empty location", { location: { displayName: "  " } }, { place: null }],
    [
      "seven fraction digits, no zone",
      {
        start: { dateTime: "2025-03-03T21:05:09.1234567" },
        end: { dateTime: "2025-03-03T22:00:00Z" },
      },
      { start: "2025-03-03T21:05:09.000Z", end: "2025-03-03T22:00:00.000Z" },
    ],
    [
      "attendees: the user in other capitals, a resource, a nameless one, an empty one",
      {
        attendees: [
          { type: "required", emailAddress: { name: "Alice", address: "alice@FIRM.example" } },
          { type: "resource", emailAddress: { name: "Room 4", address: "room4@firm.example" } },
          { type: "required", emailAddress: { name: "Carol Client", address: "carol@client.example" } },
          { type: "optional", emailAddress: { name: "", address: "dan@client.example" } },
          { type: "optional", emailAddress: { name: "", address: "" } },
        ],
      },
      { people: ["Carol Client", "dan@client.example"] },
    ],
  ])("%s", (_name, extra, expected) => {
    // Alice's address is passed for every row, which is why the attendees row expects her to be
    // left out while Carol and Dan stay.
    const result = toCalendarEvent(event("e1", extra), alice.email);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });
});

describe("upcoming", () => {
  const make = (
    http: HttpClient,
    account: () => Account | null = () => alice,
    token: () => Promise<string | null> = async () => "g-token",
  ) =>
    createCalendar({
      graphEndpoint: GRAPH,
      graphToken: token,
      account,
      http,
      // Months count from zero, so this is 4 March 2025, 15:30 local time. The week then runs from
      // local midnight on 4 March to local midnight on 11 March.
      now: () => new Date(2025, 2, 4, 15, 30),
    });

  it("asks for the week from local midnight in UTC, with the token and time-zone preference", async () => {
    const { http, requests } = scripted([page([event("e1")])]);
    expect(await make(http).upcoming()).toStrictEqual({
      status: "ready",
      events: [
        {
          id: "e1",
          title: "Meeting e1",
          start: "2025-03-03T21:00:00.000Z",
          end: "2025-03-03T22:00:00.000Z",
          place: null,
          people: [],
        },
      ],
    });
    // The address is taken apart rather than compared as text, because the two dates depend on the
    // time zone of the machine.
    const url = new URL(requests[0]?.url ?? "");
    expect(url.origin + url.pathname).toBe("https://graph.test/v1.0/me/calendarView");
    expect([...url.searchParams.keys()]).toStrictEqual([
      "startDateTime",
      "endDateTime",
      "$select",
      "$orderby",
      "$top",
    ]);
    expect(url.searchParams.get("startDateTime")).toBe(new Date(2025, 2, 4).toISOString());
    expect(url.searchParams.get("endDateTime")).toBe(new Date(2025, 2, 11).toISOString());
    expect(url.searchParams.get("$top")).toBe("50");
    expect(requests[0]?.headers).toStrictEqual({
      authorization: "Bearer g-token",
      prefer: 'outlook.timezone="UTC"',
    });
  });

  // 21:00 UTC on 2 April is 10:00 on 3 April in Auckland, at UTC+13, so the day began at 11:00 UTC
  // on 2 April. The clocks go back on 6 April, so midnight on 10 April is at UTC+12, which is
  // 12:00 UTC on 9 April. The span is 169 hours; adding 7 times 24 hours would miss it by one.
  it("keeps local midnights across a change of daylight saving", async () => {
    const zone = process.env.TZ;
    process.env.TZ = "Pacific/Auckland";
    try {
      const { http, requests } = scripted([page([])]);
      await createCalendar({
        graphEndpoint: GRAPH,
        graphToken: async () => "t",
        account: () => alice,
        http,
        now: () => new Date("2025-04-02T21:00:00Z"),
      }).upcoming();
      const url = new URL(requests[0]?.url ?? "");
      expect(url.searchParams.get("startDateTime")).toBe("2025-04-02T11:00:00.000Z");
      expect(url.searchParams.get("endDateTime")).toBe("2025-04-09T12:00:00.000Z");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("follows next links on the Graph endpoint only, and reads at most five pages", async () => {
    const full = (n: number) => Array.from({ length: 50 }, (_, i) => event(`p${n}-${i}`));
    // Seven full pages are on offer, each linking to the next. Five are read, giving 5 × 50 = 250
    // events, and the fifth page's link to page=5 is not followed.
    const seven = scripted(
      Array.from({ length: 7 }, (_, n) => page(full(n), `${GRAPH}v1.0/next?page=${n + 1}`)),
    );
    const read = await make(seven.http).upcoming();
    // The status test narrows the type. Any other status makes the expression false, which fails
    // the comparison as well.
    expect(read.status === "ready" && read.events.length).toBe(250);
    expect(seven.requests.map((request) => request.url).slice(1)).toStrictEqual(
      [1, 2, 3, 4].map((n) => `${GRAPH}v1.0/next?page=${n}`),
    );

    // The link leads to another host, so reading ends after one request. The events read up to
    // then still count as ready, and the token is not sent there.
    const foreign = scripted([page([event("a")], "https://evil.example/v1.0/next"), page([event("b")])]);
    const stopped = await make(foreign.http).upcoming();
    expect(stopped.status === "ready" && stopped.events.map((e) => e.id)).toStrictEqual(["a"]);
    expect(foreign.requests).toHaveLength(1);
  });

  it.each([
    ["401", { status: 401, headers: {}, body: "" }, "not_connected"],
    ["403", { status: 403, headers: {}, body: "{}" }, "denied"],
    ["500", { status: 500, headers: {}, body: "{}" }, "error"],
    ["a redirect", { status: 302, headers: { location: "https://graph.test/x" }, body: "" }, "error"],
    ["a body that is not JSON", { status: 200, headers: {}, body: "<html>" }, "error"],
    ["a body without a list", { status: 200, headers: {}, body: '{"value":{}}' }, "error"],
  ])("answers %s with %s", async (_name, reply, status) => {
    // The strict comparison also proves that these answers carry no events field.
    expect(await make(scripted([reply]).http).upcoming()).toStrictEqual({ status });
  });

  it.each<[string, () => Account | null, () => Promise<string | null>, string]>([
    ["nobody signed in", () => null, async () => "t", "not_connected"],
    ["no token without the user", () => alice, async () => null, "not_connected"],
    [
      "a token that fails on the network",
      () => alice,
      async () => {
        throw new Error("fetch failed");
      },
      "offline",
    ],
    [
      "a token that fails otherwise",
      () => alice,
      async () => {
        throw new Error("cache broken");
      },
      "error",
    ],
  ])("before asking Graph: %s", async (_name, account, token, status) => {
    // With no replies scripted, a request would be recorded and then fail, so the empty list shows
    // that the answer came before Graph was asked.
    const { http, requests } = scripted([]);
    const answer = await make(http, account, token).upcoming();
    expect(answer.status).toBe(status);
    expect(requests).toHaveLength(0);
  });

  it("answers offline with the last list only for the account it was read for", async () => {
    // The calendar gets a function reading this variable, so changing it later acts as a switch of
    // account on the same calendar.
    let signedIn: Account = alice;
    const { http } = scripted([page([event("e1")]), "fail", "fail"]);
    const calendar = make(http, () => signedIn);
    const ready = await calendar.upcoming();
    expect(ready.status).toBe("ready");
    expect(await calendar.upcoming()).toStrictEqual({
      status: "offline",
      events: ready.status === "ready" ? ready.events : [],
    });
    // Bob's read fails as well, but the kept list belongs to "alice.t", so he gets null rather
    // than her meetings.
    signedIn = bob;
    expect(await calendar.upcoming()).toStrictEqual({ status: "offline", events: null });
  });

  it("times out a request that never answers", async () => {
    // This client settles only when its signal is aborted. Without the reader's own timer the test
    // would hang.
    const http: HttpClient = (request) =>
      new Promise((_resolve, reject) =>
        request.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    const calendar = createCalendar({
      graphEndpoint: GRAPH,
      graphToken: async () => "t",
      account: () => alice,
      http,
      timeoutMs: 20,
    });
    // Events are null and not an empty list, because nothing has been read yet.
    expect(await calendar.upcoming()).toStrictEqual({ status: "offline", events: null });
  });
});
