/*
 * Checks the calendar endpoint over real HTTP with a token that carries the calendar scope. One
 * set of services and one token are made before the tests and shared by them, so the helpers work
 * only once both are set. A request address goes from firstPage through get, which adds the
 * headers, and readAll follows the next links until none comes back. The tests then compare shape,
 * order, variety, paging and refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALEX, startTestServices, type TestServices } from "../testing";

let services: TestServices;
let token: string;
beforeAll(async () => {
  services = await startTestServices();
  token = await services.identity.issueAccessToken({ user: ALEX, scopes: ["User.Read", "Calendars.Read"] });
});
afterAll(async () => {
  await services.dispose();
});

const SELECT =
  "id,subject,isAllDay,isCancelled,start,end,location,onlineMeetingProvider,responseStatus,attendees";

/** The first page's address as the calendar reader builds it: today's local midnight and seven days on. */
function firstPage(top = 50): string {
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  // Moving the date, not adding 7 × 24 hours, keeps the end at local midnight when the clocks
  // change within the week.
  end.setDate(end.getDate() + 7);
  const query = new URLSearchParams({
    startDateTime: start.toISOString(),
    endDateTime: end.toISOString(),
    $select: SELECT,
    $orderby: "start/dateTime",
    $top: String(top),
  });
  return `${services.graph.url}v1.0/me/calendarView?${query}`;
}

/**
 * Leaving out the bearer uses the shared token, read at call time; null sends no authorization
 * header at all.
 */
const get = (url: string, bearer: string | null = token) =>
  fetch(url, {
    headers: {
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      prefer: 'outlook.timezone="UTC"',
    },
  });

// biome-ignore lint/suspicious/noExplicitAny: Graph events are read field by field
type Event = any;

async function readAll(top: number): Promise<{ events: Event[]; pages: number }> {
  const events: Event[] = [];
  let url: string | undefined = firstPage(top);
  let pages = 0;
  while (url) {
    const res = await get(url);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { value: Event[]; "@odata.nextLink"?: string };
    events.push(...body.value);
    pages += 1;
    url = body["@odata.nextLink"];
    // Each next link must stay on this service, since the following request sends the token to it.
    if (url) expect(url.startsWith(services.graph.url)).toBe(true);
  }
  return { events, pages };
}

describe("calendar stand-in", () => {
  it("answers the calendar view as Graph does, from the seed placed around today", async () => {
    const res = await get(firstPage());
    expect(res.headers.get("preference-applied")).toBe('outlook.timezone="UTC"');
    const { value } = (await res.json()) as { value: Event[] };
    for (const event of value) {
      expect(event.start).toEqual({
        dateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{7}$/),
        timeZone: "UTC",
      });
      expect(Object.keys(event).sort()).toEqual(["@odata.etag", ...SELECT.split(",")].sort());
    }
    const starts = value.map((e) => e.start.dateTime);
    // The times have a fixed width and one zone, so sorting them as text is sorting them by time.
    expect(starts).toEqual([...starts].sort());

    const today = new Date().toDateString();
    const usable = (e: Event) => !e.isAllDay && !e.isCancelled && e.responseStatus.response !== "declined";
    // Cutting at 23 characters leaves milliseconds: "2026-01-02T09:00:00.0000000" becomes
    // "2026-01-02T09:00:00.000", and the added Z makes it parse as UTC before the local day is
    // compared.
    expect(
      value.some((e) => usable(e) && new Date(`${e.start.dateTime.slice(0, 23)}Z`).toDateString() === today),
    ).toBe(true);
    expect(value.some((e) => e.isAllDay)).toBe(true);
    expect(value.some((e) => e.isCancelled)).toBe(true);
    expect(value.some((e) => e.responseStatus.response === "declined")).toBe(true);
    expect(value.some((e) => e.onlineMeetingProvider === "teamsForBusiness")).toBe(true);
    expect(value.some((e) => /zoom/i.test(e.location.displayName))).toBe(true);
    // Subjects and places are shown as they stand: typographic apostrophes only.
    expect(value.filter((e) => /'/.test(`${e.subject} ${e.location.displayName}`))).toEqual([]);
    const attendees = value.flatMap((e) => e.attendees);
    expect(attendees.some((a) => a.type === "resource")).toBe(true);
    expect(attendees.some((a) => a.emailAddress.address === ALEX.username)).toBe(true);
  });

  it("pages through @odata.nextLink to the same events", async () => {
    const whole = await readAll(50);
    const paged = await readAll(3);
    expect(whole.pages).toBe(1);
    // Seven events by threes make 3 pages. An empty calendar would fail here, as readAll counts
    // one page even when it holds nothing.
    expect(paged.pages).toBe(Math.ceil(whole.events.length / 3));
    expect(paged.events).toEqual(whole.events);
  });

  it.each([
    ["no token", null, 401],
    ["a store token", "store", 401],
    ["a token without Calendars.Read", "profile", 403],
  ])("refuses %s", async (_, kind, status) => {
    const bearer =
      kind === "store"
        ? await services.storeToken()
        : kind === "profile"
          ? await services.identity.issueAccessToken({ user: ALEX, scopes: ["User.Read"] })
          : null;
    const res = await get(firstPage(), bearer);
    expect(res.status).toBe(status);
  });
});
