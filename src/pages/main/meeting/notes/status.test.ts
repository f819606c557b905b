/*
 * Pins the wording, icon and button shown for the notes' statuses. Table rows go through
 * `statusLine` with a fixed current time, and through `notesNotice` without one. No row sets
 * `tooLong`, so these cases reach the choice by status.
 */
import { describe, expect, it } from "vitest";
import type { NotesStatus } from "./session";
import { notesNotice, statusLine } from "./status";

/**
 * Months count from zero, so 2 is March. Building the times from local parts makes 14:05 read as
 * 2:05 pm in whichever time zone the tests run.
 */
const now = new Date(2026, 2, 2, 15, 0);
const today = new Date(2026, 2, 2, 14, 5).toISOString();
const earlier = new Date(2026, 1, 20, 9, 30).toISOString();

describe("statusLine", () => {
  it.each([
    { status: "empty", savedAt: null, changedAt: null, icon: null, text: "Saves as you type" },
    { status: "saving", savedAt: null, changedAt: null, icon: null, text: "Saving" },
    { status: "saved", savedAt: today, changedAt: null, icon: "tick", text: "Saved 2:05 pm" },
    { status: "saved", savedAt: earlier, changedAt: null, icon: "tick", text: "Saved Fri 20 Feb, 9:30 am" },
    { status: "saved", savedAt: null, changedAt: null, icon: "tick", text: "Saved" },
    {
      status: "offline",
      savedAt: null,
      changedAt: today,
      icon: "tick",
      text: "Saved on this computer 2:05 pm",
    },
    { status: "waiting", savedAt: null, changedAt: null, icon: "tick", text: "Saved on this computer" },
    { status: "not_saved", savedAt: null, changedAt: today, icon: "warning", text: "Not saved" },
    { status: "conflict", savedAt: null, changedAt: today, icon: "warning", text: "Not saved" },
  ] as const)("$status ($text)", ({ icon, text, ...state }) => {
    // `toEqual` compares the whole result, so a wrong icon fails as well as wrong text.
    expect(statusLine(state, now)).toEqual({ icon, text });
  });
});

describe("notesNotice", () => {
  it.each([
    ["not_saved", "Your latest changes are not saved", "retry"],
    ["offline", "You’re offline", null],
    ["waiting", "Not saved to your account yet", "retry"],
    ["conflict", "This note also changed on another device", "compare"],
    ["saved", null, null],
    ["saving", null, null],
  ] as const)("%s", (status: NotesStatus, title, button) => {
    const notice = notesNotice({ status, asking: false });
    expect(notice?.title ?? null).toBe(title);
    expect(notice?.button ?? null).toBe(button);
  });

  it("shows nothing while the question is open", () => {
    // `sendLoop` sets this pair when the store wants confirmation: the open question must outrank
    // the "not_saved" notice.
    expect(notesNotice({ status: "not_saved", asking: true })).toBeNull();
  });
});
