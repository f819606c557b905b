/*
 * Checks the functions that derive the Clients page's data: name order, look-alike names, search,
 * counts per client, the client a route shows, and the order of a client's actions. The look-alike
 * names are also run through the meeting and action filters and the typed-name chooser, so that
 * these agree on what counts as one client. A fixed now keeps cutoffs and overdue marks
 * repeatable.
 */
import type { FileNoteSummary } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { passesClient } from "../actions/filters";
import { meetingGroups } from "../meetings/rows";
import { clientNames } from "../shared/client-names";
import { typedClient } from "../shared/typed-client";
import { action, meeting } from "../testing/fake-bridge";
import {
  clientActions,
  clientRows,
  latestMeeting,
  matchingClients,
  meetingsOf,
  shownClient,
} from "./clients";

const now = new Date(2026, 2, 4, 10, 0);
/**
 * Gives a day of March 2026 at 9:00 local time unless an hour is passed; day(4, 8) is two hours
 * before now.
 */
const day = (d: number, h = 9) => new Date(2026, 2, d, h).toISOString();

describe("client list", () => {
  // Nine names, one more than SEARCH_FROM, so a search of this list really filters.
  const nine = ["Acme Ltd", "Āpiti Trust", "apex", "Beta", "Émile & Co", "Gamma", "Kea", "Moa", "Zeal"];

  it("collates names in en-NZ order, accents and case alike", () => {
    const names = clientNames(
      [...nine].reverse().map((clientName, i) => meeting({ id: `${i}`, clientName })),
    );
    expect(names).toEqual([
      "Acme Ltd",
      "apex",
      "Āpiti Trust",
      "Beta",
      "Émile & Co",
      "Gamma",
      "Kea",
      "Moa",
      "Zeal",
    ]);
  });

  it("takes look-alike names for one client in the list, its rows, its page, the filters and the chooser", () => {
    // These differ in spacing and in characters that don't show, such as direction marks. In one
    // of them a zero-width space takes the place of the ordinary space, and it still has to match.
    const spellings = [
      "Harbour Bakery",
      "Harbour Bakery\u202E",
      "\u2066Harbour Bakery\u2069",
      "Harbour\u200bBakery",
      "Harbour  Bakery ",
      "Harbour\u200d Bakery",
      "Harbour Bakery".normalize("NFD"),
    ];
    // The same é, once as a single character and once as e followed by a combining accent.
    const cafe = ["Café Ltd", "Cafe\u0301 Ltd"];
    // "Harbour Bakers" guards against merging too much: it differs by visible letters and must
    // remain a client of its own.
    const meetings = [...spellings, ...cafe, "Harbour Bakers"].map((clientName, i) =>
      meeting({ id: `m${i}`, clientName, start: day(1 + i) }),
    );
    const names = clientNames(meetings);
    expect(names).toEqual(["Café Ltd", "Harbour Bakers", "Harbour Bakery"]);
    expect(meetingsOf("Harbour Bakery", meetings)).toHaveLength(spellings.length);
    expect(clientRows(names, meetings, [], [], now).map((row) => [row.name, row.meetings])).toEqual([
      ["Café Ltd", 2],
      ["Harbour Bakers", 1],
      ["Harbour Bakery", spellings.length],
    ]);
    // Names are compared by key, but the route comes back as it was spelled and not as the list
    // spells it.
    expect(shownClient("Harbour\u202E Bakery", "ready", names)).toBe("Harbour\u202E Bakery");
    const filtered = meetingGroups(meetings, [], new Map(), "All", "client:Harbour Bakery", now);
    expect(filtered.flatMap((group) => group.rows)).toHaveLength(spellings.length);
    expect(meetings.filter((m) => passesClient(m, "name:Café Ltd"))).toHaveLength(2);
    expect(typedClient("harbour\u200bbakery\u202e", names)).toEqual({
      type: "client",
      clientName: "Harbour Bakery",
    });
  });

  // "  AP " is trimmed and lowered to "ap", which finds apex but not Āpiti Trust, since the search
  // keeps accents apart. Eight names are not more than SEARCH_FROM, so "zzz" is ignored and all
  // eight come back.
  it.each([
    [nine, "  AP ", ["apex"]],
    [nine, "e", ["Acme Ltd", "apex", "Beta", "Émile & Co", "Kea", "Zeal"]],
    [nine.slice(0, 8), "zzz", nine.slice(0, 8)],
  ])("search of %j with %j", (names, search, expected) => {
    expect(matchingClients(names, search)).toEqual(expected);
  });

  it("counts meetings, drafts to review and open actions per client; latest ignores meetings after the cutoff", () => {
    // a2 started at 8:00 on the day of now and is the latest for Acme Ltd. f1 is six days ahead,
    // so Future counts one meeting but has no latest, and the meeting without a client counts for
    // nobody.
    const meetings = [
      meeting({ id: "a1", clientName: "Acme Ltd", start: day(1) }),
      meeting({ id: "a2", clientName: "Acme Ltd", start: day(4, 8) }),
      meeting({ id: "f1", clientName: "Future", start: day(10) }),
      meeting({ id: "x", clientName: null }),
    ];
    const notes = [
      { meetingId: "a1", status: "draft", flagCount: 0 },
      { meetingId: "a2", status: "reviewed", flagCount: 0 },
    ] as FileNoteSummary[];
    const actions = [
      action({ id: "1", meetingId: "a1" }),
      action({ id: "2", meetingId: "a2", status: "completed" }),
      action({ id: "3", meetingId: "f1" }),
    ];
    expect(clientRows(["Acme Ltd", "Future"], meetings, notes, actions, now)).toEqual([
      { name: "Acme Ltd", meetings: 2, latest: meetings[1], toReview: 1, openActions: 1 },
      { name: "Future", meetings: 1, latest: null, toReview: 0, openActions: 1 },
    ]);
    // Null stands for actions that are not available and counts as zero open ones.
    expect(clientRows(["Acme Ltd"], meetings, notes, null, now)[0]?.openActions).toBe(0);
    expect(latestMeeting(meetingsOf("Future", meetings), now)).toBeNull();
  });

  // While the lists load, a name cannot yet be ruled out, so "Gone" stays; once they are ready and
  // no meeting names it, the list shows instead.
  it.each([
    ["Gone", "loading", ["Acme"], "Gone"],
    ["Gone", "ready", ["Acme"], null],
    ["Acme", "ready", ["Acme"], "Acme"],
    [null, "ready", ["Acme"], null],
  ] as const)("route %j while %s shows %j", (route, lists, names, shown) => {
    expect(shownClient(route, lists, names)).toBe(shown);
  });

  it("orders a client's actions by group and marks open ones past their date", () => {
    const meetings = [meeting({ id: "a1", clientName: "Acme Ltd" })];
    // Against 4 March, 1 March is past and 30 April is not. "other" hangs on a meeting outside the
    // client's and is dropped.
    const actions = [
      action({ id: "later", meetingId: "a1", dueDate: "2026-04-30" }),
      action({ id: "late", meetingId: "a1", dueDate: "2026-03-01" }),
      action({ id: "other", meetingId: "b1", dueDate: "2026-03-01" }),
      action({ id: "done", meetingId: "a1", dueDate: "2026-03-01", status: "completed" }),
    ];
    const open = clientActions(actions, meetings, "open", (a) => a.status, now);
    expect(open.map(({ action: a, overdue }) => [a.id, overdue])).toEqual([
      ["late", true],
      ["later", false],
    ]);
    // "done" has the same past date as "late", but a completed action is never marked overdue.
    expect(
      clientActions(actions, meetings, "completed", (a) => a.status, now).map(({ overdue }) => overdue),
    ).toEqual([false]);
  });
});
