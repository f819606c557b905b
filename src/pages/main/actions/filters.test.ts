/*
 * Runs the choice builders and the two pass checks over one shared set of meetings and actions.
 * The pass tables list their booleans in the order of the actions array, so reordering that array
 * means reordering each row.
 */
import type { Action, Meeting } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { clientChoices, ownerChoices, passesClient, passesOwner } from "./filters";

/**
 * The casts allow partial records holding little more than the fields the filters read.
 */
const meeting = (id: string, fields: Partial<Meeting>): Meeting =>
  ({ id, title: id, type: "client", clientName: null, ...fields }) as Meeting;
const action = (meetingId: string, owner: string | null): Action => ({ meetingId, owner }) as Action;

describe("action filters", () => {
  const meetings = new Map(
    [
      meeting("acme", { clientName: "acme Ltd" }),
      meeting("zeal", { clientName: "Zealand Trust" }),
      meeting("emile", { clientName: "Émile & Co" }),
      meeting("staff", { type: "internal" }),
      meeting("blank", {}),
    ].map((m) => [m.id, m]),
  );
  // Meeting "gone" is absent from the map, and "blank" has no action here, so "No client chosen"
  // is not offered.
  const actions = [
    action("zeal", "Priya"),
    action("acme", "ana"),
    action("emile", null),
    action("staff", "Priya"),
    action("gone", "Bo"),
  ];

  // Plain code-unit order would put "Bo" before "ana" and "Émile & Co" after "Zealand Trust"; the
  // expected lists depend on the collator.
  it("offers owners and clients in en-NZ order, with the special choices only when they apply", () => {
    expect(ownerChoices(actions).map((c) => c.value)).toEqual([
      "all",
      "name:ana",
      "name:Bo",
      "name:Priya",
      "no-owner",
    ]);
    expect(clientChoices(actions, meetings).map((c) => c.label)).toEqual([
      "All clients",
      "acme Ltd",
      "Émile & Co",
      "Zealand Trust",
      "Internal",
    ]);
    expect(ownerChoices([action("acme", "ana")]).map((c) => c.value)).toEqual(["all", "name:ana"]);
  });

  // The last action's meeting is unknown, so it passes under "all" alone.
  it.each([
    ["all", [true, true, true, true, true]],
    ["internal", [false, false, false, true, false]],
    ["no-client", [false, false, false, false, false]],
    ["name:acme Ltd", [false, true, false, false, false]],
  ] as const)("client filter %s", (filter, shown) => {
    expect(actions.map((a) => passesClient(meetings.get(a.meetingId), filter))).toEqual(shown);
  });

  // Names match exactly, case included, so "name:priya" finds nothing.
  it.each([
    ["no-owner", [false, false, true, false, false]],
    ["name:Priya", [true, false, false, true, false]],
    ["name:priya", [false, false, false, false, false]],
  ] as const)("owner filter %s", (filter, shown) => {
    expect(actions.map((a) => passesOwner(a, filter))).toEqual(shown);
  });
});
