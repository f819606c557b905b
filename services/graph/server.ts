/**
 * The calendar stand-in: GET /v1.0/me/calendarView as Microsoft Graph answers it,
 * from a seed file whose events are placed relative to today (local time), with
 * times in UTC without a zone and seven digits of fractions, and paging through
 * "@odata.nextLink".
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { z } from "zod";
import { type Clock, systemClock } from "../shared/clock";
import { bearerToken, closeServer, listen, origin, sendJson } from "../shared/http";
import type { TokenVerifier } from "../shared/tokens";

const seedAttendee = z.object({
  name: z.string().default(""),
  address: z.string().default(""),
  type: z.enum(["required", "optional", "resource"]).default("required"),
});

/**
 * An entry needs just its day; parsing fills in the rest, so { day: 1 } becomes a 30-minute
 * accepted meeting at 09:00 tomorrow. A negative day places it in the past.
 */
const seedEvent = z.object({
  id: z.string().optional(),
  subject: z.string().default(""),
  /** Days after today. */
  day: z.number().int(),
  /** "HH:MM" local time, or "soon": the next quarter hour at least 15 minutes after the start of the service. */
  time: z.string().default("09:00"),
  minutes: z.number().int().min(0).default(30),
  allDay: z.boolean().default(false),
  cancelled: z.boolean().default(false),
  response: z
    .enum(["none", "organizer", "tentativelyAccepted", "accepted", "declined", "notResponded"])
    .default("accepted"),
  location: z.string().default(""),
  onlineMeetingProvider: z.string().default("unknown"),
  /** An address "{me}" (any case) stands for the signed-in user. */
  attendees: z.array(seedAttendee).default([]),
});

export const seedFile = z.object({ events: z.array(seedEvent) });
export type Seed = z.infer<typeof seedFile>;

export const DEFAULT_SEED_FILE = new URL("./seed.json", import.meta.url);

export function readSeed(path: string | URL = DEFAULT_SEED_FILE): Seed {
  return seedFile.parse(JSON.parse(readFileSync(path, "utf8")));
}

export interface GraphOptions {
  readonly verifyToken: TokenVerifier;
  readonly seed?: Seed;
  readonly host?: string;
  readonly port?: number;
  readonly clock?: Clock;
}

export interface GraphHandle {
  /** The Graph endpoint for the app, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

interface Placed {
  readonly start: number;
  readonly end: number;
  readonly event: Record<string, unknown>;
}

/** Graph's form: UTC without a zone, seven digits of fractions. */
const graphTime = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}.0000000`;

const QUARTER = 15 * 60_000;

/**
 * Turns the seed's relative days into real times for the local day that contains now, keeping the
 * seed's order.
 */
function place(seed: Seed, now: number): Placed[] {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  // At 10:07 this gives 10:30 (10:22 rounded up), at 10:00 exactly 10:15. At 23:50 it gives 00:15
  // tomorrow, so the fallback below rounds down to 23:45.
  let soon = Math.ceil((now + QUARTER) / QUARTER) * QUARTER;
  // Late in the evening the next meeting would be tomorrow: let it have begun instead.
  if (new Date(soon).toDateString() !== today.toDateString()) soon = Math.floor(now / QUARTER) * QUARTER;
  return seed.events.map((e, index) => {
    const day = new Date(today);
    day.setDate(day.getDate() + e.day);
    let start: number;
    let end: number;
    if (e.allDay) {
      // All-day events span whole days in the calendar's own zone.
      start = day.getTime();
      const next = new Date(day);
      // Going to the next local midnight keeps the span a whole day even when a clock change makes
      // it 23 or 25 hours long.
      next.setDate(next.getDate() + 1);
      end = next.getTime();
    } else {
      if (e.time === "soon") {
        start = soon + e.day * 86_400_000;
      } else {
        const [h = 9, m = 0] = e.time.split(":").map(Number);
        day.setHours(h, m, 0, 0);
        start = day.getTime();
      }
      end = start + e.minutes * 60_000;
    }
    // The generated id hashes position, UTC date and subject: it stays the same through a day,
    // even after a restart, and changes when the day or the entry's position does. An id set in
    // the seed is kept as it is.
    const dateKey = new Date(day).toISOString().slice(0, 10);
    const id =
      e.id ??
      `AAMkAGQ${createHash("sha256").update(`${index}:${dateKey}:${e.subject}`).digest("base64url").slice(0, 40)}=`;
    const event = {
      id,
      subject: e.subject,
      isAllDay: e.allDay,
      isCancelled: e.cancelled,
      start: { dateTime: graphTime(start), timeZone: "UTC" },
      end: { dateTime: graphTime(end), timeZone: "UTC" },
      location: {
        displayName: e.location,
        locationType: "default",
        uniqueIdType: "unknown",
      },
      onlineMeetingProvider: e.onlineMeetingProvider,
      responseStatus: { response: e.response, time: "0001-01-01T00:00:00Z" },
      attendees: e.attendees.map((a) => ({
        type: a.type,
        status: { response: "none", time: "0001-01-01T00:00:00Z" },
        emailAddress: { name: a.name, address: a.address },
      })),
    };
    return { start, end, event };
  });
}

const graphError = (res: ServerResponse, status: number, code: string, message: string) =>
  sendJson(res, status, { error: { code, message, innerError: { date: new Date().toISOString() } } });

/** Reads a Graph date-time: with or without a zone (UTC when none), fractions allowed. */
function readTime(text: string | null): number | null {
  // An offset's plus sign must be percent-encoded in the query, since URLSearchParams turns a bare
  // one into a space and the pattern then fails.
  if (!text || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,7})?)?(Z|[+-]\d{2}:\d{2})?$/.test(text))
    return null;
  // Without a zone Date.parse would read local time, so Z is added.
  const zoned = /(Z|[+-]\d{2}:\d{2})$/.test(text) ? text : `${text}Z`;
  // Digits beyond milliseconds are dropped, so .1234567 becomes .123. A text of the right shape
  // with month 13 ends as NaN and so as null.
  const ms = Date.parse(zoned.replace(/(\.\d{3})\d+/, "$1"));
  return Number.isNaN(ms) ? null : ms;
}

export async function startGraph(options: GraphOptions): Promise<GraphHandle> {
  const clock = options.clock ?? systemClock;
  const seed = options.seed ?? readSeed();
  let placedOn = "";
  let placed: Placed[] = [];
  // Placement runs on the first accepted request of a local day and is then reused, so "soon"
  // stays put during the day and pages cut from it agree with each other.
  const events = () => {
    const now = clock();
    const day = new Date(now).toDateString();
    if (day !== placedOn) {
      placed = place(seed, now);
      placedOn = day;
    }
    return placed;
  };
  // Filled in once the server listens, because port 0 leaves the choice of port to the system;
  // handle needs it to resolve request paths and build links.
  let here = "";

  async function handle(req: IncomingMessage, res: ServerResponse) {
    req.resume();
    const url = new URL(req.url ?? "/", here);
    if (url.pathname !== "/v1.0/me/calendarView") {
      return graphError(res, 404, "ResourceNotFound", "Resource not found for the segment.");
    }
    if (req.method !== "GET") return graphError(res, 405, "Request_BadRequest", "Only GET is supported.");
    const token = bearerToken(req);
    // A missing token and one the verifier turns down both end in 401; a verified one without a
    // calendar scope gets 403 below.
    const verified = token ? await options.verifyToken(token) : null;
    if (!verified) {
      return graphError(
        res,
        401,
        "InvalidAuthenticationToken",
        "Access token validation failure. Invalid audience.",
      );
    }
    if (!verified.scopes.includes("Calendars.Read") && !verified.scopes.includes("Calendars.ReadWrite")) {
      return graphError(res, 403, "ErrorAccessDenied", "Access is denied. Check credentials and try again.");
    }
    const q = url.searchParams;
    const from = readTime(q.get("startDateTime"));
    const to = readTime(q.get("endDateTime"));
    if (from === null || to === null) {
      return graphError(
        res,
        400,
        "ErrorInvalidParameter",
        "This request requires a time window specified by the query string parameters StartDateTime and EndDateTime.",
      );
    }
    // Missing, zero or non-numeric values give 10, negative ones 1, and 5000 is cut to 1000.
    const top = Math.min(Math.max(Number(q.get("$top") ?? "10") || 10, 1), 1000);
    const skip = Math.max(Number(q.get("$skip") ?? "0") || 0, 0);
    const select = (q.get("$select") ?? "")
      .split(",")
      .map((field) => field.trim())
      .filter(Boolean);
    const me = verified.username?.toLowerCase() ?? "";

    // An event counts when it overlaps the window: for 09:00 to 10:00, one that ends at 09:00 or
    // starts at 10:00 is left out. filter returns a new array, so sort leaves the shared placement
    // alone; equal starts keep the seed's order, which keeps pages steady.
    const inWindow = events()
      .filter((p) => p.start < to && p.end > from)
      .sort((a, b) => a.start - b.start);
    // The signed-in user's address goes into a copy, since the placed events are shared by all
    // callers.
    const page = inWindow.slice(skip, skip + top).map((p) => {
      const event: Record<string, unknown> = {
        ...p.event,
        attendees: (p.event.attendees as { emailAddress: { name: string; address: string } }[]).map((a) =>
          a.emailAddress.address.toLowerCase() === "{me}"
            ? { ...a, emailAddress: { name: a.emailAddress.name, address: me } }
            : a,
        ),
      };
      if (select.length === 0) return { "@odata.etag": `W/"${p.event.id}"`, ...event };
      // The id and etag come back whatever was selected; unknown names are skipped without an
      // error.
      const picked: Record<string, unknown> = { "@odata.etag": `W/"${p.event.id}"`, id: event.id };
      for (const field of select) if (field in event) picked[field] = event[field];
      return picked;
    });
    const body: Record<string, unknown> = {
      "@odata.context": `${here}/v1.0/$metadata#users('me')/calendarView`,
      value: page,
    };
    // With 7 events and $top 3 the links carry $skip 3 and then 6; at 6 the sum 9 is past the end
    // and no link is sent. Copying the request's URL keeps the window and selection.
    if (skip + top < inWindow.length) {
      const next = new URL(url.href);
      next.searchParams.set("$skip", String(skip + top));
      body["@odata.nextLink"] = next.href;
    }
    const headers: Record<string, string> = {};
    // The times are in UTC with or without this header; it decides just whether the preference is
    // confirmed.
    if (/outlook\.timezone\s*=\s*"UTC"/i.test(String(req.headers.prefer ?? ""))) {
      headers["preference-applied"] = 'outlook.timezone="UTC"';
    }
    sendJson(res, 200, body, headers);
  }

  const server = createServer((req, res) => {
    // A rejection, such as from a verifier that throws, becomes a 500 unless a reply has already
    // begun.
    handle(req, res).catch(() => {
      if (!res.headersSent) graphError(res, 500, "InternalServerError", "Something went wrong.");
    });
  });
  const address = await listen(server, options.port ?? 0, options.host ?? "127.0.0.1");
  here = origin("http", address);
  return { url: `${here}/`, close: () => closeServer(server) };
}
