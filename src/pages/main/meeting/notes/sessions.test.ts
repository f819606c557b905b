/*
 * Checks which session a caller gets for a meeting: the one already in the map, or a newly opened
 * one. Each case builds a context with its own empty map, drives `sessionFor` or
 * `sessionFromDraft`, then looks at object identity, map contents and session state. Whether the
 * held session is unsaved, and how its version compares with the source passed in, decides the
 * outcome.
 */
import type { Source } from "@quorvel/ui/store/types";
import { describe, expect, it, vi } from "vitest";
import { type SessionContext, sessionFor, sessionFromDraft } from "./sessions";
import { fakeDrafts, fakeNotesStore, holdSends, meetingRecord } from "./testing";

/**
 * The return type keeps the fake store's own members, such as `sources`, reachable by the tests.
 */
function context(drafts = fakeDrafts()): SessionContext & { store: ReturnType<typeof fakeNotesStore> } {
  return { store: fakeNotesStore(), drafts, sessions: new Map(), onSaved: vi.fn(), onFailed: vi.fn() };
}

/**
 * It has no `meeting`, so a title must come from the caller or the placeholder. The null
 * `baseVersion` makes an "unread" session send it as a create.
 */
const local = {
  meetingId: "m1",
  baseVersion: null,
  text: "Typed offline",
  changedAt: "2026-03-02T02:30:00.000Z",
};

describe("getting the session of a meeting", () => {
  it("keeps an unsaved session, telling it the meeting; replaces a saved one", async () => {
    const ctx = context();
    const first = await sessionFor(ctx, meetingRecord(), null, null);
    // The edit sets "saving" at once, before any send, so the next `sessionFor` finds an unsaved
    // session and must return it.
    first.edit("Typing");
    const renamed = { ...meetingRecord(), title: "Renamed" };
    expect(await sessionFor(ctx, renamed, null, null)).toBe(first);
    expect(first.details().title).toBe("Renamed");
    await first.save();
    const stored = ctx.store.sources.get("m1") as Source;
    // The held session is now saved and its version is no higher than the stored one, so neither
    // reason to keep it applies.
    const fresh = await sessionFor(ctx, renamed, stored, null);
    expect(fresh).not.toBe(first);
    expect(ctx.sessions.get("m1")).toBe(fresh);
  });

  it("keeps a saved session whose version is newer than a stale read", async () => {
    const ctx = context();
    const session = await sessionFor(ctx, meetingRecord(), null, null);
    session.edit("v1");
    await session.save();
    session.edit("v2");
    await session.save();
    // Version 1 is below the version held after the second save, so the held session wins although
    // it has nothing unsaved.
    const stale = { ...(ctx.store.sources.get("m1") as Source), version: 1, text: "v1" };
    expect(await sessionFor(ctx, meetingRecord(), stale, null)).toBe(session);
  });

  it("an audio transcript is not typed notes", async () => {
    const ctx = context();
    const transcript: Source = {
      id: "t",
      meetingId: "m1",
      kind: "audio_transcript",
      text: "You: hello",
      version: 4,
      createdAt: local.changedAt,
      updatedAt: local.changedAt,
    };
    const session = await sessionFor(ctx, meetingRecord(), transcript, null);
    expect(session.getState()).toMatchObject({ text: "", status: "empty" });
  });

  it("two callers opening at once end with one unsaved session in the map", async () => {
    const ctx = context(fakeDrafts([local]));
    // Both callers see an empty map and open a session each. Holding the sends keeps the first one
    // unsaved, so the caller finishing second stops its own session and returns that one.
    const release = holdSends(ctx.store);
    const [a, b] = await Promise.all([
      sessionFor(ctx, meetingRecord(), "unread", null),
      sessionFor(ctx, meetingRecord(), "unread", null),
    ]);
    expect(a).toBe(b);
    expect(ctx.sessions.get("m1")).toBe(a);
    release();
    // `save` joins the send already running, so awaiting it waits for the draft's text to be
    // stored.
    await a.save();
    expect(a.getState().status).toBe("saved");
    expect(ctx.store.sources.get("m1")?.text).toBe("Typed offline");
  });
});

describe("getting the session from the local draft", () => {
  it.each([
    { name: "without a draft: none", drafts: [], meeting: null, title: null },
    {
      name: "the draft's own meeting",
      drafts: [{ ...local, meeting: meetingRecord() }],
      meeting: null,
      title: "Budget review",
    },
    { name: "a placeholder without one", drafts: [local], meeting: null, title: "Untitled note" },
    {
      name: "the read meeting first",
      drafts: [local],
      meeting: { ...meetingRecord(), title: "Read" },
      title: "Read",
    },
  ])("$name", async ({ drafts, meeting, title }) => {
    const ctx = context(fakeDrafts(drafts));
    // Set before opening, because bringing in a draft starts a send straight away.
    ctx.store.failing = "offline";
    const session = await sessionFromDraft(ctx, "m1", meeting);
    // A missing session becomes null here, which lets the row without a draft share this check.
    expect(session?.details().title ?? null).toBe(title);
    if (session) expect(session.getState()).toMatchObject({ text: "Typed offline" });
    if (title === "Untitled note") {
      expect(session?.details()).toMatchObject({
        id: "m1",
        start: local.changedAt,
        version: 0,
        attendees: [],
      });
    }
  });
});
