import type { Action } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { action as record } from "../testing/fake-bridge";
import { dueLabel, groupActions, groupOf } from "./grouping";

// The tests run in New Zealand's time zone (see vitest.config.ts), where daylight saving
// ends on 6 April 2025 and begins on 28 September 2025.
const action = (fields: Partial<Action>) =>
  record({
    id: fields.text ?? "a",
    text: "Send the letter",
    createdAt: "2025-01-01T00:00:00.000Z",
    ...fields,
  });

describe("groupOf", () => {
  it.each([
    // due date, now (local), open list, completed list
    ["2025-03-10", "2025-03-09T20:00", "Next week", "Next week"], // a Monday, seen the Sunday before
    ["2025-03-10", "2025-03-03T09:00", "Next week", "Next week"], // the Monday a week before
    ["2025-03-10", "2025-03-04T09:00", "Next week", "Next week"], // the Tuesday a week before
    ["2025-03-10", "2025-03-10T23:59", "This week", "This week"], // due today is not past yet
    ["2025-03-10", "2025-03-11T00:00", "Overdue", "Earlier"],
    ["2025-03-16", "2025-03-10T00:00", "This week", "This week"], // Sunday ends the week
    ["2025-03-17", "2025-03-16T23:59", "Next week", "Next week"],
    ["2025-03-24", "2025-03-10T08:00", "Later", "Later"],
    ["2025-04-07", "2025-04-06T01:30", "Next week", "Next week"], // across the end of daylight saving
    ["2025-04-06", "2025-04-06T23:30", "This week", "This week"], // the 25-hour day itself
    ["2025-09-29", "2025-09-28T03:30", "Next week", "Next week"], // the 23-hour day
    ["2026-01-02", "2025-12-31T10:00", "This week", "This week"], // a week across the new year
  ])("due %s seen at %s", (dueDate, now, open, completed) => {
    const item = action({ dueDate });
    expect(groupOf(item, "open", new Date(now))).toBe(open);
    expect(groupOf(item, "completed", new Date(now))).toBe(completed);
  });

  it("tells due words without a date from no date at all", () => {
    const now = new Date("2025-03-10T09:00");
    expect(groupOf(action({ due: "after the audit" }), "open", now)).toBe("No exact date");
    expect(groupOf(action({ due: "  " }), "open", now)).toBe("No date given");
  });
});

describe("groupActions", () => {
  it("keeps the fixed order of groups and sorts by date, then added, then text", () => {
    const now = new Date("2025-03-10T09:00");
    const groups = groupActions(
      [
        action({ text: "zeta", dueDate: "2025-03-12", createdAt: "2025-01-02T00:00:00.000Z" }),
        action({ text: "Émile", dueDate: "2025-03-12", createdAt: "2025-01-01T00:00:00.000Z" }),
        action({ text: "alpha", dueDate: "2025-03-12", createdAt: "2025-01-01T00:00:00.000Z" }),
        action({ text: "words", due: "soon" }),
        action({ text: "late", dueDate: "2025-03-01" }),
        action({ text: "none" }),
      ],
      "open",
      now,
    );
    expect(groups.map((group) => [group.name, group.actions.map((a) => a.text)])).toEqual([
      ["Overdue", ["late"]],
      ["This week", ["alpha", "Émile", "zeta"]],
      ["No exact date", ["words"]],
      ["No date given", ["none"]],
    ]);
  });
});

describe("dueLabel", () => {
  const now = new Date("2025-03-10T09:00");
  it.each([
    [{ dueDate: "2025-03-14", due: "by Friday" }, "Fri 14 Mar"],
    [{ dueDate: "2025-09-01", due: null }, "Mon 1 Sep"],
    [{ dueDate: "2026-01-05", due: null }, "Mon 5 Jan 2026"],
    [{ dueDate: null, due: "after the audit" }, "after the audit"],
    [{ dueDate: null, due: null }, null],
  ])("%j reads %j", (fields, label) => {
    expect(dueLabel(fields, now)).toBe(label);
  });
});
