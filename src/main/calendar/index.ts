/**
 * The calendar reader: the signed-in user's meetings from local midnight today
 * until seven calendar days later, read from Microsoft Graph. It keeps the last
 * list it read so that the home page still has meetings while offline.
 */
import { addDays, startOfDay } from "date-fns";
import type { Account, CalendarEvent, CalendarStatus } from "../../bridge/types";
import { type HttpClient, type HttpResponse, isNetworkError } from "../network";

export const DAYS_AHEAD = 7;
/**
 * Bounds one read at 5 × 50 = 250 events. Whatever lies beyond is left out, and the answer is
 * still "ready".
 */
export const MAX_PAGES = 5;
/**
 * Applies to each page, not to the whole read: five slow pages may take up to 75 seconds together.
 */
export const CALENDAR_TIMEOUT_MS = 15_000;
const PAGE_SIZE = 50;
const SELECT =
  "id,subject,isAllDay,isCancelled,start,end,location,onlineMeetingProvider,responseStatus,attendees";

export interface CalendarOptions {
  /** Microsoft Graph's base address, ending in "/". */
  readonly graphEndpoint: string;
  /**
   * An empty answer means that the user has to connect. A rejection becomes "offline" or "error",
   * depending on whether it is a network error.
   */
  readonly graphToken: () => Promise<string | null | undefined>;
  /**
   * Asked at the start of a read and again before an offline answer, so it has to report the
   * current account each time.
   */
  readonly account: () => Account | null | undefined;
  readonly http: HttpClient;
  readonly now?: () => Date;
  readonly timeoutMs?: number;
}

export interface Calendar {
  upcoming(): Promise<CalendarStatus>;
}

export function createCalendar(options: CalendarOptions): Calendar {
  const endpoint = options.graphEndpoint.endsWith("/") ? options.graphEndpoint : `${options.graphEndpoint}/`;
  const now = options.now ?? (() => new Date());
  const timeoutMs = options.timeoutMs ?? CALENDAR_TIMEOUT_MS;
  // Replaced only after a read has come through whole, so a failure on a later page leaves the
  // previous list in place. It lives in memory and holds one account's list at a time.
  let last: { accountId: string; events: CalendarEvent[] } | null = null;

  // Turns each expected failure into a status. Its "offline" has no events; upcoming adds them.
  const read = async (account: Account): Promise<CalendarStatus> => {
    let token: string | null | undefined;
    try {
      token = await options.graphToken();
    } catch (error) {
      return { status: isNetworkError(error) ? "offline" : "error" };
    }
    if (!token) return { status: "not_connected" };

    // Both ends are local midnights turned into UTC. addDays moves by calendar days, so a week
    // with a clock change is 167 or 169 hours long where the clocks shift by one hour.
    const from = startOfDay(now());
    const query = new URLSearchParams({
      startDateTime: from.toISOString(),
      endDateTime: addDays(from, DAYS_AHEAD).toISOString(),
      $select: SELECT,
      $orderby: "start/dateTime",
      $top: String(PAGE_SIZE),
    });
    let next: string | null = `${endpoint}v1.0/me/calendarView?${query}`;
    const events: CalendarEvent[] = [];
    for (let page = 0; page < MAX_PAGES && next; page += 1) {
      // The token is fetched once and used for all pages. A failure on any page drops the events
      // gathered so far.
      const reply = await send(options.http, next, token, timeoutMs);
      if (!reply) return { status: "offline" };
      if (reply.status === 401) return { status: "not_connected" };
      if (reply.status === 403) return { status: "denied" };
      if (reply.status < 200 || reply.status > 299) return { status: "error" };
      let body: unknown;
      try {
        body = JSON.parse(reply.body);
      } catch {
        return { status: "error" };
      }
      if (!isObject(body) || !Array.isArray(body.value)) return { status: "error" };
      for (const item of body.value) {
        const event = toCalendarEvent(item, account.email);
        // Unusable entries are skipped one by one, so a single odd event does not spoil the list.
        if (event) events.push(event);
      }
      const link = body["@odata.nextLink"];
      // The token goes out with each request, so only links below the configured endpoint are
      // followed. Any other link ends the reading as if this were the last page.
      next = typeof link === "string" && link.startsWith(endpoint) ? link : null;
    }
    last = { accountId: account.id, events };
    return { status: "ready", events };
  };

  return {
    async upcoming() {
      const account = options.account();
      if (!account) return { status: "not_connected" };
      try {
        const status = await read(account);
        // Everything but "offline" is passed on as it is, so a refusal such as "denied" does not
        // bring back the old list.
        if (status.status !== "offline") return status;
      } catch {
        return { status: "error" };
      }
      // The last list only for the account it was read for; whoever is signed in when the answer goes.
      const signedIn = options.account();
      return { status: "offline", events: last && signedIn?.id === last.accountId ? last.events : null };
    },
  };
}

/**
 * Null stands for no answer at all, be it a failed connection or the timeout. HTTP error statuses
 * come back as ordinary replies for the caller to judge.
 */
async function send(
  http: HttpClient,
  url: string,
  token: string,
  timeoutMs: number,
): Promise<HttpResponse | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The await keeps a rejection inside this try; without it the catch would be passed by and the
    // timer cleared at once.
    return await http({
      method: "GET",
      url,
      headers: { authorization: `Bearer ${token}`, prefer: 'outlook.timezone="UTC"' },
      signal: controller.signal,
    });
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** None for an all-day, cancelled or declined event, or one without usable times. */
export function toCalendarEvent(item: unknown, userEmail: string): CalendarEvent | null {
  if (!isObject(item)) return null;
  if (item.isAllDay === true || item.isCancelled === true) return null;
  if (isObject(item.responseStatus) && item.responseStatus.response === "declined") return null;
  const start = utc(item.start);
  const end = utc(item.end);
  // The id and both times are required, whereas a missing subject, place or attendee list has a
  // fallback.
  if (typeof item.id !== "string" || !start || !end) return null;
  const subject = typeof item.subject === "string" ? item.subject.trim() : "";
  return {
    id: item.id,
    title: subject || "Untitled meeting",
    start,
    end,
    place: placeOf(item),
    people: peopleOf(item.attendees, userEmail),
  };
}

/** Graph's UTC time without a zone, to YYYY-MM-DDTHH:MM:SS.sssZ. */
function utc(time: unknown): string | null {
  if (!isObject(time) || typeof time.dateTime !== "string") return null;
  // The "Z" goes first, since the fraction is only matched at the very end:
  // "2025-03-03T21:05:09.1234567" becomes "2025-03-03T21:05:09" and finally
  // "2025-03-03T21:05:09.000Z". The timeZone field is not read; the request's prefer header asks
  // for UTC.
  const bare = time.dateTime
    .trim()
    .replace(/Z$/i, "")
    .replace(/\.\d*$/, "");
  // An offset such as "+01:00" does not match, so the event is dropped rather than shown at a
  // wrong hour.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(bare)) return null;
  const date = new Date(`${bare}Z`);
  // A month 13 passes the pattern but gives an invalid date, on which toISOString would throw.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function placeOf(item: Record<string, unknown>): string | null {
  if (item.onlineMeetingProvider === "teamsForBusiness") return "Teams";
  const name =
    isObject(item.location) && typeof item.location.displayName === "string"
      ? item.location.displayName.trim()
      : "";
  if (!name) return null;
  if (/zoom/i.test(name)) return "Zoom";
  if (/^https?:/i.test(name)) return null;
  return name;
}

function peopleOf(attendees: unknown, userEmail: string): string[] {
  if (!Array.isArray(attendees)) return [];
  const me = userEmail.toLowerCase();
  const people: string[] = [];
  for (const attendee of attendees) {
    if (!isObject(attendee) || attendee.type === "resource") continue;
    const email = isObject(attendee.emailAddress) ? attendee.emailAddress : {};
    const address = typeof email.address === "string" ? email.address.trim() : "";
    const name = typeof email.name === "string" ? email.name.trim() : "";
    // The user is recognised by address alone, whatever the capitals. The test for an address
    // keeps a person with only a name from matching an empty userEmail.
    if (address && address.toLowerCase() === me) continue;
    // The name comes first, then the address; an attendee with neither is left out.
    const person = name || address;
    if (person) people.push(person);
  }
  return people;
}

/**
 * Arrays are ruled out too, as typeof calls them objects.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
