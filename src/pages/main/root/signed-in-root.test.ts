/*
 * Tests the signed-in root against a fake bridge, fake page events and keepers that do almost
 * nothing. `mount` sets up the fake's replies, then creates and starts a root; a test waits with
 * `settled` for the first loads, acts through the root's operations or a raised event, and reads
 * the outcome from `root.state`, `root.derived()` and the fake's recorded calls. `fake` and `root`
 * are shared variables that each mount replaces. Replies can be queued, held back or made to fail,
 * which lets a test look at the state in the middle of an operation.
 */
import type { StoreResult } from "@quorvel/ui/store/types";
import { TEXT_LIMITS } from "@quorvel/ui/store/types";
import { MEETING_FIELDS } from "@quorvel/ui/store/types/meeting";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SignInStatus } from "../../../bridge/types";
import { createCell } from "../shared/observable";
import {
  ALEX,
  calendarEvent,
  createFakeBridge,
  type FakeBridge,
  fakePageEvents,
  JAMIE,
  meeting,
} from "../testing/fake-bridge";
import {
  createSignedInRoot,
  deriveState,
  type KeptNote,
  meetingFromEvent,
  NOT_SAVED_TEXT,
  OFFLINE_CREATE_TEXT,
  type RootKeepers,
  type RootServices,
  type SignedInRoot,
  type SignedInRootState,
} from "./signed-in-root";

let fake: FakeBridge;
let root: SignedInRoot;
/**
 * Shared by all tests, so its calls are cleared before each one.
 */
const onAccount = vi.fn();
const events = fakePageEvents();
/**
 * Never reset between tests. Expectations therefore use `new-${ids}`, the id handed out last,
 * instead of a fixed number.
 */
let ids = 0;

/** Keepers that list kept notes as the drafts file has them and do nothing else. */
function fakeKeepers({ bridge }: RootServices): RootKeepers {
  // The root copies this cell into `state.keptNotes` whenever it changes, so `reload` is how the
  // fake's drafts reach the state.
  const notes = createCell<readonly KeptNote[]>([]);
  const reload = async () => notes.set((await bridge.drafts.list()) as unknown as KeptNote[]);
  return {
    notes: { notes, context: null, reload, start: () => void reload(), stop: () => undefined },
    edits: null,
    recordings: null,
    signOut: { open: () => undefined },
  };
}

/** Lets every pending reply arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `make` runs before the root exists, because `start` sends the first loads at once and they must
 * already find their replies. The loads are still pending on return.
 */
function mount(make: (fake: FakeBridge) => void = () => undefined) {
  fake = createFakeBridge();
  make(fake);
  root = createSignedInRoot({
    bridge: fake.bridge,
    account: ALEX,
    events,
    onAccount,
    onSignOut: async () => undefined,
    newId: () => `new-${++ids}`,
    keepers: fakeKeepers,
  });
  root.start();
}

beforeEach(() => {
  onAccount.mockReset();
});
// Ends the clock's interval and the event subscriptions. A root that a test has already stopped
// ignores the second call.
afterEach(() => root.stop());

describe("the wrapped store and the sign-in notice", () => {
  it.each<[string, StoreResult | "fails", "shown" | "hidden" | "unchanged"]>([
    ["unauthorized", { ok: false, code: "unauthorized" }, "shown"],
    ["an ok result", { ok: true, value: [] }, "hidden"],
    ["another failure", { ok: false, code: "offline" }, "unchanged"],
    ["a failed call", "fails", "unchanged"],
  ])("%s makes the notice %s, and the result is handed on as it came", async (_, reply, outcome) => {
    // Both starting points are needed: "hidden" proves nothing if no notice was up, and
    // "unchanged" must hold for a notice that is shown as well as for none.
    for (const shownFirst of [false, true]) {
      mount();
      await settled();
      if (shownFirst) {
        // Any store call that answers unauthorized raises the notice, so a different method from
        // the one under test sets it up.
        fake.store.getMeeting.once({ ok: false, code: "unauthorized" });
        await root.store.getMeeting("x");
      }
      const before = root.state.get().notice;
      if (reply === "fails") fake.store.listActions.fail();
      else fake.store.listActions.once(reply);
      // A rejected call must stay rejected for the caller; the catch only turns it into a value to
      // compare.
      const answered = await root.store.listActions().catch(() => "rejected");
      expect(answered).toEqual(reply === "fails" ? "rejected" : reply);
      const expected = { shown: { busy: false, error: null }, hidden: null, unchanged: before }[outcome];
      expect(root.state.get().notice).toEqual(expected);
      // The next pass mounts a new root, and `afterEach` reaches only the last one.
      root.stop();
    }
  });

  it("Sign in again: a failure keeps the notice with its message; the same account hides it and reloads", async () => {
    mount((f) => {
      f.store.listMeetings.reply({ ok: false, code: "unauthorized" });
      f.store.listFileNotes.reply({ ok: false, code: "unauthorized" });
    });
    await settled();
    expect(root.state.get().notice).toEqual({ busy: false, error: null });
    expect(root.derived().signedOut).toBe(true);

    // Holding the reply keeps the sign-in open, so the busy notice can be checked before it is
    // answered.
    const held = fake.auth.signIn.hold();
    const again = root.signInAgain();
    expect(root.state.get().notice).toEqual({ busy: true, error: null });
    held.resolve({ status: "error", code: "timed_out", message: "Sign-in took too long. Please try again." });
    await again;
    expect(root.state.get().notice).toEqual({
      busy: false,
      error: "Sign-in took too long. Please try again.",
    });

    fake.auth.signIn.once({ status: "error", code: "unknown", message: "" });
    await root.signInAgain();
    expect(root.state.get().notice?.error).toBe("Sign-in did not finish. Try again.");

    fake.store.listMeetings.reply({ ok: true, value: [meeting({ id: "m-1" })] });
    fake.store.listFileNotes.reply({ ok: true, value: [] });
    const backOnline = vi.fn();
    root.backOnline.subscribe(backOnline);
    // Counted just before signing in, so that the check below proves exactly one reload. The fake
    // keepers do not listen to `backOnline` and add none of their own.
    const listsBefore = fake.store.listMeetings.calls.length;
    await root.signInAgain();
    await settled();
    expect(root.state.get().notice).toBeNull();
    expect(onAccount).toHaveBeenCalledWith(ALEX);
    expect(backOnline).toHaveBeenCalledTimes(1);
    expect(fake.store.listMeetings.calls.length).toBe(listsBefore + 1);
    expect(root.state.get().lists.meetings.map((m) => m.id)).toEqual(["m-1"]);
  });

  it("Sign in again as another account only reports it (the app root replaces the root)", async () => {
    mount();
    await settled();
    // An account with another id makes the root clear its notice, report the account and return
    // before it raises `backOnline` or reloads. Its own account must stay the same object.
    fake.auth.signIn.once({ status: "signed_in", account: JAMIE });
    const backOnline = vi.fn();
    root.backOnline.subscribe(backOnline);
    await root.signInAgain();
    expect(onAccount).toHaveBeenCalledWith(JAMIE);
    expect(backOnline).not.toHaveBeenCalled();
    expect(root.state.get().account).toBe(ALEX);
  });
});

describe("lists", () => {
  it("a failed first load shows failed; a list once loaded is kept on a failed reload", async () => {
    // Only the file notes fail, yet the whole load counts as failed: both lists must arrive before
    // either is taken.
    mount((f) => f.store.listFileNotes.once({ ok: false, code: "offline" }));
    await settled();
    expect(root.state.get().lists).toEqual({ state: "failed", meetings: [], fileNotes: [] });

    fake.data.meetings.push(meeting({ id: "m-1" }));
    await root.retryLists();
    expect(root.state.get().lists.state).toBe("ready");

    // The failures cover either list being refused and a call that rejects.
    for (const failure of ["meetings", "file notes", "a failed call"]) {
      if (failure === "meetings") fake.store.listMeetings.once({ ok: false, code: "internal_error" });
      if (failure === "file notes") fake.store.listFileNotes.once({ ok: false, code: "offline" });
      if (failure === "a failed call") fake.store.listMeetings.fail();
      // A meeting added for this pass would show up if a half-failed reload were taken over. In
      // the file notes case the meetings do answer well, and must still be dropped.
      fake.data.meetings.push(meeting({ id: `later-${failure}` }));
      events.focus.raise();
      await settled();
      expect(root.state.get().lists).toMatchObject({ state: "ready", meetings: [{ id: "m-1" }] });
      // Takes the extra meeting out again, so the next pass starts from m-1 alone.
      fake.data.meetings.pop();
    }
  });

  it("a focus that finds the lists unchanged changes nothing; a changed record replaces them", async () => {
    mount((f) => f.data.meetings.push(meeting({ id: "m-1" }), meeting({ id: "m-2" })));
    await settled();
    const loaded = root.state.get();
    // The store answers copies, as the bridge does.
    fake.store.listMeetings.once(() => ({ ok: true, value: structuredClone(fake.data.meetings) }));
    events.focus.raise();
    await settled();
    // `toBe` is the point here: equal lists in a new object would make the pages draw again. The
    // reload compares meetings by id and version, so copies count as unchanged.
    expect(root.state.get().lists).toBe(loaded.lists);

    // The raised version is what marks the record as changed; a new title under the same version
    // would be treated as nothing new.
    fake.data.meetings[1] = meeting({ id: "m-2", version: 2, title: "Renamed" });
    events.focus.raise();
    await settled();
    expect(root.state.get().lists.meetings.map((m) => m.title)).toEqual([
      loaded.lists.meetings[0]?.title,
      "Renamed",
    ]);
  });

  it("known meetings add the meetings of kept notes that the store did not list", async () => {
    // The three drafts cover the three cases: m-1 is also in the store's list, m-2 is known only
    // from its draft, and m-3 carries no meeting record.
    mount((f) => {
      f.data.meetings.push(meeting({ id: "m-1", clientName: "Harbour Bakery" }));
      f.data.drafts.push(
        {
          meetingId: "m-1",
          baseVersion: 1,
          text: "a",
          changedAt: "",
          onDisk: true,
          meeting: meeting({ id: "m-1" }),
        },
        {
          meetingId: "m-2",
          baseVersion: null,
          text: "b",
          changedAt: "",
          onDisk: false,
          meeting: meeting({ id: "m-2", clientName: "Kauri Dental" }),
        },
        { meetingId: "m-3", baseVersion: null, text: "c", changedAt: "", onDisk: true },
      );
    });
    await settled();
    const derived = root.derived();
    // The listed m-1 is not doubled by its draft, and m-3 cannot be shown as a meeting.
    expect(derived.knownMeetings.map((m) => m.id)).toEqual(["m-1", "m-2"]);
    // Client names come from the loaded meetings alone.
    expect(derived.clientNames).toEqual(["Harbour Bakery"]);
    // Kept ids need no meeting record, so m-3 counts here.
    expect([...derived.keptMeetingIds]).toEqual(["m-1", "m-2", "m-3"]);
  });
});

describe("creating meetings", () => {
  // Chosen to hit both limits: the title is one character over 500, and 44 minutes 40 seconds is
  // 44.67 minutes, which rounds to 45.
  const event = calendarEvent({
    id: "event-1",
    title: "x".repeat(501),
    start: "2026-03-02T09:00:00.000Z",
    end: "2026-03-02T09:44:40.000Z",
    people: ["Sam Rivera"],
  });

  it("an event with a meeting opens it and creates nothing", async () => {
    mount((f) => f.data.meetings.push(meeting({ id: "m-7", calendarEventId: "event-1" })));
    await settled();
    // Asks to record, to show that the flag reaches the route of a meeting that already existed.
    await root.forEvent(event, true);
    expect(fake.store.createMeeting.calls).toEqual([]);
    expect(root.state.get().route).toEqual({ name: "meeting", id: "m-7", record: true });
  });

  it("an event's meeting keeps 500 characters of its title and rounds its length to whole minutes", async () => {
    mount();
    await settled();
    await root.forEvent(event, false);
    expect(fake.store.createMeeting.calls).toEqual([
      [
        {
          id: `new-${ids}`,
          title: "x".repeat(500),
          start: "2026-03-02T09:00:00.000Z",
          minutes: 45,
          type: "client",
          clientName: null,
          attendees: ["Sam Rivera"],
          consent: "unknown",
          calendarEventId: "event-1",
        },
      ],
    ]);
    expect(root.state.get().route).toEqual({ name: "meeting", id: `new-${ids}` });
    // The lists are reloaded before the route changes, so the new meeting is already among them
    // when its page opens.
    expect(root.state.get().lists.meetings.map((m) => m.id)).toEqual([`new-${ids}`]);
  });

  it("an event's people are cut to what the store takes: a name of 5 000 characters, thousands of names", () => {
    // Each of these characters takes two UTF-16 units, so a cut by string length would keep half
    // as many, and one at an odd place would split a pair.
    const long = "😀".repeat(5_000);
    const people = [long, ...Array.from({ length: 2_500 }, (_, n) => `Person ${n}`)];
    const { attendees } = meetingFromEvent(calendarEvent({ id: "e-long", people }), "m-1");
    expect(MEETING_FIELDS.attendees.safeParse(attendees).success).toBe(true);
    expect(attendees[0]).toBe("😀".repeat(TEXT_LIMITS.attendee));
    expect(attendees).toHaveLength(TEXT_LIMITS.attendees);
    // The uncut people are refused by the same check, which proves that the cutting was needed.
    expect(MEETING_FIELDS.attendees.safeParse(people).success).toBe(false);
  });

  it("a second press while an event's meeting is created does nothing; a failure opens the dialog with it", async () => {
    mount();
    await settled();
    const held = fake.store.createMeeting.hold();
    const first = root.forEvent(event, false);
    // Resolves at once, because the first call set `busyFromEvent` before it began to wait for the
    // store.
    await root.forEvent(event, true);
    expect(fake.store.createMeeting.calls.length).toBe(1);
    held.resolve({ ok: false, code: "offline" });
    await first;
    expect(root.state.get().busyFromEvent).toBe(false);
    // The dialog reuses the id of the failed attempt and holds only the event's own fields;
    // consent, type and client name are left out of `from`.
    expect(root.state.get().creating).toEqual({
      id: `new-${ids}`,
      from: {
        title: "x".repeat(500),
        start: event.start,
        minutes: 45,
        attendees: ["Sam Rivera"],
        calendarEventId: "event-1",
      },
      failure: OFFLINE_CREATE_TEXT,
    });
  });

  // Each outcome takes its own path. A made meeting closes only a dialog with its own id, and a
  // refused one opens a dialog only when none is open.
  it.each<[string, StoreResult]>([
    ["made", { ok: true, value: null }],
    ["refused", { ok: false, code: "offline" }],
  ])(
    "a New meeting dialog opened while an event's meeting is created stays open once it is %s",
    async (_, reply) => {
      mount();
      await settled();
      const held = fake.store.createMeeting.hold();
      const fromEvent = root.forEvent(event, false);
      root.newMeeting();
      const typing = root.state.get().creating;
      held.resolve(reply);
      await fromEvent;
      // The same object, not just an equal one: a replaced `creating` would mean that the open
      // dialog was given new input.
      expect(root.state.get().creating).toBe(typing);
    },
  );

  // An existing id counts as created because a dialog keeps its id between attempts, so a retry
  // after a lost answer finds its own meeting.
  it.each<[string, StoreResult | "fails", string | null]>([
    ["created", { ok: true, value: null }, null],
    ["already_exists (an earlier attempt got through)", { ok: false, code: "already_exists" }, null],
    ["offline", { ok: false, code: "offline" }, OFFLINE_CREATE_TEXT],
    ["another failure", { ok: false, code: "invalid_request" }, NOT_SAVED_TEXT],
    ["a failed call", "fails", NOT_SAVED_TEXT],
  ])("create meeting answering %s", async (_, reply, answer) => {
    mount();
    await settled();
    root.newMeeting("Harbour Bakery");
    expect(root.state.get().creating).toEqual({ id: `new-${ids}`, from: null, client: "Harbour Bakery" });
    if (reply === "fails") fake.store.createMeeting.fail();
    else fake.store.createMeeting.once(reply);
    const listsBefore = fake.store.listMeetings.calls.length;
    // Must carry the open dialog's id, or a successful creation would leave the dialog open.
    const made = meeting({ id: `new-${ids}` });
    expect(await root.createMeeting(made, true)).toBe(answer);
    const state = root.state.get();
    if (answer === null) {
      expect(fake.store.listMeetings.calls.length).toBe(listsBefore + 1);
      expect(state.creating).toBeNull();
      expect(state.route).toEqual({ name: "meeting", id: made.id, record: true });
    } else {
      // On failure the dialog stays open and the route does not move, so a retry can use the same
      // id.
      expect(state.creating).not.toBeNull();
      expect(state.route).toEqual({ name: "home" });
    }
  });
});

describe("calendar and Connect Outlook", () => {
  // Only denied and consent_required change the calendar to denied. Other failures leave it at
  // not_connected, as it was before the press.
  it.each<[string, SignInStatus | "fails", unknown]>([
    ["signed in", { status: "signed_in", account: ALEX }, { status: "ready", events: [] }],
    ["denied", { status: "error", code: "denied", message: "" }, { status: "denied" }],
    ["consent_required", { status: "error", code: "consent_required", message: "" }, { status: "denied" }],
    ["timed_out", { status: "error", code: "timed_out", message: "" }, { status: "not_connected" }],
    ["a failed call", "fails", { status: "not_connected" }],
  ])("Connect Outlook answering %s", async (_, reply, calendar) => {
    // Used up by the first load, so the load after a successful sign-in gets the fake's ordinary
    // answer, ready with no events.
    mount((f) => f.calendar.upcoming.once({ status: "not_connected" }));
    await settled();
    if (reply === "fails") fake.auth.signIn.fail();
    else fake.auth.signIn.once(reply);
    const connecting = root.connectOutlook();
    expect(root.state.get().connecting).toBe(true);
    await connecting;
    expect(root.state.get()).toMatchObject({ connecting: false, calendar });
    expect(onAccount).toHaveBeenCalledTimes(reply !== "fails" && reply.status === "signed_in" ? 1 : 0);
  });

  it("a failed calendar call is an error; unlinked events leave out those with a known meeting", async () => {
    mount((f) => {
      f.calendar.upcoming.fail();
      f.data.meetings.push(meeting({ id: "m-1", calendarEventId: "e-1" }));
    });
    await settled();
    expect(root.state.get().calendar).toEqual({ status: "error" });
    // An offline calendar can still carry events, and these are matched with meetings as usual:
    // e-1 belongs to m-1, which leaves e-2.
    fake.data.calendar = {
      status: "offline",
      events: [calendarEvent({ id: "e-1" }), calendarEvent({ id: "e-2" })],
    };
    await root.retryCalendar();
    expect(root.derived().unlinkedEvents.map((e) => e.id)).toEqual(["e-2"]);
  });

  it.each([
    ["only the calendar out of reach", { online: true, lists: "ready" }, false, true],
    ["the calendar and the store out of reach", { online: true, lists: "failed" }, true, false],
    ["the system offline", { online: false, lists: "ready" }, true, false],
  ] as const)("%s: offline %s, calendar unreachable %s", (_, { online, lists }, offline, unreachable) => {
    mount();
    // The state is put together by hand since `deriveState` depends only on its arguments; the
    // mounted root just supplies the remaining fields.
    const state: SignedInRootState = {
      ...root.state.get(),
      online,
      lists: { state: lists, meetings: [], fileNotes: [] },
      calendar: { status: "offline", events: [] },
    };
    expect(deriveState(state, false)).toMatchObject({ offline, calendarUnreachable: unreachable });
  });
});

describe("file-note jobs tracker", () => {
  it("checks tracked jobs on each tick but the open meeting's, and reloads when one ended", async () => {
    // Comes before `mount`, so that the root's clock is set on the fake timers and can be moved
    // forward by hand.
    vi.useFakeTimers();
    try {
      mount();
      // Stands in for `settled`, whose timeout would not fire by itself under fake timers.
      await vi.advanceTimersByTimeAsync(0);
      const jobs = root.fileNoteJobs!;
      fake.store.getFileNoteJob.reply((id) => {
        if (id === "running") return { ok: true, value: { id: "j", status: "running" } };
        if (id === "ended") return { ok: true, value: { id: "j", status: "succeeded" } };
        if (id === "refused") return { ok: false, code: "offline" };
        return { ok: false, code: "not_found" };
      });
      for (const id of ["running", "ended", "gone", "refused", "open"]) jobs.setMaking(id, true);
      const lists = fake.store.listMeetings.calls.length;
      // A route change checks at once, the clock every 30 seconds; the open meeting's page polls its own.
      root.go({ name: "meeting", id: "open" });
      await vi.advanceTimersByTimeAsync(0);
      // "ended" and "gone" (not found) are no longer tracked. "refused" stays, since a failed
      // check says nothing about the job, and "open" was not checked at all.
      expect([...jobs.making.get()].sort()).toEqual(["open", "refused", "running"]);
      // One reload for each of the two jobs that ended; the route change itself reloads only the
      // kept notes.
      expect(fake.store.listMeetings.calls.length).toBe(lists + 2);
      // Clears the log, so that the next check sees only the calls made by the clock's tick.
      fake.store.getFileNoteJob.calls.length = 0;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(fake.store.getFileNoteJob.calls.map(([id]) => id).sort()).toEqual(["refused", "running"]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
